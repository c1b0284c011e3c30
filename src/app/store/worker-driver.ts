import type { WorkerRequest, WorkerResponse } from './sqlite-connection';
import type {
  SqlDriver,
  SqlDriverFactory,
  SqlResult,
  SqlStatement,
  SqlValue,
  StorageProblem,
} from './sql-driver';
import { StorageFullError } from './sql-driver';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** Waits before the next try to take the storage: a quarter of a second, growing to at most one. */
export function retryDelay(attempt: number): number {
  return Math.min(250 * 2 ** attempt, 1000);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** Databases in the origin private file system, run by the SQLite module worker. */
export class WorkerSqlDriverFactory implements SqlDriverFactory {
  readonly storageProblem: Promise<StorageProblem>;
  readonly storageReady: Promise<StorageProblem>;
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private seq = 0;
  /** Set once the worker has failed; every request then rejects with it. */
  private broken: Error | null = null;

  constructor(
    createWorker: () => Worker = () =>
      new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' }),
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {
    this.worker = createWorker();
    this.worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(answer.full ? new StorageFullError(answer.error) : new Error(answer.error));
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
    const init = () => this.post({ type: 'init', wasmUrl }) as Promise<StorageProblem>;
    this.storageProblem = init();
    this.storageReady = this.storageProblem.then((first) =>
      first === 'elsewhere' ? this.retry(init, 'elsewhere') : first,
    );
    // the register is read from a copy while the storage is full: the pool is taken once there is room
    void this.storageReady.then((ready) => (ready === 'full' ? this.retry(init, 'full') : ready));
    // without it the browser may evict the register when space runs short; asked at each start until granted
    void this.keepStorage();
  }

  async keepStorage(): Promise<boolean> {
    const storage = globalThis.navigator?.storage;
    try {
      return (await storage?.persisted?.()) || ((await storage?.persist?.()) ?? false);
    } catch {
      return false;
    }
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

  /** Waits for the storage; while another tab holds it, nothing is sent. */
  private async send(request: Request): Promise<unknown> {
    await this.storageReady;
    return this.post(request);
  }

  /** Asks the worker again, less and less often, until the other tab has let go of the storage, or there is room. */
  private async retry(init: () => Promise<StorageProblem>, until: StorageProblem): Promise<StorageProblem> {
    for (let attempt = 0; ; attempt++) {
      await this.wait(retryDelay(attempt));
      const problem = await init();
      if (problem !== until) return problem;
    }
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
