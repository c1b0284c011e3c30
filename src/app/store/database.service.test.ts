/*
 * Exercises the database service on in-memory SQL databases: schema creation and migration in both
 * directions, the split between live and demo registers, and the signals that report storage
 * trouble. The service starts its schema work in its constructor, so a test that needs an older
 * register fills the factory first, then injects the service and awaits `ready`. The factory holds
 * the databases, so a second service built on it finds what the first one stored. Results are
 * often read with plain SQL through the factory, which shows the tables themselves and not the
 * records the store tracks.
 */
import { TestBed } from '@angular/core/testing';
import { AppContext } from '../core/app-context';
import { DatabaseService } from './database.service';
import { MemorySqlDriverFactory } from './memory-driver';
import type { ObjectStore } from './object-store';
import { LocalizeService } from '../i18n/localize.service';
import { StorageFullError, type SqlDriverFactory, type StorageProblem } from './sql-driver';
import { HistoryService } from './history.service';
import { SCHEMA_VERSION } from './schema';
import { SQL_DRIVER_FACTORY } from './sql-driver-factory';
import { setUpTestDatabase, stalledStorage } from './testing';
import { provideTestLocalize } from '../../testing/kit';

/**
 * Races the promise against a 20 ms timer, so 'pending' means only that it had not settled by
 * then. A rejection passes through and fails the test.
 */
const settled = (p: Promise<unknown>) =>
  Promise.race([p.then(() => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 20))]);

async function customerColumns(factory: SqlDriverFactory, name = 'vkxi'): Promise<string[]> {
  return (await factory.open(name).query('PRAGMA table_info(customer)')).rows.map((r) => String(r[1]));
}

describe('DatabaseService', () => {
  it('creates a fresh live database with every table at the latest version', async () => {
    const db = await setUpTestDatabase();
    const factory = TestBed.inject(SQL_DRIVER_FACTORY);
    const tables = await factory
      .open('vkxi')
      .query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    // The comparison is exact and in name order, so a table added to the schema, or another
    // full-text index, has to be added here too.
    expect(tables.rows.flat()).toEqual([
      '_store_version',
      'customer',
      'faultreadstatus',
      'gateway',
      // the customer list's full-text index with the engine's own tables for it, and its keys with
      // their states
      'gateway_words',
      'gateway_words_config',
      'gateway_words_content',
      'gateway_words_data',
      'gateway_words_docsize',
      'gateway_words_idx',
      'historyentry',
      'historyreadingblock',
      'historystate',
      'notes',
      'search_row',
      'servicereport',
      'setting',
    ]);
    expect(await customerColumns(factory)).toContain('actualTimestamp');
    // `version()` is not on the `UnitOfWork` type that `store` is declared with, hence the cast.
    // The number is written out, so raising `SCHEMA_VERSION` means changing it here and in the
    // migration test below.
    expect(await (db.store as ObjectStore).version()).toBe(4);
  });

  it('adds actualTimestamp to an older customer table, empty for stored customers, and removes it again', async () => {
    const factory = new MemorySqlDriverFactory();
    // This table lacks `actualTimestamp` and must exist before the service is injected; otherwise
    // the service would create the current table and there would be nothing to upgrade.
    await factory.open('vkxi').transaction([
      {
        sql: `CREATE TABLE customer (id TEXT PRIMARY KEY, firstName TEXT, lastName TEXT, street TEXT, streetNr TEXT,
              zipCode TEXT, location TEXT, phone TEXT, email TEXT, installationDate INTEGER, comment TEXT,
              coordinates TEXT, gateway TEXT, notes TEXT)`,
      },
      { sql: "INSERT INTO customer (id, lastName) VALUES ('C1', 'Larch')" },
    ]);
    // TestBed takes no new providers once something has been injected, and a root service is built
    // once per injector. The reset gives a new service on the prepared factory.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: SQL_DRIVER_FACTORY, useValue: factory }] });
    const db = TestBed.inject(DatabaseService);
    await db.ready;
    expect(await customerColumns(factory)).toContain('actualTimestamp');
    const c = await db.customerModel.findBy('id', 'C1');
    expect([c?.lastName, c?.actualTimestamp]).toEqual(['Larch', null]);

    // Migrating to a lower version undoes the steps. The column goes but the row stays, which is
    // read with plain SQL so that the check does not depend on the entity's column list.
    await db.migrateDatabase(0);
    expect(await customerColumns(factory)).not.toContain('actualTimestamp');
    expect(await (db.store as ObjectStore).version()).toBe(0);
    expect((await factory.open('vkxi').query('SELECT lastName FROM customer')).rows).toEqual([['Larch']]);
  });

  it('brings a register of the first history-less version to the latest and back, keeping its customers', async () => {
    const factory = new MemorySqlDriverFactory();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: SQL_DRIVER_FACTORY, useValue: factory }] });
    const first = TestBed.inject(DatabaseService);
    await first.ready;
    const customer = first.customerModel.create({ lastName: 'Hazel', location: 'Millford' });
    // `create` already tracks both records and the assignment links them, so the single flush
    // below writes customer and gateway together.
    customer.gateway = first.gatewayModel.create({ status: 'fault', gatewayName: 'Hazel, Millford' });
    await first.store.flush();
    // a register as version 1 left it: customers, no history tables, no service fields
    await first.migrateDatabase(1);
    // A function, because the list is read again after each migration. There is no filter on type,
    // so an index whose name starts with "history" would show up as well.
    const tables = async () =>
      (
        await factory
          .open('vkxi')
          .query(
            "SELECT name FROM sqlite_master WHERE name LIKE 'history%' OR name = 'servicereport' ORDER BY name",
          )
      ).rows.flat();
    expect(await tables()).toEqual([]);
    expect(await customerColumns(factory)).not.toContain('lastServiceDate');

    // the next start migrates it
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: SQL_DRIVER_FACTORY, useValue: factory }] });
    const db = TestBed.inject(DatabaseService);
    await db.ready;
    expect(await (db.store as ObjectStore).version()).toBe(4);
    expect(await tables()).toEqual(['historyentry', 'historyreadingblock', 'historystate', 'servicereport']);
    expect(
      await TestBed.inject(HistoryService).keepReading(customer.id, { outdoorTemp: '4' }, new Date()),
    ).toBe(true);
    // The new service has loaded no gateway yet, and a relation yields only a record that is
    // loaded or tracked. Without the prefetch `again.gateway` would be null.
    const [again] = await db.customerModel.all().filter('id', '=', customer.id).prefetch('gateway').list();
    expect([again.lastName, again.gateway?.status]).toEqual(['Hazel', 'fault']);
    // a stored customer has no service yet and the usual interval
    expect([again.serviceIntervalMonths, again.lastServiceDate, again.nextServiceDate]).toEqual([
      0,
      null,
      null,
    ]);

    await db.migrateDatabase(1);
    expect(await tables()).toEqual([]);
    expect(await (db.store as ObjectStore).version()).toBe(1);
    const sql = factory.open('vkxi');
    expect((await sql.query('SELECT lastName FROM customer')).rows).toEqual([['Hazel']]);
    expect((await sql.query("SELECT COUNT(*) FROM gateway WHERE status = 'fault'")).rows).toEqual([[1]]);

    await db.migrateDatabase(SCHEMA_VERSION);
    // Drops the records still tracked from before the downgrade, so the count and the list below
    // reflect the tables as the migrations left them.
    db.store.forget();
    expect(await db.historyReadingModel.all().count()).toBe(0);
    expect((await db.customerModel.all().list()).map((c) => c.lastName)).toEqual(['Hazel']);
  });

  it('gives an existing register the index of the lists by state, last update and name', async () => {
    const factory = new MemorySqlDriverFactory();
    await factory.open('vkxi').transaction([
      {
        sql: `CREATE TABLE gateway (id TEXT PRIMARY KEY, gatewayId TEXT, gatewayPassword TEXT, personalPassword TEXT,
              gatewayName TEXT, status TEXT, lastStatusUpdate INTEGER, components TEXT,
              enablePushNotification INTEGER, customer TEXT)`,
      },
      // an earlier build's index, without the id the keyset pages order by last
      { sql: 'CREATE INDEX idx_gateway_status_gatewayName ON gateway (status, gatewayName)' },
    ]);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: SQL_DRIVER_FACTORY, useValue: factory }] });
    await TestBed.inject(DatabaseService).ready;
    const plan = await factory
      .open('vkxi')
      .query(
        'EXPLAIN QUERY PLAN SELECT gatewayId FROM gateway WHERE status = ? ORDER BY lastStatusUpdate, gatewayName',
        ['fault'],
      );
    // Column 3 of each plan row is SQLite's description of the step.
    const steps = plan.rows.map((r) => String(r[3])).join('; ');
    // A "TEMP B-TREE" step means SQLite sorts the rows itself; its absence shows that the index
    // already delivers them in order. An index that also held `gatewayId` would be reported as
    // "USING COVERING INDEX" and fail this check.
    expect(steps).toContain('USING INDEX');
    expect(steps).not.toContain('TEMP B-TREE');
    // The id breaks ties between equal gateway names. The old index ended at the name, so ordering
    // by id as well would have needed a sort.
    const page = await factory
      .open('vkxi')
      .query(
        'EXPLAIN QUERY PLAN SELECT gatewayId FROM gateway WHERE status = ? ORDER BY gatewayName, id LIMIT 8',
        ['fault'],
      );
    expect(page.rows.map((r) => String(r[3])).join('; ')).not.toContain('TEMP B-TREE');
    const indexes = await factory
      .open('vkxi')
      .query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'gateway' ORDER BY name");
    expect(indexes.rows.flat()).not.toContain('idx_gateway_status_gatewayName');
  });

  it('keeps the demo and the live register apart', async () => {
    const db = await setUpTestDatabase();
    const context = TestBed.inject(AppContext);
    db.customerModel.create({ lastName: 'Live' });
    await db.store.flush();

    // Must come before `initDatabase`, which reads the mode when called and outside demo mode
    // returns a promise that stays pending.
    context.selectedAppVersion.set('demo');
    await db.initDatabase();
    // the demo schema sync is still queued: this create and count run after it
    db.customerModel.create({ lastName: 'Demo' });
    const demo = await db.customerModel.all().list();
    expect(demo.map((c) => c.lastName)).toEqual(['Demo']);
    // The demo database gets its tables from the schema sync alone and is not migrated, so its
    // version stays 0.
    expect(await (db.store as ObjectStore).version()).toBe(0);

    db.ctor();
    const live = await db.customerModel.all().list();
    expect(live.map((c) => c.lastName)).toEqual(['Live']);
  });

  it('never settles initDatabase outside the demo mode', async () => {
    const db = await setUpTestDatabase();
    expect(await settled(db.initDatabase())).toBe('pending');
  });

  it('a write the storage has no room for: the installer\'s words, the problem "full", and it ends with the first write that succeeds', async () => {
    const base = new MemorySqlDriverFactory();
    let room = false;
    const full: SqlDriverFactory = {
      storageProblem: base.storageProblem,
      storageReady: base.storageReady,
      // Wraps the real driver so that reads work while writes fail. `room` is read at each call,
      // so changing it later affects the driver already opened.
      open(name) {
        const d = base.open(name);
        const refused = () => Promise.reject(new StorageFullError('SQLITE_IOERR: sqlite3 result code 10'));
        return {
          query: (sql, params) => d.query(sql, params),
          // A transaction with at least one statement starting with CREATE passes even without
          // room, so the tables can be set up; the customer's insert is refused.
          transaction: (list) =>
            room || list.some((st) => st.sql.startsWith('CREATE')) ? d.transaction(list) : refused(),
        };
      },
    };
    const db = await setUpTestDatabase([
      { provide: SQL_DRIVER_FACTORY, useValue: full },
      ...provideTestLocalize(undefined, 'de-DE'),
    ]);
    // The service looks the message up at the moment a write fails, so the German texts have to be
    // loaded before the flush.
    await TestBed.inject(LocalizeService).ready;
    db.customerModel.create({ lastName: 'Voll' });
    // Turns the rejection into a value, so that its type and message can be checked separately.
    // Had the flush succeeded, the first check would fail.
    const failed = await db.store.flush().catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(StorageFullError);
    expect((failed as Error).message).toMatch(/^Der Speicher des Geräts ist voll\./);
    expect((failed as Error).message).not.toMatch(/SQLITE/);
    expect(db.storageProblem()).toBe('full');
    // the register still reads while the write waits
    expect(await db.customerModel.all().count()).toBe(0);
    // Nothing is created again: the refused customer is still pending, and the next flush writes
    // it. That successful transaction also clears 'full'.
    room = true;
    await db.store.flush();
    expect(db.storageProblem()).toBe('');
    expect((await db.customerModel.all().list()).map((c) => c.lastName)).toEqual(['Voll']);
  });

  it('asks to keep the storage at its creation and tells whether it is kept', async () => {
    const base = new MemorySqlDriverFactory();
    const keepStorage = vi.fn(async () => false);
    const db = await setUpTestDatabase([
      { provide: SQL_DRIVER_FACTORY, useValue: Object.assign(base, { keepStorage }) },
    ]);
    // The constructor starts this request without waiting and `ready` does not cover it, so the
    // signal may still be null here.
    await vi.waitFor(() => expect(db.storageKept()).toBe(false));
    keepStorage.mockResolvedValue(true);
    await expect(db.keepStorage()).resolves.toBe(true);
    expect(db.storageKept()).toBe(true);
    // One call comes from the constructor and one from the test.
    expect(keepStorage).toHaveBeenCalledTimes(2);
  });

  // `later` is the second answer, given once the storage is ready: null means it has not come, and
  // '' that the problem is over.
  it.each<{ first: StorageProblem; later: StorageProblem | null }>([
    { first: 'memory', later: 'memory' },
    { first: 'elsewhere', later: null },
    { first: 'elsewhere', later: '' },
  ])('reports the storage problem $first, and $later once the storage is ready', async ({ first, later }) => {
    const { factory, ready } = stalledStorage(first);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: SQL_DRIVER_FACTORY, useValue: factory }] });
    const db = TestBed.inject(DatabaseService);
    // The service attached its handler to this promise in its constructor, before this await, so
    // the signal is already set when the test goes on. The same holds for `storageReady` below.
    await factory.storageProblem;
    expect(db.storageProblem()).toBe(first);
    if (later === null) return;
    ready(later);
    await factory.storageReady;
    expect(db.storageProblem()).toBe(later);
  });
});
