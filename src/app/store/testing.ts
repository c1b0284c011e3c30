import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DatabaseService } from './database.service';
import { MemorySqlDriverFactory } from './memory-driver';
import type { SqlDriverFactory, StorageProblem } from './sql-driver';
import { SQL_DRIVER_FACTORY } from './sql-driver-factory';

/** Providers that put the store on fresh in-memory databases of the real engine. */
export function provideTestDatabase(): Provider[] {
  return [{ provide: SQL_DRIVER_FACTORY, useFactory: () => new MemorySqlDriverFactory() }];
}

/**
 * Resets TestBed onto fresh in-memory databases (plus the given providers) and returns the
 * database service once the live database is synchronised and migrated.
 */
export async function setUpTestDatabase(providers: Provider[] = []): Promise<DatabaseService> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [...provideTestDatabase(), ...providers] });
  const db = TestBed.inject(DatabaseService);
  await db.ready;
  return db;
}

/**
 * A storage whose first answer is `first` and whose databases never answer; `ready` settles its
 * storage once another tab has let go (or not).
 */
export function stalledStorage(first: StorageProblem): {
  factory: SqlDriverFactory;
  ready: (problem: StorageProblem) => void;
} {
  let ready = (_problem: StorageProblem): void => undefined;
  const factory: SqlDriverFactory = {
    open: () => ({
      query: () => new Promise(() => undefined),
      transaction: () => new Promise(() => undefined),
    }),
    storageProblem: Promise.resolve(first),
    storageReady: new Promise((resolve) => (ready = resolve)),
    keepStorage: () => Promise.resolve(false),
  };
  return { factory, ready: (problem) => ready(problem) };
}
