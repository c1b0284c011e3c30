import type { EventBus } from './events';

/** For continuations that are never called: the caller simply stops waiting. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** The text of a failure, whatever form it came in (Error, plain text, an object with a message). */
export function reasonText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason instanceof Error) return reason.message;
  if (reason && typeof reason === 'object' && 'message' in reason) return String(reason.message);
  return String(reason);
}

/** A rejection that is a question to the installer, not a failure: no failure notice is shown for it. */
export class QuestionNeeded extends Error {}

/**
 * Runs one announced operation: "asyncOperationStarted" first, then always exactly one of
 * "asyncOperationDone" (with `done`) or "asyncOperationFailed" (with the reason), so the busy overlay
 * cannot be left up by a step that throws or rejects — or "asyncOperationPaused" when the work stops
 * with a `QuestionNeeded`. The work's own result or rejection is passed on.
 */
export async function withBusy<T>(
  events: EventBus,
  done: string,
  work: () => Promise<T>,
  reason: (error: unknown) => string = reasonText,
): Promise<T> {
  events.emit('asyncOperationStarted');
  let result: T;
  try {
    result = await work();
  } catch (error) {
    if (error instanceof QuestionNeeded) {
      events.emit('asyncOperationPaused');
      throw error;
    }
    let text: string;
    try {
      text = reason(error);
    } catch {
      text = 'unknown failure';
    }
    events.emit('asyncOperationFailed', text);
    throw error;
  }
  events.emit('asyncOperationDone', done);
  return result;
}
