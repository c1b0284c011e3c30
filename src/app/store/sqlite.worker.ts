/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteConnection, type WorkerRequest, type WorkerResponse } from './sqlite-connection';
import type { StorageProblem } from './sql-driver';

// Owns the databases of the page: one SAH pool in the origin private file system, or in-memory
// databases when the pool cannot be had.
let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
const connections = new Map<string, SqliteConnection>();

type InitModule = (options: Record<string, unknown>) => Promise<Sqlite3Static>;

function mentionsLock(e: unknown): boolean {
  for (let cause: unknown = e, depth = 0; cause && depth < 5; depth++) {
    const { name, message } = cause as { name?: unknown; message?: unknown };
    if (/NoModificationAllowed/.test(`${String(name)} ${String(message)}`)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/** Asked again while another tab holds the pool; each try either takes the whole pool or changes nothing. */
async function init(wasmUrl: string): Promise<StorageProblem> {
  if (pool) return '';
  const noop = (): void => undefined;
  sqlite3 ??= await (sqlite3InitModule as unknown as InitModule)({
    locateFile: () => wasmUrl,
    print: noop,
    printErr: noop,
  });
  try {
    const options = {
      name: 'vkxi-pool',
      initialCapacity: 6,
      // a failed try only lets go of the handles it got and leaves the pool's files as they are
      preserveOnInitFailure: true,
      // and the next try really tries again instead of handing back the cached failure
      forceReinitIfPreviouslyFailed: true,
    };
    pool = await sqlite3.installOpfsSAHPoolVfs(options);
    return '';
  } catch (e) {
    // a second tab cannot take the pool: touch nothing rather than fork the register into memory
    return mentionsLock(e) ? 'elsewhere' : 'memory';
  }
}

function connection(name: string): SqliteConnection {
  let conn = connections.get(name);
  if (!conn) {
    if (!sqlite3) throw new Error('SQLite is not loaded');
    if (pool) {
      const db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
      db.exec('PRAGMA journal_mode=TRUNCATE');
      // the default 2 MB page cache cannot hold the pages of a large register's whole-table reads
      // (list, map), so each opening read them afresh from the file, ten times slower
      db.exec('PRAGMA cache_size=-32768');
      conn = new SqliteConnection(db);
    } else {
      conn = new SqliteConnection(new sqlite3.oo1.DB(':memory:'));
    }
    connections.set(name, conn);
  }
  return conn;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.type) {
    case 'init':
      return init(req.wasmUrl);
    case 'query':
      return connection(req.db).query(req.sql, req.params);
    case 'transaction':
      connection(req.db).transaction(req.statements);
      return null;
  }
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

async function answer(req: WorkerRequest): Promise<void> {
  let reply: WorkerResponse;
  try {
    reply = { id: req.id, ok: true, result: await handle(req) };
  } catch (e) {
    reply = { id: req.id, ok: false, error: errorText(e) };
  }
  try {
    postMessage(reply);
  } catch (e) {
    // a result that cannot be cloned must still get an answer
    postMessage({ id: req.id, ok: false, error: errorText(e) } satisfies WorkerResponse);
  }
}

// Requests are handled strictly one after the other; only init awaits anything. A failure of one
// request must never stop the ones after it.
let tail: Promise<unknown> = Promise.resolve();
addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  tail = tail.then(() => answer(req)).catch(() => undefined);
});
