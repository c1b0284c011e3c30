import type { WorkerRequest, WorkerResponse } from './sqlite-connection';
import type {
  SqlDriver,
  SqlDriverFactory,
  SqlResult,
  SqlStatement,
  SqlValue,
  StorageProblem,
} from './sql-driver';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** Databases in the origin private file system, run by the SQLite module worker. */
export class WorkerSqlDriverFactory implements SqlDriverFactory {
  readonly storageProblem: Promise<StorageProblem>;
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private seq = 0;
  /** Set once the worker has failed; every request then rejects with it. */
  private broken: Error | null = null;

  constructor(
    createWorker: () => Worker = () =>
      new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' }),
  ) {
    this.worker = createWorker();
    this.worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(new Error(answer.error));
    });
    // A worker that cannot load or dies answers nothing more: fail what waits instead of hanging.
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new Error(`SQLite worker failed${event.message ? `: ${event.message}` : ''}`));
    });
    this.worker.addEventListener('messageerror', () =>
      this.fail(new Error('SQLite worker answer unreadable')),
    );
    const wasmUrl = new URL('assets/sqlite/sqlite3.wasm', document.baseURI).href;
    this.storageProblem = this.post({ type: 'init', wasmUrl }) as Promise<StorageProblem>;
    // without it the browser may evict the register when space runs short
    navigator.storage?.persist?.().catch(() => undefined);
  }

  open(name: string): SqlDriver {
    return {
      query: (sql: string, params: readonly SqlValue[] = []) =>
        this.send({ type: 'query', db: name, sql, params }) as Promise<SqlResult>,
      transaction: async (statements: readonly SqlStatement[]) => {
        await this.send({ type: 'transaction', db: name, statements });
      },
    };
  }

  /** Waits for the storage; when another tab holds it, nothing is sent and the answer never comes. */
  private async send(request: Request): Promise<unknown> {
    if ((await this.storageProblem) === 'elsewhere') return new Promise(() => undefined);
    return this.post(request);
  }

  private post(request: Request): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  private fail(error: Error): void {
    this.broken ??= error;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(this.broken);
  }
}
