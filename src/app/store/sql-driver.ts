/** A value as SQLite binds and returns it. */
export type SqlValue = string | number | null;

/** One statement with its bound parameters; values never go into the SQL text. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** Rows of a query, each an array in the order of `columns`. */
export interface SqlResult {
  columns: string[];
  rows: SqlValue[][];
}

/** One open database. */
export interface SqlDriver {
  /** Runs one statement and returns its rows (none for statements without a result). */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs the statements in one transaction: all of them or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
}

/**
 * '' when the databases persist; 'memory' when only in-memory databases could be had; 'elsewhere' when
 * another tab holds the storage; 'full' when the storage has no room and the register is open for
 * reading only; 'damaged' when the live database was no readable database and was put aside.
 */
export type StorageProblem = '' | 'memory' | 'elsewhere' | 'full' | 'damaged';

/** A write the storage had no room for. Named as the browser names an exceeded quota. */
export class StorageFullError extends Error {
  override readonly name = 'QuotaExceededError';
}

/** Opens databases by name on one storage. */
export interface SqlDriverFactory {
  /** The named database; work sent before it is open waits for it. */
  open(name: string): SqlDriver;
  /** The first answer about the storage; 'elsewhere' when another tab holds it for now. */
  readonly storageProblem: Promise<StorageProblem>;
  /** Settles once the databases can be used, after another tab has let go of the storage if need be. */
  readonly storageReady: Promise<StorageProblem>;
  /** Whether the storage is kept when space runs short; asks the browser for it while it is not granted. */
  keepStorage?(): Promise<boolean>;
}
