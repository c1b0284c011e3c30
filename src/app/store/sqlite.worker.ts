/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteConnection, type WorkerRequest, type WorkerResponse } from './sqlite-connection';
import type { StorageProblem } from './sql-driver';
import { isStorageFullText, keptAsideName, poolFilePath } from './storage-rules';

// Owns the databases of the page: one SAH pool in the origin private file system; a read-only copy of
// its files while the storage is too full to take the pool; in-memory databases when there is no pool.
let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
/** Set while the databases are read-only copies of the pool's files, because the storage is full. */
let readOnly = false;
/** Set once this run found the live database damaged and put it aside. */
let damaged = false;
const connections = new Map<string, SqliteConnection>();

const POOL_NAME = 'vkxi-pool';
const POOL_FILES = ['.' + POOL_NAME, '.opaque'];
/** Where a damaged database is kept, outside the pool, so the pool can start afresh. */
const KEPT_ASIDE_DIR = 'damaged-registers';
const LIVE = 'vkxi';

type InitModule = (options: Record<string, unknown>) => Promise<Sqlite3Static>;

function mentions(e: unknown, pattern: RegExp): boolean {
  for (let cause: unknown = e, depth = 0; cause && depth < 5; depth++) {
    const { name, message } = cause as { name?: unknown; message?: unknown };
    if (pattern.test(`${String(name)} ${String(message)}`)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/** The storage is at its quota (the browser names it, or its own figures say so). */
async function storageFull(e?: unknown): Promise<boolean> {
  if (e !== undefined && mentions(e, /QuotaExceeded/)) return true;
  try {
    const { usage = 0, quota = Infinity } = await navigator.storage.estimate();
    return quota - usage < 64 * 1024;
  } catch {
    return false;
  }
}

/** Asked again while another tab holds the pool or the storage is full; each try takes the whole pool or changes nothing. */
async function init(wasmUrl: string): Promise<StorageProblem> {
  if (pool) return damaged ? 'damaged' : '';
  const noop = (): void => undefined;
  sqlite3 ??= await (sqlite3InitModule as unknown as InitModule)({
    locateFile: () => wasmUrl,
    print: noop,
    printErr: noop,
  });
  try {
    const options = {
      name: POOL_NAME,
      initialCapacity: 6,
      // a failed try only lets go of the handles it got and leaves the pool's files as they are
      preserveOnInitFailure: true,
      // and the next try really tries again instead of handing back the cached failure
      forceReinitIfPreviouslyFailed: true,
    };
    pool = await sqlite3.installOpfsSAHPoolVfs(options);
  } catch (e) {
    // a second tab cannot take the pool: touch nothing rather than fork the register into memory
    if (mentions(e, /NoModificationAllowed/)) return 'elsewhere';
    if (!(await storageFull(e))) return 'memory';
    readOnly = true;
    return 'full';
  }
  // the read-only copies give way to the pool's own files
  if (readOnly) closeAll();
  readOnly = false;
  damaged = await setAsideIfDamaged(LIVE);
  return damaged ? 'damaged' : '';
}

function closeAll(): void {
  for (const conn of connections.values()) conn.close();
  connections.clear();
}

/** Opens the live database once; a file that is no database, or a broken one, is copied aside and the pool starts it afresh. */
async function setAsideIfDamaged(name: string): Promise<boolean> {
  const path = `/${name}.sqlite3`;
  if (!pool!.getFileNames().includes(path)) return false;
  try {
    connection(name).query('SELECT count(*) FROM sqlite_schema');
    return false;
  } catch (e) {
    if (!/SQLITE_(NOTADB|CORRUPT)|not a database|malformed/i.test(String(e))) return false;
  }
  connections.get(name)?.close();
  connections.delete(name);
  const bytes = pool!.exportFile(path);
  const dir = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(KEPT_ASIDE_DIR, { create: true });
  const file = await dir.getFileHandle(keptAsideName(name, new Date()), { create: true });
  const handle = await file.createSyncAccessHandle();
  try {
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
  // only once the copy is written does the pool let go of the damaged file
  pool!.unlink(path);
  return true;
}

/** The bytes of a database as the pool keeps them, read without taking the pool; null when it has none. */
async function poolFileBytes(name: string): Promise<Uint8Array | null> {
  let dir = await navigator.storage.getDirectory();
  try {
    for (const part of POOL_FILES) dir = await dir.getDirectoryHandle(part);
  } catch {
    return null;
  }
  for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (entry.kind !== 'file') continue;
    const bytes = new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer());
    const data = poolFilePath(bytes) === `/${name}.sqlite3` ? bytes.subarray(4096) : null;
    if (data) return data;
  }
  return null;
}

/** A read-only database in memory holding the pool file's bytes. */
async function readOnlyCopy(name: string): Promise<SqliteConnection> {
  const s = sqlite3!;
  const db = new s.oo1.DB(':memory:');
  const bytes = await poolFileBytes(name);
  if (bytes?.length) {
    const p = s.wasm.allocFromTypedArray(bytes);
    const flags = s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = s.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, flags);
    db.checkRc(rc);
  }
  db.exec('PRAGMA query_only = 1');
  return new SqliteConnection(db);
}

function connection(name: string): SqliteConnection {
  let conn = connections.get(name);
  if (!conn) {
    if (!sqlite3) throw new Error('SQLite is not loaded');
    if (pool) {
      const db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
      db.exec('PRAGMA journal_mode=TRUNCATE');
      // the default 2 MB page cache cannot hold the pages of a large register's whole-table reads
      // (list, map, the due services), so each opening read them afresh from the file, ten times
      // slower; 64 MB holds a register of 50,000 installations whole (32 MB did not: home's reads of
      // every customer with its gateway then went to the file at each visit)
      db.exec('PRAGMA cache_size=-65536');
      conn = new SqliteConnection(db);
    } else {
      conn = new SqliteConnection(new sqlite3.oo1.DB(':memory:'));
    }
    connections.set(name, conn);
  }
  return conn;
}

async function opened(name: string): Promise<SqliteConnection> {
  if (readOnly && !connections.has(name)) connections.set(name, await readOnlyCopy(name));
  return connection(name);
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.type) {
    case 'init':
      return init(req.wasmUrl);
    case 'query':
      return (await opened(req.db)).query(req.sql, req.params);
    case 'transaction':
      // transactions are the store's writes: a read-only copy refuses them whole
      if (readOnly) throw new Error('the register is open for reading only');
      (await opened(req.db)).transaction(req.statements);
      return null;
  }
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

async function answer(req: WorkerRequest): Promise<void> {
  let reply: WorkerResponse;
  try {
    reply = { id: req.id, ok: true, result: await handle(req) };
  } catch (e) {
    const error = errorText(e);
    // a write the read-only copy refuses, or one the storage had no room for
    const full = readOnly || (isStorageFullText(error) && (await storageFull(e)));
    reply = { id: req.id, ok: false, error, ...(full ? { full } : {}) };
  }
  try {
    postMessage(reply);
  } catch (e) {
    // a result that cannot be cloned must still get an answer
    postMessage({ id: req.id, ok: false, error: errorText(e) } satisfies WorkerResponse);
  }
}

// Requests are handled strictly one after the other. A failure of one request must never stop the
// ones after it.
let tail: Promise<unknown> = Promise.resolve();
addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  tail = tail.then(() => answer(req)).catch(() => undefined);
});
