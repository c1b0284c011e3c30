import type { SqlDriver, SqlDriverFactory, SqlStatement } from './sql-driver';

/** A statement the engine refuses when it runs (no such function), so the transaction around it rolls back. */
const REFUSED: SqlStatement = { sql: 'SELECT kxi_injected_failure()' };

/**
 * The databases of a factory, of which one chosen transaction fails after some of its statements have run.
 * Only the unit tests and the browser-test build use it, to show that a failed write leaves nothing behind.
 */
export class FaultInjectingFactory implements SqlDriverFactory {
  private failAfter: number | null = null;
  private touching: readonly string[] = [];
  readonly storageProblem: SqlDriverFactory['storageProblem'];
  readonly storageReady: SqlDriverFactory['storageReady'];
  readonly keepStorage?: SqlDriverFactory['keepStorage'];

  constructor(private readonly inner: SqlDriverFactory) {
    this.storageProblem = inner.storageProblem;
    this.storageReady = inner.storageReady;
    if (inner.keepStorage) this.keepStorage = () => inner.keepStorage!();
  }

  /**
   * The next transaction of more than `statements` statements fails after running that many; with
   * `touching`, only one that writes each of those tables counts (the app writes in the background
   * too, and such a write must not take the failure meant for the one a test looks at).
   */
  failNextTransaction(statements: number, touching: readonly string[] = []): void {
    this.failAfter = statements;
    this.touching = touching;
  }

  open(name: string): SqlDriver {
    const driver = this.inner.open(name);
    return {
      query: (sql, params) => driver.query(sql, params),
      transaction: (statements) => {
        const after = this.failAfter;
        const chosen =
          after !== null &&
          statements.length > after &&
          this.touching.every((table) => statements.some((s) => s.sql.includes(`"${table}"`)));
        if (!chosen) return driver.transaction(statements);
        this.failAfter = null;
        return driver.transaction([...statements.slice(0, after), REFUSED, ...statements.slice(after)]);
      },
    };
  }
}
