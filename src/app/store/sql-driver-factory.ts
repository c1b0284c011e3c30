import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeSqlDriverFactory } from './native-driver';
import type { SqlDriverFactory } from './sql-driver';
import { WorkerSqlDriverFactory } from './worker-driver';

/** Where the databases live: the device's SQLite on a phone, the origin private file system in a browser. */
export const SQL_DRIVER_FACTORY = new InjectionToken<SqlDriverFactory>('SQL_DRIVER_FACTORY', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new NativeSqlDriverFactory(import('@capacitor-community/sqlite').then((m) => m.CapacitorSQLite))
      : new WorkerSqlDriverFactory(),
});
