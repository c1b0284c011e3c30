import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlStatement, SqlValue } from './sql-driver';

const CACHE_LIMIT = 200;

interface Cached {
  stmt: PreparedStatement;
  columns: string[];
}

/** Synchronous access to one sqlite-wasm database with a prepared statement cache; used by the worker and in Node. */
export class SqliteConnection {
  private readonly cache = new Map<string, Cached>();

  constructor(private readonly db: Database) {
    // deleted values are overwritten in the file instead of lingering in free pages
    this.run('PRAGMA secure_delete = ON');
  }

  query(sql: string, params: readonly SqlValue[] = []): SqlResult {
    const { stmt, columns } = this.prepare(sql);
    try {
      if (params.length) stmt.bind(params as SqlValue[]);
      const rows: SqlValue[][] = [];
      while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
      return { columns, rows };
    } finally {
      stmt.reset();
    }
  }

  transaction(statements: readonly SqlStatement[]): void {
    // one statement is atomic on its own: BEGIN and COMMIT would only double the trips into the engine
    if (statements.length === 1) return this.run(statements[0].sql, statements[0].params);
    this.run('BEGIN');
    try {
      for (const s of statements) this.run(s.sql, s.params);
      this.run('COMMIT');
    } catch (e) {
      try {
        this.run('ROLLBACK');
      } catch {
        // SQLite may already have rolled back on its own
      }
      throw e;
    }
  }

  close(): void {
    for (const { stmt } of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  private run(sql: string, params: readonly SqlValue[] = []): void {
    const { stmt } = this.prepare(sql);
    try {
      if (params.length) stmt.bind(params as SqlValue[]);
      while (stmt.step()) {
        // rows of statements run for their effect are not needed
      }
    } finally {
      stmt.reset();
    }
  }

  private prepare(sql: string): Cached {
    let cached = this.cache.get(sql);
    if (!cached) {
      if (this.cache.size >= CACHE_LIMIT) {
        for (const { stmt } of this.cache.values()) stmt.finalize();
        this.cache.clear();
      }
      const stmt = this.db.prepare(sql);
      cached = { stmt, columns: stmt.columnCount ? stmt.getColumnNames() : [] };
      this.cache.set(sql, cached);
    }
    return cached;
  }
}

/** Message from the page to the SQLite worker. */
export type WorkerRequest =
  | { id: number; type: 'init'; wasmUrl: string }
  | { id: number; type: 'query'; db: string; sql: string; params: readonly SqlValue[] }
  | { id: number; type: 'transaction'; db: string; statements: readonly SqlStatement[] };

/** Answer of the SQLite worker. */
export type WorkerResponse =
  | { id: number; ok: true; result: unknown }
  // full: the storage had no room for a write, or holds only a read-only copy of the register
  | { id: number; ok: false; error: string; full?: boolean };
