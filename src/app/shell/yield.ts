/**
 * Resolves in a new task, queued behind the timers and input already due: long start-up work split at
 * these points never holds the page for all of its length at once.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
