import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type {
  SqlDriver,
  SqlDriverFactory,
  SqlResult,
  SqlStatement,
  SqlValue,
  StorageProblem,
} from './sql-driver';

/** The part of the device plugin the store uses. */
export type NativeSqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'open'
  | 'query'
  | 'run'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The plugin answers rows as objects (on iOS led by a row naming the columns); the store wants arrays. */
export function toResult(values: readonly Record<string, unknown>[] | undefined): SqlResult {
  if (!values?.length) return { columns: [], rows: [] };
  let rows = values;
  let columns: string[];
  const head = values[0]['ios_columns'];
  if (Array.isArray(head)) {
    columns = head.map(String);
    rows = values.slice(1);
  } else {
    columns = Object.keys(values[0]);
  }
  return { columns, rows: rows.map((row) => columns.map((c) => (row[c] ?? null) as SqlValue)) };
}

class NativeSqlDriver implements SqlDriver {
  private opened: Promise<NativeSqlitePlugin> | null = null;

  constructor(
    private readonly plugin: Promise<NativeSqlitePlugin>,
    private readonly database: string,
  ) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const plugin = await this.ready();
    const answer = await plugin.query({
      database: this.database,
      statement: sql,
      values: [...params],
      readonly: false,
    });
    return toResult(answer.values);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    const plugin = await this.ready();
    const database = this.database;
    await plugin.beginTransaction({ database });
    try {
      for (const s of statements) {
        await plugin.run({ database, statement: s.sql, values: [...(s.params ?? [])], transaction: false });
      }
      await plugin.commitTransaction({ database });
    } catch (e) {
      await plugin.rollbackTransaction({ database }).catch(() => undefined);
      throw e;
    }
  }

  private ready(): Promise<NativeSqlitePlugin> {
    this.opened ??= this.plugin.then(async (plugin) => {
      const database = this.database;
      try {
        await plugin.createConnection({
          database,
          version: 1,
          encrypted: false,
          mode: 'no-encryption',
          readonly: false,
        });
      } catch (e) {
        // a reload of the web view finds the native connection still there
        if (!/already exists/i.test(message(e))) throw e;
      }
      await plugin.open({ database, readonly: false });
      // deleted values are overwritten in the file instead of lingering in free pages; a plugin
      // build that refuses the pragma must still open the register
      await plugin
        .query({ database, statement: 'PRAGMA secure_delete = ON', values: [], readonly: false })
        .catch(() => undefined);
      return plugin;
    });
    // a failed open is tried again by the next request rather than failing every one after it
    this.opened.catch(() => (this.opened = null));
    return this.opened;
  }
}

/** Databases of the device's own SQLite through the community plugin. */
export class NativeSqlDriverFactory implements SqlDriverFactory {
  readonly storageProblem = Promise.resolve<StorageProblem>('');
  readonly storageReady = this.storageProblem;
  /** Nothing evicts these databases. */
  keepStorage(): Promise<boolean> {
    return Promise.resolve(true);
  }
  private readonly plugin: Promise<NativeSqlitePlugin>;
  private readonly drivers = new Map<string, SqlDriver>();

  constructor(plugin: NativeSqlitePlugin | Promise<NativeSqlitePlugin>) {
    this.plugin = Promise.resolve(plugin);
  }

  open(name: string): SqlDriver {
    let driver = this.drivers.get(name);
    if (!driver) {
      driver = new NativeSqlDriver(this.plugin, name);
      this.drivers.set(name, driver);
    }
    return driver;
  }
}
