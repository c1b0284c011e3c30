/*
 * Runs HistoryService against a test database, from the spacing of readings to the deletion of a
 * customer's history. Most tests write through the service and read back through it or the models;
 * two also go to the tables by SQL, to plant old or damaged rows and to see what is really stored.
 * Some service methods only track records and leave the flush to the caller, so several tests
 * flush the store themselves before they go on. Times are minutes counted from one fixed start,
 * which makes the ten-minute spacing easy to follow.
 */
import { TestBed } from '@angular/core/testing';
import { LogService } from '../core/log.service';
import { FileService } from '../files/file.service';
import { CustomerService } from './customer.service';
import type { DatabaseService } from './database.service';
import { HistoryService } from './history.service';
import { ENTRIES_PER_KIND, READINGS_PER_INSTALLATION, READING_SPACING_MS } from './history.rules';
import { SCHEMA_VERSION } from './schema';
import type { SqlValue } from './sql-driver';
import { SQL_DRIVER_FACTORY } from './sql-driver-factory';
import { setUpTestDatabase } from './testing';

const T0 = new Date(2031, 4, 1, 6, 0).getTime();
const at = (minutes: number) => new Date(T0 + minutes * 60_000);

async function setUp() {
  // Stands in for the file service with a deleteFile that does nothing, so that deleting a
  // customer in a test touches no real file.
  const db = await setUpTestDatabase([
    { provide: FileService, useValue: { deleteFile: async () => undefined } as unknown as FileService },
  ]);
  return { db, history: TestBed.inject(HistoryService) };
}

/** A customer with gateway and notes, as the wizard stores one. */
async function installation(db: DatabaseService, lastName: string) {
  const customer = db.customerModel.create({ lastName });
  customer.gateway = db.gatewayModel.create({ status: 'offline' });
  customer.notes = db.notesModel.create();
  await db.store.flush();
  return customer;
}

describe('HistoryService', () => {
  it('keeps at most one reading per installation every ten minutes', async () => {
    const { history } = await setUp();
    // Spacing is measured from the latest kept reading, not the latest attempt: 10 is kept because
    // 0 was the last one kept, although 9.9 was tried just before. Then 15 is only five minutes
    // after 10, and 31 is 21 minutes after it.
    const kept = [];
    for (const minute of [0, 4, 9.9, 10, 15, 31])
      kept.push(await history.keepReading('C1', { m: minute }, at(minute)));
    expect(kept).toEqual([true, false, false, true, false, true]);
    // the spacing is per installation
    expect(await history.keepReading('C2', { m: 4 }, at(4))).toBe(true);
    expect((await history.readings('C1')).map((r) => r.values)).toEqual([{ m: 0 }, { m: 10 }, { m: 31 }]);
    expect((await history.lastReading('C1'))?.at).toEqual(at(31));
  });

  it('drops the oldest reading once the cap is reached, and only that installation’s', async () => {
    const { db, history } = await setUp();
    const step = READING_SPACING_MS / 60_000;
    // Fills the history exactly to the cap, one reading every ten minutes, so the last lies at
    // 1999 steps and the new one at 2000 steps is just due.
    const full = Array.from({ length: READINGS_PER_INSTALLATION }, (_v, i) => ({
      at: at(i * step),
      values: { i },
    }));
    await history.addReadings('C1', full);
    await history.addReadings('C2', [{ at: at(0), values: { i: 0 } }]);
    // addReadings only tracks its blocks; this flush writes them, so the next reading meets a
    // stored history.
    await db.store.flush();

    expect(await history.keepReading('C1', { i: 'new' }, at(READINGS_PER_INSTALLATION * step))).toBe(true);
    const readings = await history.readings('C1');
    expect(readings.length).toBe(READINGS_PER_INSTALLATION);
    // The reading { i: 0 } made room for the new one, so the history now starts at 1.
    expect(readings[0].values).toEqual({ i: 1 });
    expect(readings.at(-1)?.values).toEqual({ i: 'new' });
    expect((await history.readings('C2')).length).toBe(1);
  });

  it('brings a history over the cap, as an earlier build kept it, down to the cap at the next reading', async () => {
    const { history } = await setUp();
    const step = READING_SPACING_MS / 60_000;
    const over = READINGS_PER_INSTALLATION + 250;
    await history.addReadings(
      'C1',
      Array.from({ length: over }, (_v, i) => ({ at: at(i * step), values: { i } })),
    );
    // With 2250 readings held, 2250 + 1 - 2000 = 251 go at once rather than one per new reading.
    expect(await history.keepReading('C1', { i: 'new' }, at(over * step))).toBe(true);
    const readings = await history.readings('C1');
    expect(readings.length).toBe(READINGS_PER_INSTALLATION);
    // What stays is 1999 old readings, 251 to 2249, followed by the new one. Comparing the whole
    // list also shows that none is lost or out of order where blocks meet.
    expect(readings.map((r) => (r.values as { i: unknown }).i)).toEqual([
      ...Array.from(
        { length: READINGS_PER_INSTALLATION - 1 },
        (_v, i) => over - READINGS_PER_INSTALLATION + 1 + i,
      ),
      'new',
    ]);
  });

  it('moves the single readings of an older register into blocks without losing any', async () => {
    const { db, history } = await setUp();
    // Takes the schema back to the version that holds one row per reading, so that rows can be
    // planted in that table and carried forward.
    await db.migrateDatabase(3);
    const sql = TestBed.inject(SQL_DRIVER_FACTORY).open('vkxi');
    // more than one block's worth, written in no particular order, with texts a row could hold
    const rows: SqlValue[][] = Array.from({ length: 230 }, (_v, k) => [
      `R${(k * 7919) % 230}`,
      'C1',
      at(((k * 7919) % 230) * 10).getTime(),
      JSON.stringify({ outdoorTemp: String(k), heatingCircuits: [{ status: 'ACTIVE' }], k }),
    ]);
    // Two rows without usable values, one with text that is not JSON and one with null. Both must
    // survive the move with their time and null as values. They are also C1's latest, which brings
    // it to 232 readings.
    rows.push(['X1', 'C1', at(5000).getTime(), 'not json'], ['X2', 'C1', at(5010).getTime(), null]);
    rows.push(['Y1', 'C2', at(0).getTime(), '{"outdoorTemp":"-"}']);
    await sql.transaction(
      rows.map((params) => ({
        sql: 'INSERT INTO historyreading (id, customerId, at, "values") VALUES (?, ?, ?, ?)',
        params,
      })),
    );
    // Builds the expected history from the planted rows themselves, sorted by time, rather than
    // from anything the service returns.
    const before = (customerId: string) =>
      rows
        .filter((r) => r[1] === customerId)
        .sort((a, b) => Number(a[2]) - Number(b[2]))
        .map(([, , t, v]) => ({
          at: new Date(Number(t)),
          values: v === null || v === 'not json' ? null : JSON.parse(String(v)),
        }));

    db.store.forget();
    await db.migrateDatabase(SCHEMA_VERSION);
    const now = async (customerId: string) =>
      (await history.readings(customerId)).map(({ at, values }) => ({ at, values }));
    expect(await now('C1')).toEqual(before('C1'));
    expect(await now('C2')).toEqual(before('C2'));
    const tables = await sql.query("SELECT name FROM sqlite_master WHERE name = 'historyreading'");
    expect(tables.rows).toEqual([]);
    // The latest reading is the one whose values are null: a reading without values still counts
    // for its time.
    expect((await history.lastReading('C1'))?.at).toEqual(at(5010));

    // back to single rows while the blocks are plain, and on again
    await db.migrateDatabase(3);
    const single = await sql.query(
      'SELECT customerId, at, "values" FROM historyreading ORDER BY customerId, at',
    );
    // Parsing the text form covers a null column as well, since String(null) is 'null' and parses
    // to null. A row that still held 'not json' would throw here.
    expect(single.rows.map(([c, t, v]) => [c, new Date(Number(t)), JSON.parse(String(v))])).toEqual(
      ['C1', 'C2'].flatMap((c) => before(c).map((r) => [c, r.at, r.values])),
    );
    await db.migrateDatabase(SCHEMA_VERSION);
    expect(await now('C1')).toEqual(before('C1'));

    // the next reading goes into the last block, and the installation's blocks are packed then
    expect(await history.keepReading('C1', { outdoorTemp: '9' }, at(6000))).toBe(true);
    expect((await now('C1')).slice(0, -1)).toEqual(before('C1'));
    const blocks = await db.historyReadingModel
      .all()
      .filter('customerId', '=', 'C1')
      .order('last', true)
      .list();
    // The 232 readings fill two blocks of 100 and one of 32, and the new reading makes that 33.
    // Packed is true only where the engine running the test has the compression streams that
    // canPack looks for.
    expect(blocks.map((b) => [b.count, b.packed])).toEqual([
      [100, true],
      [100, true],
      [33, true],
    ]);
    db.store.forget();
    expect((await now('C1')).slice(0, -1)).toEqual(before('C1'));
    expect(await now('C2')).toEqual(before('C2'));
  });

  it('reads past a block it cannot read, says so, and leaves that block as it is', async () => {
    const { db, history } = await setUp();
    // The spy has to be on the log instance the service uses; both come from the same TestBed.
    const warn = vi.spyOn(TestBed.inject(LogService), 'warn');
    const kept = Array.from({ length: 150 }, (_v, i) => ({ at: at(i * 10), values: { i } }));
    await history.addReadings('C1', kept);
    await db.store.flush();
    const sql = TestBed.inject(SQL_DRIVER_FACTORY).open('vkxi');
    const first = 'SELECT readings FROM historyreadingblock WHERE count = 100';
    // 150 readings make blocks of 100 and 50, so count = 100 picks the one with readings 0 to 99.
    // Its text is replaced directly in the table, past the service.
    await sql.transaction([{ sql: `UPDATE historyreadingblock SET readings = 'damaged' WHERE count = 100` }]);
    db.store.forget();

    expect((await history.readings('C1')).map((r) => r.values)).toEqual(kept.slice(100).map((r) => r.values));
    expect(warn).toHaveBeenCalledWith('history: A block of kept readings cannot be read');
    // The last reading lies at minute 1490, so 1500 is exactly due. The damaged block must not
    // stop new readings from being kept.
    expect(await history.keepReading('C1', { i: 'new' }, at(1500))).toBe(true);
    // The 50 readings of the sound block and the new one; the 100 in the damaged block are left
    // out.
    expect((await history.readings('C1')).length).toBe(51);
    // Read by SQL because the service skips this block: its text must still be there, neither
    // rewritten nor deleted by the reading just kept.
    expect((await sql.query(first)).rows).toEqual([['damaged']]);
  });

  it('writes a state only when it differs from the one before, with the flush of the states', async () => {
    const { db, history } = await setUp();
    // Only the first change passes: the second repeats its state, and the third names no customer.
    history.noteStates(
      [
        { customerId: 'C1', previous: 'offline', state: 'operational' },
        { customerId: 'C1', previous: 'operational', state: 'operational' },
        { customerId: '', previous: 'offline', state: 'fault' },
      ],
      at(0),
    );
    expect(await db.historyStateModel.all().count()).toBe(1);
    history.noteStates([{ customerId: 'C1', previous: 'operational', state: 'fault' }], at(5));
    await db.store.flush();
    const states = await history.states('C1');
    expect(states.map((s) => [s.previous, s.state, s.at])).toEqual([
      ['offline', 'operational', at(0)],
      ['operational', 'fault', at(5)],
    ]);
  });

  it('keeps each reported entry with its first and last time, and the time it was cleared', async () => {
    const { history } = await setUp();
    const a = { hash: '101', type: '6L-517', timeStamp: '2031-05-01, 06:00Uhr' };
    const b = { hash: '202', type: 'H43', timeStamp: '-' };
    await history.noteEntries('C1', 'fault', [a, b], at(0));
    // The second fault is missing from this answer, so it is cleared at 30. Its last time stays 0,
    // as it was not seen again.
    await history.noteEntries('C1', 'fault', [a], at(30));
    // another kind is kept apart: the fault list does not clear maintenance entries
    await history.noteEntries('C1', 'maintenance', [b], at(40));
    // The fault cleared at 30 is missing once more, but entries already cleared are not cleared
    // again, so its time does not move to 60.
    await history.noteEntries('C1', 'fault', [a], at(60));
    const entries = await history.entries('C1');
    const shape = entries.map((e) => [e.kind, e.type, e.firstSeen, e.lastSeen, e.cleared]);
    expect(shape).toEqual([
      ['fault', '6L-517', at(0), at(60), null],
      ['fault', 'H43', at(0), at(0), at(30)],
      ['maintenance', 'H43', at(40), at(40), null],
    ]);
  });

  it('holds each installation and kind to the cap of entries, the ones no longer reported going first', async () => {
    const { db, history } = await setUp();
    const entry = (k: number) => ({ hash: String(k), type: `E${k}`, timeStamp: '-' });
    const answer = Array.from({ length: ENTRIES_PER_KIND + 50 }, (_v, k) => entry(k));
    await history.noteEntries('C1', 'fault', answer, at(0));
    await history.noteEntries('C1', 'maintenance', [entry(0)], at(0));
    await history.noteEntries('C2', 'fault', [entry(0)], at(0));
    const faults = () =>
      db.historyEntryModel.all().filter('customerId', '=', 'C1').filter('kind', '=', 'fault');
    // Of the 100 entries reported at once only the first 50 of the answer are stored, E0 to E49.
    expect(await faults().count()).toBe(ENTRIES_PER_KIND);

    // ten new ones, the first ten no longer reported: those ten make the room
    const next = [
      ...answer.slice(10, ENTRIES_PER_KIND),
      ...Array.from({ length: 10 }, (_v, k) => entry(1000 + k)),
    ];
    // Forty entries are seen again, which leaves room for ten. The ten new ones take it all, so
    // the ten no longer reported are dropped instead of being kept as cleared.
    await history.noteEntries('C1', 'fault', next, at(30));
    const hashes = (await faults().pluck('hash')).map(([h]) => h as string);
    // The length is checked beside the set because a set would hide a hash stored twice.
    expect(hashes).toHaveLength(ENTRIES_PER_KIND);
    expect(new Set(hashes)).toEqual(new Set(next.map((e) => e.hash)));
    expect(await db.historyEntryModel.all().filter('kind', '=', 'maintenance').count()).toBe(1);
    expect(await db.historyEntryModel.all().filter('customerId', '=', 'C2').count()).toBe(1);
  });

  it('goes with the customer when the customer is deleted, and leaves other histories alone', async () => {
    const { db, history } = await setUp();
    const gone = await installation(db, 'Larch');
    const stays = await installation(db, 'Rowan');
    for (const c of [gone, stays]) {
      await history.keepReading(c.id, { outdoorTemp: '3' }, at(0));
      await history.noteEntries(c.id, 'fault', [{ hash: '1', type: 'X', timeStamp: '-' }], at(0));
      history.noteStates([{ customerId: c.id, previous: 'offline', state: 'fault' }], at(0));
    }
    // noteStates leaves its records unwritten, so they are flushed here before the deletion.
    await db.store.flush();

    await TestBed.inject(CustomerService).deleteCustomer(gone);
    for (const model of [db.historyStateModel, db.historyReadingModel, db.historyEntryModel]) {
      expect(await model.all().filter('customerId', '=', gone.id).count()).toBe(0);
      // Each customer had one state, one reading and one entry. The reading model counts blocks,
      // and a single reading makes one block, so 1 is right for all three.
      expect(await model.all().filter('customerId', '=', stays.id).count()).toBe(1);
    }
    expect(await db.customerModel.all().count()).toBe(1);
  });
});
