/*
 * Gives out SQLite databases held in memory, one driver per name, all running on a single
 * WebAssembly engine. A driver starts loading as soon as it is constructed; requests made before
 * the connection exists wait on that opening, and later ones run at once. The factory keeps its
 * drivers by name, so a second open of the same name sees the same data.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteConnection } from './sqlite-connection';
import type {
  SqlDriver,
  SqlDriverFactory,
  SqlResult,
  SqlStatement,
  SqlValue,
  StorageProblem,
} from './sql-driver';

let engine: Promise<Sqlite3Static> | null = null;

/** The WebAssembly engine, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  // The promise is kept, not the engine, so callers that arrive while it is loading share one
  // load.
  engine ??= sqlite3InitModule();
  return engine;
}

class MemorySqlDriver implements SqlDriver {
  private conn: SqliteConnection | null = null;
  private readonly opening: Promise<SqliteConnection>;
  private exportFile: () => Uint8Array = () => new Uint8Array();

  constructor() {
    this.opening = loadSqlite().then((sqlite3) => {
      const db = new sqlite3.oo1.DB(':memory:');
      this.exportFile = () => sqlite3.capi.sqlite3_js_db_export(db);
      return (this.conn = new SqliteConnection(db));
    });
  }

  /** The database as it would lie in a file. */
  async bytes(): Promise<Uint8Array> {
    // Until the opening is done exportFile is the placeholder that returns an empty array.
    await this.opening;
    return this.exportFile();
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    // After opening, the statement runs synchronously inside this call; the catch turns a thrown
    // error into a rejection, so callers handle failures in one way.
    if (!this.conn) return this.opening.then((c) => c.query(sql, params));
    try {
      return Promise.resolve(this.conn.query(sql, params));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  transaction(statements: readonly SqlStatement[]): Promise<void> {
    if (!this.conn) return this.opening.then((c) => c.transaction(statements));
    try {
      this.conn.transaction(statements);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

/** In-memory databases on the same engine as the browser; for tests and the benchmark. */
export class MemorySqlDriverFactory implements SqlDriverFactory {
  readonly storageProblem = Promise.resolve<StorageProblem>('');
  readonly storageReady = this.storageProblem;
  /** Nothing evicts these databases. */
  keepStorage(): Promise<boolean> {
    return Promise.resolve(true);
  }
  private readonly open_ = new Map<string, MemorySqlDriver>();

  /** The named database as it would lie in a file. */
  bytes(name: string): Promise<Uint8Array> {
    return (this.open(name) as MemorySqlDriver).bytes();
  }

  open(name: string): SqlDriver {
    let driver = this.open_.get(name);
    if (!driver) {
      driver = new MemorySqlDriver();
      this.open_.set(name, driver);
    }
    return driver;
  }
}
