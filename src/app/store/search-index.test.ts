/*
 * Checks the text search over gateways: how a typed entry becomes a match expression, which
 * gateways it finds with and without the index, and whether the index keeps up with the stored
 * rows. The database tests begin with the same three gateways and pass the result of
 * searchStatement to a gateway query or to a count per state. Those about registers stored earlier
 * take the index apart by plain SQL, then run SEARCH_SCHEMA to bring it back. Counting the rows of
 * gateway_words shows leftover or doubled texts, which the names found could miss.
 */
import { TestBed } from '@angular/core/testing';
import type { DatabaseService } from './database.service';
import type { Customer, GatewayState } from './entities';
import { byStatusOrderedByName, countByStateWithin, listRows } from './gateway-queries';
import { SEARCH_SCHEMA, searchMatch, searchStatement } from './search-index';
import { SQL_DRIVER_FACTORY } from './sql-driver-factory';
import { setUpTestDatabase } from './testing';

describe('searchMatch', () => {
  // In FTS5 a quoted string followed by a star matches the start of a word, and strings side by
  // side must all match. Quoting makes OR an ordinary word instead of an operator. An entry
  // without any word gives null, not an empty expression.
  it.each([
    ['', null],
    ['  ,; ', null],
    ['Mül', '"Mül"*'],
    ['sam  mill', '"sam"* "mill"*'],
    // signs and quotes split words and never reach the query syntax
    ['"Main-Str. 12', '"Main"* "Str"* "12"*'],
    ['a*b OR c', '"a"* "b"* "OR"* "c"*'],
  ])('%j', (entry, match) => expect(searchMatch(entry)).toBe(match));
});

describe('the search index', () => {
  let db: DatabaseService;

  // Stores a customer with its gateway and notes, linked in both directions between customer and
  // gateway. Only the customer is handed to the store; the tests rely on the linked records being
  // written with it. The flush comes before the return, so the rows can be read by plain SQL at
  // once.
  async function add(lastName: string, location: string, street: string, gatewayName: string) {
    const customer = db.customerModel.create({ firstName: 'Sam', lastName, location, street });
    customer.gateway = db.gatewayModel.create({ gatewayName, status: 'operational' });
    customer.gateway.customer = customer;
    customer.notes = db.notesModel.create({});
    db.store.add(customer);
    await db.store.flush();
    return customer;
  }

  // All three customers have the first name Sam, so "sam" finds every gateway of this set. The
  // totals expected further down build on these three.
  beforeEach(async () => {
    db = await setUpTestDatabase();
    await add('Müller', 'Millford', 'Hauptstraße 3', 'Heizung Müller');
    await add('Berger', 'Eastwick', 'Main Street 12', 'Berger, Eastwick');
    await add('Oakes', 'Lakeside', 'Lake Road 1', 'GW Süd 7');
  });

  // Gives the gateway names in ascending order, so that the results can be compared as exact
  // lists. The entry must hold at least one word, as searchStatement may otherwise have no
  // statement to give.
  const found = async (entry: string, indexed = true) => {
    const ids = searchStatement(entry, indexed)!;
    const rows = await db.gatewayModel.all().within(ids).order('gatewayName', true).pluck('gatewayName');
    return rows.map(([name]) => name);
  };

  // A case lists the entry, the names the index finds and, where they differ, the names found
  // without it. In "sam lake" the first word comes from the first name and the second from the
  // address of the same customer: the words of an entry may be spread over several fields.
  it.each<[string, string, string[], string[]?]>([
    ['a word start of a name', 'mül', ['Heizung Müller']],
    // the index folds umlauts; the way without it does not
    ['without the umlaut', 'muller', ['Heizung Müller'], []],
    ['in capitals', 'MILL', ['Heizung Müller']],
    ['a street', 'haupt', ['Heizung Müller']],
    ['the gateway name', 'süd', ['GW Süd 7']],
    ['a house number', 'street 12', ['Berger, Eastwick']],
    ['every word must be found', 'sam lake', ['GW Süd 7']],
    ['the first name finds all', 'sa', ['Berger, Eastwick', 'GW Süd 7', 'Heizung Müller']],
    ['a word inside a word is no start', 'ford', []],
    ['nothing', 'zzz', []],
  ])('finds by %s', async (_name, entry, names, withoutIndex = names) => {
    expect(await found(entry)).toEqual(names);
    // the way without the index finds the same
    expect(await found(entry, false)).toEqual(withoutIndex);
  });

  it('follows every change: edits, a replace by values, deletion', async () => {
    const [customer] = (await db.customerModel.all().filter('lastName', '=', 'Berger').list()) as Customer[];
    customer.lastName = 'Brandt';
    db.store.add(customer);
    await db.store.flush();
    expect(await found('berger')).toEqual(['Berger, Eastwick']); // the gateway's own name still says so
    expect(await found('brandt')).toEqual(['Berger, Eastwick']);

    const gateway = (await db.gatewayModel.findBy('gatewayName', 'GW Süd 7'))!;
    // The row keeps its id and its customer and changes the name alone. It therefore replaces the
    // stored gateway, and "oakes", a word of the customer, must still lead to it under the new
    // name.
    await db.store.writeRows([
      {
        entity: db.gatewayModel,
        rows: [{ ...db.store.rawValues(gateway), gatewayName: 'GW Nord 8' } as never],
      },
    ]);
    expect(await found('süd')).toEqual([]);
    expect(await found('nord')).toEqual(['GW Nord 8']);
    expect(await found('oakes')).toEqual(['GW Nord 8']);

    db.store.forget();
    db.store.remove((await db.gatewayModel.findBy('gatewayName', 'Heizung Müller'))!);
    await db.store.flush();
    // The names are read from the gateway rows, so a text left behind by the deleted gateway would
    // not show up here. The count below does show it: three gateways less one leave 2.
    expect(await found('haupt')).toEqual([]);
    // one text per gateway, whatever was rewritten
    const driver = TestBed.inject(SQL_DRIVER_FACTORY).open('vkxi');
    expect((await driver.query('SELECT count(*) FROM "gateway_words"')).rows[0][0]).toBe(2);
  });

  const STATES: GatewayState[] = ['fault', 'maintenance', 'offline', 'operational'];
  /** The index's own counts, the states without a match left out. */
  const countsOf = async (entry: string) => {
    const counts = await countByStateWithin(db.gatewayModel, db.store, searchStatement(entry, true)!, STATES);
    return Object.fromEntries([...counts].filter(([, n]) => n > 0));
  };
  const count = async (sql: string) =>
    (await TestBed.inject(SQL_DRIVER_FACTORY).open('vkxi').query(sql)).rows[0][0];

  it('indexes the gateways of a register stored before the index existed, once', async () => {
    const driver = TestBed.inject(SQL_DRIVER_FACTORY).open('vkxi');
    // Triggers belong to the table they watch and outlive the tables they write to, so they are
    // listed and dropped by name. Left in place, they would run on the next add and fail on the
    // dropped tables.
    const triggers = (await driver.query(`SELECT name FROM sqlite_master WHERE type = 'trigger'`)).rows;
    await driver.transaction([
      ...['gateway_words', 'search_row'].map((t) => ({ sql: `DROP TABLE "${t}"` })),
      ...triggers.map(([t]) => ({ sql: `DROP TRIGGER "${t}"` })),
    ]);
    await add('Late', 'Westholm', 'Elm Way', 'Late, Westholm');
    await driver.transaction(SEARCH_SCHEMA);
    // The second run must change nothing: three gateways from the setup and the one added while
    // there was no index make 4 texts.
    await driver.transaction(SEARCH_SCHEMA);
    expect(await found('late')).toEqual(['Late, Westholm']);
    expect(await found('sam')).toHaveLength(4);
    expect(await count('SELECT count(*) FROM "gateway_words"')).toBe(4);
  });

  it('takes over the keys of the earlier form and counts its states', async () => {
    const driver = TestBed.inject(SQL_DRIVER_FACTORY).open('vkxi');
    // This form knows the key and the gateway but no state. The keys are copied unchanged because
    // the texts in gateway_words stay as they are and must still belong to the same gateways. The
    // count per state at the end holds only if the states were filled in.
    await driver.transaction([
      { sql: `CREATE TABLE "search_key" ("key" INTEGER PRIMARY KEY, "gateway" TEXT NOT NULL UNIQUE)` },
      { sql: `INSERT INTO "search_key" SELECT "key", "gateway" FROM "search_row"` },
      { sql: `DROP TABLE "search_row"` },
    ]);
    await driver.transaction(SEARCH_SCHEMA);
    expect(await found('sam')).toHaveLength(3);
    expect(await count('SELECT count(*) FROM "gateway_words"')).toBe(3);
    expect(await countsOf('sam')).toEqual({ operational: 3 });
  });

  it('writes the texts of a register with the earlier full-text table anew, into the current one', async () => {
    const driver = TestBed.inject(SQL_DRIVER_FACTORY).open('vkxi');
    const triggers = (await driver.query(`SELECT name FROM sqlite_master WHERE type = 'trigger'`)).rows;
    // the earlier form: its own table, filled, and triggers writing into it
    await driver.transaction([
      ...triggers.map(([t]) => ({ sql: `DROP TRIGGER "${t}"` })),
      { sql: `DROP TABLE "gateway_words"` },
      { sql: `CREATE VIRTUAL TABLE "gateway_search" USING fts5("text", prefix = '1 2 3')` },
      { sql: `INSERT INTO "gateway_search" (rowid, "text") SELECT "key", 'stale' FROM "search_row"` },
    ]);
    await driver.transaction(SEARCH_SCHEMA);
    // An FTS5 table keeps its data in further tables named after it, so the pattern also catches
    // any of those left behind.
    const tables = await driver.query(`SELECT name FROM sqlite_master WHERE name LIKE 'gateway_search%'`);
    expect(tables.rows).toEqual([]);
    expect(await count('SELECT count(*) FROM "gateway_words"')).toBe(3);
    // The old table held the word "stale" for every gateway. Finding nothing shows that the texts
    // were built from the customers and gateways, not copied over.
    expect(await found('stale')).toEqual([]);
    expect(await found('mül')).toEqual(['Heizung Müller']);
    // a word of four letters, one of the table's own word starts now
    expect(await found('lake')).toEqual(['GW Süd 7']);
    // A gateway added now is found only if the current triggers were set up again as well, since
    // all of them were dropped above.
    await add('Later', 'Westholm', 'Elm Way', 'Later, Westholm');
    expect(await found('west')).toEqual(['Later, Westholm']);
  });

  it('keeps the index through a bulk write of rows, as a restore writes them', async () => {
    const [muller] = (await db.customerModel.all().filter('lastName', '=', 'Müller').list()) as Customer[];
    const oakes = (await db.gatewayModel.findBy('gatewayName', 'GW Süd 7'))!;
    db.store.forget();
    // Builds the three linked rows of one installation, with relations given as ids: "c-1" has the
    // gateway "g-c-1" and the notes "n-c-1", and the gateway names "c-1" as its customer.
    const row = (customer: string, lastName: string) => ({
      customer: {
        id: customer,
        firstName: 'Kim',
        lastName,
        location: 'Northbridge',
        street: 'Elm Way 2',
        gateway: `g-${customer}`,
        notes: `n-${customer}`,
      },
      gateway: { id: `g-${customer}`, gatewayName: `${lastName}, Northbridge`, status: 'fault', customer },
      notes: { id: `n-${customer}` },
    });
    const fresh = [row('c-1', 'Nowak'), row('c-2', 'Olsen')];
    // One write mixes new rows with replaced ones, and each replaced row changes one side of a
    // text: Müller's customer without its gateway, Oakes's gateway without its customer. The text
    // must still join both sides, so "moser" finds the gateway "Heizung Müller" and "lake road"
    // the one now offline.
    await db.store.writeRows([
      {
        entity: db.customerModel,
        rows: [
          ...fresh.map((r) => r.customer),
          { ...db.store.rawValues(muller), lastName: 'Moser' },
        ] as never,
      },
      {
        entity: db.gatewayModel,
        rows: [...fresh.map((r) => r.gateway), { ...db.store.rawValues(oakes), status: 'offline' }] as never,
      },
      { entity: db.notesModel, rows: fresh.map((r) => r.notes) as never },
    ]);
    expect(await found('kim')).toEqual(['Nowak, Northbridge', 'Olsen, Northbridge']);
    expect(await found('moser')).toEqual(['Heizung Müller']);
    expect(await found('lake road')).toEqual(['GW Süd 7']);
    expect(await found('ford')).toEqual([]);
    // The new customers are called Kim and the older ones Sam, so no gateway has both words, and
    // the states with a count of zero are left out.
    expect(await countsOf('sam kim')).toEqual({});
    expect(await countsOf('northbridge')).toEqual({ fault: 2 });
    expect(await countsOf('lake')).toEqual({ offline: 1 });
    // one text per gateway; the triggers work again after the write
    expect(await count('SELECT count(*) FROM "gateway_words"')).toBe(5);
    await add('After', 'Westholm', 'Elm Way', 'After, Westholm');
    expect(await found('after')).toEqual(['After, Westholm']);
  });

  it('indexes a bulk write into an empty register, as a restore into it writes', async () => {
    const stored = async (entity: typeof db.customerModel | typeof db.gatewayModel | typeof db.notesModel) =>
      (await entity.all().list()).map((r) => db.store.rawValues(r));
    // The rows must be read before the tables are emptied, as they are what gets written back.
    const sets = [
      { entity: db.customerModel, rows: await stored(db.customerModel) },
      { entity: db.gatewayModel, rows: await stored(db.gatewayModel) },
      { entity: db.notesModel, rows: await stored(db.notesModel) },
    ] as never[];
    db.store.forget();
    await TestBed.inject(SQL_DRIVER_FACTORY)
      .open('vkxi')
      .transaction(['customer', 'gateway', 'notes'].map((t) => ({ sql: `DELETE FROM "${t}"` })));
    // The rows were deleted by plain SQL, past the store, so this is 0 only if the database itself
    // carries deletions over to the index.
    expect(await count('SELECT count(*) FROM "search_row"')).toBe(0);
    await db.store.writeRows(sets);
    expect(await found('sa')).toEqual(['Berger, Eastwick', 'GW Süd 7', 'Heizung Müller']);
    expect(await found('street 12')).toEqual(['Berger, Eastwick']);
    expect(await countsOf('sam')).toEqual({ operational: 3 });
    expect(await count('SELECT count(*) FROM "gateway_words"')).toBe(3);
  });

  it('counts per state within a search', async () => {
    const gateway = (await db.gatewayModel.findBy('gatewayName', 'GW Süd 7'))!;
    gateway.status = 'fault';
    await db.store.flush();
    const search = searchStatement('sam', true)!;
    const counts = await db.gatewayModel.all().within(search).countBy('status');
    expect(Object.fromEntries(counts)).toEqual({ fault: 1, operational: 2 });
    // the index counts the same by itself, and lists one state's matches alone
    expect(await countsOf('sam')).toEqual({ fault: 1, operational: 2 });
    const faulty = await db.gatewayModel.all().within(search.inState!('fault')).pluck('gatewayName');
    expect(faulty).toEqual([['GW Süd 7']]);
  });

  it('pages a state most of which matches by looking up its rows, and finds what the list of matches finds', async () => {
    // 600 more gateways, nine in ten found by "sa"; one in four also by "kim"
    for (let i = 0; i < 600; i++) {
      const customer = db.customerModel.create({
        firstName: i % 10 ? 'Sam' : 'Alex',
        lastName: i % 4 ? `Row${i}` : `Kim${i}`,
        location: 'Ashby',
      });
      customer.gateway = db.gatewayModel.create({
        gatewayName: `GW ${String(i).padStart(3, '0')}`,
        status: i % 8 ? 'operational' : 'fault',
      });
      customer.gateway.customer = customer;
      customer.notes = db.notesModel.create({});
      db.store.add(customer);
    }
    await db.store.flush();
    /** Every page of the state in pages of `size`, after the counts when `counted`. */
    const pages = async (entry: string, size: number, counted: boolean) => {
      // One search object serves the count and all pages of a run. Runs with and without the count
      // before them must give the same names, whichever way the pages are read.
      const search = searchStatement(entry, true)!;
      if (counted) await countByStateWithin(db.gatewayModel, db.store, search, STATES);
      const names: string[] = [];
      let after = null;
      for (;;) {
        const page = { after, size };
        const rows = await listRows(
          byStatusOrderedByName(db.gatewayModel, 'operational', true, page, search),
          false,
        );
        names.push(...rows.map((row) => row.gatewayName));
        // A short page is the last one. The 483 matches of "sa" in pages of 2 make 241 full pages
        // and one of a single row. An empty page also ends here, before its last row would be
        // taken as the next starting point. Whether rows are looked up is told from the
        // statement's SQL, which then names the gateway's id column.
        if (rows.length < size)
          return { names, probed: /t\."id"/.test(search.inState!('operational', size).sql) };
        after = rows[rows.length - 1];
      }
    };
    const dense = await pages('sa', 2, true);
    expect(dense.probed).toBe(true);
    expect(dense.names).toEqual((await pages('sa', 2, false)).names);
    // A single query with neither index nor pages gives the names to compare with, so a mistake
    // shared by both paged runs would still be noticed.
    const plain = await db.gatewayModel
      .all()
      .filter('status', '=', 'operational')
      .within(searchStatement('sa', false)!)
      .order('gatewayName', true)
      .pluck('gatewayName');
    expect(dense.names).toEqual(plain.map(([name]) => name));
    // longer pages, a sparser match and a word longer than the indexed starts list the matches
    for (const [entry, size] of [
      ['sa', 100],
      ['kim', 2],
      ['ashby', 2],
    ] as const) {
      // "ashby" matches 525 of the 528 operational gateways, so it is its length, not a lack of
      // matches, that keeps it from being looked up row by row.
      const listed = await pages(entry, size, true);
      expect(listed.probed).toBe(false);
      expect(listed.names).toEqual((await pages(entry, size, false)).names);
    }
  });
});
