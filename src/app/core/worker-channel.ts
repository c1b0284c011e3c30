type Pending = { resolve: (value: never) => void; reject: (error: Error) => void };

/** What a worker answers to one request. */
export interface WorkerAnswer {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: string;
}

/**
 * Requests to a module worker, each answered by its id. The worker starts with the first request;
 * one that cannot load or dies fails what waits and is started afresh by the next request.
 */
export class WorkerChannel<Q> {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private seq = 0;

  /**
   * `create` makes the worker (its `new Worker(new URL(…))` stays with the caller, where the build
   * finds it); `name` goes into the failure's text; `failed` is told when the worker died.
   */
  constructor(
    private readonly create: () => Worker,
    private readonly name: string,
    private readonly failed: () => void = () => undefined,
  ) {}

  ask<R>(request: Q, transfer: Transferable[] = []): Promise<R> {
    const worker = this.started();
    const id = ++this.seq;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: never) => void, reject });
      worker.postMessage({ id, request }, transfer);
    });
  }

  /** The worker, started now if it is not yet running. */
  started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.create();
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result as never);
      else waiting.reject(new Error(answer.error));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      const failure = new Error(`${this.name} failed${event.message ? `: ${event.message}` : ''}`);
      for (const w of this.pending.values()) w.reject(failure);
      this.pending.clear();
      worker.terminate();
      this.failed();
      if (this.worker === worker) this.worker = null;
    });
    this.worker = worker;
    return worker;
  }
}

/**
 * The worker's side: answers each request with what `handle` gives, one after the other in the
 * order they came; `transfer` names what an answer hands over rather than copies.
 */
export function answerRequests<Q>(
  handle: (request: Q) => unknown,
  transfer: (result: unknown) => Transferable[] = () => [],
  after: (request: Q) => void = () => undefined,
): void {
  addEventListener('message', (event: MessageEvent<{ id: number; request: Q }>) => {
    const { id, request } = event.data;
    try {
      const result = handle(request);
      (postMessage as (message: WorkerAnswer, transfer: Transferable[]) => void)(
        { id, ok: true, result },
        transfer(result),
      );
    } catch (e) {
      postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
    } finally {
      after(request);
    }
  });
}
