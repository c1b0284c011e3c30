/*
 * Checks the worker driver against a fake worker in the same thread, so that replies to queries
 * and the waits between tries are in the test's hands. A request passes from the driver through
 * `postMessage` into `requests`; an init is answered at once, any other when the test replies with
 * that request's id. Delays are recorded instead of slept, and each stays open until released. The
 * driver sends queries only after its storage promise settles, so tests let queued work run before
 * they look at what went out.
 */
import type { WorkerRequest, WorkerResponse } from './sqlite-connection';
import { StorageFullError, type StorageProblem } from './sql-driver';
import { WorkerSqlDriverFactory, retryDelay } from './worker-driver';

/** Stands in for the SQLite worker: answers each init with the next storage answer, the last one for good, and keeps every other request. */
class FakeWorker extends EventTarget {
  readonly requests: WorkerRequest[] = [];
  constructor(private readonly storage: StorageProblem[]) {
    super();
  }
  postMessage(req: WorkerRequest): void {
    this.requests.push(req);
    if (req.type !== 'init') return;
    // With three answers the first two inits shift theirs off; the third init and every later one
    // get the last, so the list never runs empty.
    const answer = this.storage.length > 1 ? this.storage.shift()! : this.storage[0];
    this.reply({ id: req.id, ok: true, result: answer });
  }
  reply(answer: WorkerResponse): void {
    // Answers in a microtask, so a reply arrives after the `postMessage` call has returned, as it
    // does from a real worker.
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: answer })));
  }
}

/** The waits before each new try; a wait ends only when the test lets it. */
function heldWaits() {
  const asked: number[] = [];
  const waiting: (() => void)[] = [];
  const wait = (ms: number) => {
    asked.push(ms);
    return new Promise<void>((resolve) => waiting.push(resolve));
  };
  const release = () => waiting.shift()!();
  return { asked, wait, release, pending: () => waiting.length };
}

function driverOn(...storage: StorageProblem[]) {
  const worker = new FakeWorker(storage);
  const waits = heldWaits();
  // The constructor already posts an init, so `requests[0]` is that one in every test; `open`
  // itself sends nothing.
  const factory = new WorkerSqlDriverFactory(() => worker as unknown as Worker, waits.wait);
  return { worker, factory, waits, db: factory.open('vkxi') };
}

/**
 * A timer turn comes after the queued microtasks, enough for the init's answer to settle the
 * storage and the held queries to go out.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WorkerSqlDriverFactory', () => {
  it('sends bound values apart from the SQL text and hands back the answer or the error', async () => {
    const { worker, db } = driverOn('');
    const found = db.query('SELECT * FROM customer WHERE "id" = ?', ["x'; DROP TABLE customer;--"]);
    const failed = db.transaction([{ sql: 'DELETE FROM customer' }]);
    await settle();
    // Both calls waited for the same storage promise, so after the skipped init they stand in the
    // order they were made.
    const [, query, tx] = worker.requests;
    expect(query).toMatchObject({ type: 'query', db: 'vkxi', params: ["x'; DROP TABLE customer;--"] });
    worker.reply({ id: query.id, ok: true, result: { columns: ['id'], rows: [['a']] } });
    worker.reply({ id: tx.id, ok: false, error: 'database is locked' });
    await expect(found).resolves.toEqual({ columns: ['id'], rows: [['a']] });
    await expect(failed).rejects.toThrow('database is locked');
  });

  it('touches no database while another tab holds the storage', async () => {
    const { worker, factory, db } = driverOn('elsewhere');
    let settled = false;
    void db.query('SELECT 1').finally(() => (settled = true));
    await expect(factory.storageProblem).resolves.toBe('elsewhere');
    await settle();
    expect(settled).toBe(false);
    expect(worker.requests.map((r) => r.type)).toEqual(['init']);
  });

  it('tries the storage again, less and less often, and starts once the other tab let go', async () => {
    const { worker, factory, waits, db } = driverOn('elsewhere', 'elsewhere', '');
    const found = db.query('SELECT 1');
    await expect(factory.storageProblem).resolves.toBe('elsewhere');
    const types = () => worker.requests.map((r) => r.type);
    for (const tries of [1, 2]) {
      // The next wait opens only once the previous init's answer has come back, some microtasks
      // later, hence the polling.
      await vi.waitFor(() => expect(waits.pending()).toBe(1));
      // only tries to take the storage went out so far: the query still waits, nothing is changed
      expect(types()).toEqual(Array(tries).fill('init'));
      waits.release();
    }
    await expect(factory.storageReady).resolves.toBe('');
    await vi.waitFor(() =>
      expect(worker.requests.map((r) => r.type)).toEqual(['init', 'init', 'init', 'query']),
    );
    worker.reply({ id: worker.requests[3].id, ok: true, result: { columns: ['1'], rows: [[1]] } });
    await expect(found).resolves.toEqual({ columns: ['1'], rows: [[1]] });
    expect(waits.asked).toEqual([retryDelay(0), retryDelay(1)]);
  });

  it('tries again soon, and never waits more than a second', () => {
    const delays = Array.from({ length: 12 }, (_, attempt) => retryDelay(attempt));
    expect(delays[0]).toBeLessThanOrEqual(250);
    // The delays run 250, 500, 1000 and then stay at 1000, as doubling reaches the cap at attempt
    // 2.
    expect(delays.every((d, i) => i === 0 || d >= delays[i - 1])).toBe(true);
    expect(Math.max(...delays)).toBe(1000);
  });

  it('reads while the storage is full, takes the pool once there is room, and names a full write as such', async () => {
    const { worker, factory, waits, db } = driverOn('full', 'full', '');
    // Unlike 'elsewhere', 'full' settles `storageReady` at the first answer, so requests go out
    // while the retries run on in the background.
    await expect(factory.storageReady).resolves.toBe('full');
    const read = db.query('SELECT 1');
    const write = db.transaction([{ sql: 'DELETE FROM customer' }]);
    await vi.waitFor(() => expect(worker.requests.map((r) => r.type)).toContain('transaction'));
    const [query, tx] = worker.requests.filter((r) => r.type !== 'init');
    worker.reply({ id: query.id, ok: true, result: { columns: ['1'], rows: [[1]] } });
    worker.reply({ id: tx.id, ok: false, error: 'the register is open for reading only', full: true });
    await expect(read).resolves.toEqual({ columns: ['1'], rows: [[1]] });
    await expect(write).rejects.toBeInstanceOf(StorageFullError);
    await expect(write).rejects.toMatchObject({ name: 'QuotaExceededError' });
    for (let i = 0; i < 2; i++) {
      await vi.waitFor(() => expect(waits.pending()).toBe(1));
      waits.release();
    }
    await vi.waitFor(() => expect(worker.requests.filter((r) => r.type === 'init')).toHaveLength(3));
    // Gives the retry loop time to open another wait, should it go on; without this the count
    // could be read too early.
    await settle();
    // the pool is had: no more tries
    expect(waits.pending()).toBe(0);
  });

  it.each([
    { persisted: true, granted: false, asked: false, kept: true },
    { persisted: false, granted: true, asked: true, kept: true },
    { persisted: false, granted: false, asked: true, kept: false },
  ])(
    'asks to keep the storage only while it is not kept: %o',
    async ({ persisted, granted, asked, kept }) => {
      const persist = vi.fn(async () => granted);
      // Stubbed before the factory is built, because its constructor calls `keepStorage` too.
      vi.stubGlobal('navigator', { storage: { persisted: async () => persisted, persist } });
      try {
        const { factory } = driverOn('');
        await expect(factory.keepStorage()).resolves.toBe(kept);
        // at the start and now
        expect(persist).toHaveBeenCalledTimes(asked ? 2 : 0);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it('rejects what waits, and what comes later, once the worker fails', async () => {
    const { worker, db } = driverOn('');
    const waiting = db.query('SELECT 1');
    // Lets the query reach the worker, so the failure meets a request already pending; without
    // this turn the query would be refused before sending, the case the last line covers.
    await settle();
    worker.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message: 'boom' }));
    await expect(waiting).rejects.toThrow('SQLite worker failed: boom');
    await expect(db.transaction([{ sql: 'SELECT 1' }])).rejects.toThrow('SQLite worker failed');
  });
});
