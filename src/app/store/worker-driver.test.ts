import type { WorkerRequest, WorkerResponse } from './sqlite-connection';
import { WorkerSqlDriverFactory } from './worker-driver';

/** Stands in for the SQLite worker: answers init as told and keeps every other request. */
class FakeWorker extends EventTarget {
  readonly requests: WorkerRequest[] = [];
  constructor(private readonly storage: '' | 'memory' | 'elsewhere') {
    super();
  }
  postMessage(req: WorkerRequest): void {
    this.requests.push(req);
    if (req.type === 'init') this.reply({ id: req.id, ok: true, result: this.storage });
  }
  reply(answer: WorkerResponse): void {
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: answer })));
  }
}

function driverOn(storage: '' | 'memory' | 'elsewhere') {
  const worker = new FakeWorker(storage);
  const factory = new WorkerSqlDriverFactory(() => worker as unknown as Worker);
  return { worker, factory, db: factory.open('vkxi') };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WorkerSqlDriverFactory', () => {
  it('sends bound values apart from the SQL text and hands back the answer or the error', async () => {
    const { worker, db } = driverOn('');
    const found = db.query('SELECT * FROM customer WHERE "id" = ?', ["x'; DROP TABLE customer;--"]);
    const failed = db.transaction([{ sql: 'DELETE FROM customer' }]);
    await settle();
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

  it('rejects what waits, and what comes later, once the worker fails', async () => {
    const { worker, db } = driverOn('');
    const waiting = db.query('SELECT 1');
    await settle();
    worker.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message: 'boom' }));
    await expect(waiting).rejects.toThrow('SQLite worker failed: boom');
    await expect(db.transaction([{ sql: 'SELECT 1' }])).rejects.toThrow('SQLite worker failed');
  });
});
