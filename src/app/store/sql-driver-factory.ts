import { InjectionToken, inject } from '@angular/core';
import { shieldPlugin } from '../core/plugin-shield';
import { PLATFORM } from '../device/platform';
import { NativeSqlDriverFactory, type NativeSqlitePlugin } from './native-driver';
import type { SqlDriverFactory } from './sql-driver';
import { WorkerSqlDriverFactory } from './worker-driver';

/**
 * The device's SQLite plugin, loaded on first use. A promise that resolves to a bare plugin object
 * would ask it for `then` and wait for the native side forever: it gets the shield.
 */
export function loadNativeSqlite(): Promise<NativeSqlitePlugin> {
  return import('@capacitor-community/sqlite').then((m) => shieldPlugin(m.CapacitorSQLite));
}

/**
 * Where the databases live: the device's SQLite inside the native shell, the origin private file
 * system in a browser, also one that shows a phone's user agent.
 */
export const SQL_DRIVER_FACTORY = new InjectionToken<SqlDriverFactory>('SQL_DRIVER_FACTORY', {
  providedIn: 'root',
  factory: () => platformSqlDriverFactory(),
});

/** The platform's storage; call in an injection context. */
export function platformSqlDriverFactory(): SqlDriverFactory {
  return inject(PLATFORM).native
    ? new NativeSqlDriverFactory(loadNativeSqlite())
    : new WorkerSqlDriverFactory();
}
