/*
 * Runs the object store against a real in-memory SQLite and compares what it hands back with what
 * lies in the tables. Before each test db, store and sql are set up anew; records are made through
 * the models of db, and sql goes straight to the driver to read or change rows without the store
 * noticing. Changes stay in memory until a flush, a query or a bulk write sends them, and forget
 * cuts the tie to loaded records, so many tests flush, forget and then read to prove that a value
 * came from the database.
 */
import { TestBed } from '@angular/core/testing';
import { LogService } from '../core/log.service';
import type { DatabaseService } from './database.service';
import type { Customer, Gateway } from './entities';
import { MemorySqlDriverFactory } from './memory-driver';
import { ObjectStore } from './object-store';
import { CUSTOMER } from './schema';
import type { SqlDriver, SqlDriverFactory } from './sql-driver';
import { SQL_DRIVER_FACTORY } from './sql-driver-factory';
import { setUpTestDatabase } from './testing';

describe('ObjectStore on SQLite', () => {
  let db: DatabaseService;
  let store: ObjectStore;
  let sql: SqlDriver;

  // Reads past the store, so pending changes are not written first: the result shows what has
  // reached the tables so far.
  const rows = async (text: string, params: (string | number)[] = []) => (await sql.query(text, params)).rows;

  // Makes three pending records: a customer and a gateway that point at each other, and a note
  // that hangs on the customer. Nothing is stored until a flush or a store query. The gateway name
  // is the last name plus ", Eastwick", which is why the sorting tests compare the part before the
  // comma.
  function installation(
    lastName: string,
    status = 'offline',
    lastStatusUpdate: string | null = null,
  ): Customer {
    const customer = db.customerModel.create({ lastName, location: 'Eastwick' });
    const gateway = db.gatewayModel.create({
      gatewayName: `${lastName}, Eastwick`,
      status,
      lastStatusUpdate: lastStatusUpdate === null ? null : new Date(lastStatusUpdate),
    });
    customer.gateway = gateway;
    gateway.customer = customer;
    customer.notes = db.notesModel.create({ comment: `note ${lastName}` });
    return customer;
  }

  beforeEach(async () => {
    db = await setUpTestDatabase();
    store = db.store as ObjectStore;
    sql = TestBed.inject(SQL_DRIVER_FACTORY).open('vkxi');
  });

  describe('records', () => {
    it('starts new records at the type defaults with a route-safe id and the new flag', () => {
      const c = db.customerModel.create();
      const g = db.gatewayModel.create();
      const n = db.notesModel.create();
      expect(c.id).toMatch(/^[A-Za-z0-9]+$/);
      expect(c.id).not.toBe(g.id);
      expect([c.firstName, c.installationDate, c.coordinates, c.gateway]).toEqual(['', null, null, null]);
      expect([g.enablePushNotification, g.components, n.audioLength]).toEqual([false, null, 0]);
      // The flag goes by whether a record has been stored, not by how it was filled; a record read
      // from the database below gives false.
      expect(store.isNew(c)).toBe(true);
    });

    it('round-trips every field type, also through the bulk insert', async () => {
      const when = new Date('2024-05-06T07:08:09Z');
      // The values vary with i so that a mix-up between rows shows: record 5 has lng 5,
      // audioLength 5 and push off, record 4 has push on.
      const made = Array.from({ length: 20 }, (_, i) => {
        const c = db.customerModel.create({
          lastName: `N${i}`,
          zipCode: '01234',
          installationDate: when,
          coordinates: { lat: 50.5, lng: i },
        });
        c.notes = db.notesModel.create({ audioLength: i });
        c.gateway = db.gatewayModel.create({ enablePushNotification: i % 2 === 0, gatewayName: `G${i}` });
        return c;
      });
      // The first pass writes one customer, the second all twenty, so the second also meets a row
      // that is already stored. The forget before each pass leaves add to decide what is written.
      // Only customers are added, yet the notes and gateways are checked later, so add has to
      // reach the related records too.
      for (const count of [1, 20]) {
        store.forget();
        const sample = made.slice(0, count);
        for (const c of sample) store.add(c);
        await store.flush();
      }
      store.forget();
      // Text order puts N10 before N2, so the records are looked up by name and not by position.
      const read = await db.customerModel.all().prefetch('notes', 'gateway').order('lastName', true).list();
      expect(read).toHaveLength(20);
      const c5 = read.find((c) => c.lastName === 'N5')!;
      // A different object proves that the values below were built from the stored row and not
      // taken from the record made above.
      expect(c5).not.toBe(made[5]);
      expect(c5.installationDate).toEqual(when);
      expect(c5.zipCode).toBe('01234');
      expect(c5.coordinates).toEqual({ lat: 50.5, lng: 5 });
      expect(c5.notes!.audioLength).toBe(5);
      expect(c5.gateway!.enablePushNotification).toBe(false);
      expect(read.find((c) => c.lastName === 'N4')!.gateway!.enablePushNotification).toBe(true);
      expect(store.isNew(c5)).toBe(false);
    });

    it('reads back texts that need escaping, and dates far from now, unchanged', async () => {
      // The last three texts are valid JSON themselves. They must come back as strings, not as an
      // object, an array or null.
      const texts = [
        '"quoted" \\ back\\slash',
        'line\nbreak\ttab',
        'Grüße äöüß 🔥',
        '{"looks":"like json"}',
        '[1,2]',
        'null',
      ];
      const far = new Date('2199-12-31T23:59:59.999Z');
      // T0 to T5 sort in the order they were created, so the comments can be compared by position.
      // Just the first record gets the far date; the others check that null stays null.
      texts.forEach((comment, i) =>
        db.customerModel.create({ lastName: `T${i}`, comment, actualTimestamp: i === 0 ? far : null }),
      );
      await store.flush();
      store.forget();
      const read = await db.customerModel.all().order('lastName', true).list();
      expect(read.map((c) => c.comment)).toEqual(texts);
      expect(read[0].actualTimestamp).toEqual(far);
      expect(read[1].actualTimestamp).toBeNull();
    });

    it('stores and finds an id with quotes and semicolons as it is', async () => {
      // The quotes would end a string literal if the id were pasted into the SQL text. The id has
      // to travel as a value, both when it is written and when it is looked up.
      const id = 'x\'); DROP TABLE customer;--"';
      db.customerModel.create({ id, lastName: 'Quote' });
      store.forget();
      // The same id is used again after the forget, and the count below must be one row. That the
      // count works at all shows the table is still there.
      db.customerModel.create({ id, lastName: 'Quote' });
      await store.flush();
      store.forget();
      const found = await db.customerModel.findBy('id', id);
      expect(found?.lastName).toBe('Quote');
      expect(await rows('SELECT COUNT(*) FROM customer')).toEqual([[1]]);
    });

    it('replaces the stored record when a new record carries its id', async () => {
      const first = db.customerModel.create({ lastName: 'Old', phone: '1' });
      await store.flush();
      store.forget();
      // A new record starts at the type defaults, so the replacement covers the whole row: the
      // phone '1' becomes '' and is not carried over from the old record.
      db.customerModel.create({ id: first.id, lastName: 'New' });
      await store.flush();
      expect(await rows('SELECT lastName, phone FROM customer')).toEqual([['New', '']]);
    });

    it('refuses a new id on a record that was written', async () => {
      const c = db.customerModel.create();
      await store.flush();
      // The id is the key of the stored row, so it is fixed once written. On a record that is
      // still new it may be set, as the edit cases below do with 'other'.
      expect(() => (c.id = 'other')).toThrow(TypeError);
    });
  });

  describe('unit of work', () => {
    it('writes every pending change of every record in one flush', async () => {
      const customer = db.customerModel.create({ lastName: 'Ash' });
      const setting = db.settingModel.create({ key: 'k', value: 'v' });
      await store.flush();
      customer.phone = '0123';
      setting.value = 'w';
      await store.flush();
      // Reading the table directly matters here: a store query would write pending changes itself
      // and hide a flush that missed some.
      expect(await rows('SELECT lastName, phone FROM customer')).toEqual([['Ash', '0123']]);
      expect(await rows('SELECT "key", value FROM setting')).toEqual([['k', 'w']]);
    });

    it('catches changes inside a JSON value when the record is added', async () => {
      const g = db.gatewayModel.create({
        components: { devices: [], systemControllers: [], modules: [], roomControllers: [] },
      });
      await store.flush();
      // The push changes the array in place and assigns no field of the record. The add that
      // follows is what makes the store look at the value again.
      g.components!.devices.push('Boiler 24');
      store.add(g);
      await store.flush();
      expect(await rows('SELECT components FROM gateway')).toEqual([[expect.stringContaining('Boiler 24')]]);
    });

    it('forget drops an unsaved edit; the next query reads the stored value', async () => {
      const c = db.customerModel.create({ phone: 'stored' });
      await store.flush();
      c.phone = 'edited';
      store.forget();
      // This flush has nothing to write, because the forget took the edited customer out of
      // tracking. If the edit were still pending, 'edited' would reach the table here.
      await store.flush();
      const again = await db.customerModel.findBy('id', c.id);
      expect(again).not.toBe(c);
      expect(again!.phone).toBe('stored');
    });

    it('queries see pending changes and return the tracked object itself', async () => {
      const customer = installation('Birch');
      // No flush comes before this count. The query itself has to write the new gateway first, or
      // the result would be 0.
      expect(await db.gatewayModel.all().filter('gatewayName', '=', 'Birch, Eastwick').count()).toBe(1);
      customer.phone = 'unsaved';
      const [found] = await db.customerModel.all().list();
      // The row is matched to the tracked record by identity, so code holding the customer and
      // code listing it work on one object and cannot drift apart.
      expect(found).toBe(customer);
      expect(await rows('SELECT phone FROM customer')).toEqual([['unsaved']]);
    });

    it('removes records and leaves others alone', async () => {
      const a = installation('Cedar');
      installation('Dogwood');
      await store.flush();
      store.remove(a);
      // The gateway is removed on its own, since removing a customer does not take its related
      // records along.
      store.remove(a.gateway!);
      await store.flush();
      expect(await rows('SELECT lastName FROM customer')).toEqual([['Dogwood']]);
      expect(await db.gatewayModel.all().count()).toBe(1);
      // Both notes are left, Cedar's too: nothing removed it, and the removal of its customer does
      // not cascade.
      expect(await db.notesModel.all().count()).toBe(2);
    });

    it('keeps a removed record that is added again before the flush', async () => {
      const c = db.customerModel.create({ lastName: 'Rowan' });
      await store.flush();
      store.remove(c);
      c.phone = '0815';
      // The add withdraws the pending removal, and the phone set in between is still written. The
      // row must end up updated, neither deleted nor left at its old phone.
      store.add(c);
      await store.flush();
      expect(await rows('SELECT lastName, phone FROM customer')).toEqual([['Rowan', '0815']]);
    });

    describe('writes what changed, and only that, when a stored customer is edited', () => {
      // Each edit runs on a stored customer whose phone and comment were changed behind the store's
      // back: a column the edit did not change must keep that outside value.
      const cases: {
        /**
         * The expected row lists lastName, phone, comment and gateway, with the installation date
         * as an optional fifth value. 'outside' marks a column that the flush must not have
         * touched.
         */
        edit: string;
        apply: (c: Customer, other: { gateway: Gateway }) => void;
        row: (string | number | null)[];
      }[] = [
        {
          edit: 'a text field',
          apply: (c) => (c.lastName = 'Yew'),
          row: ['Yew', 'outside', 'outside', 'G0'],
        },
        {
          edit: 'a text field set and set back',
          // The phone ends at '', the value the store last wrote, so there is no difference to
          // save. A store that merely noted the assignment would write '' over 'outside'.
          apply: (c) => {
            c.phone = 'x';
            c.phone = '';
          },
          row: ['Ash', 'outside', 'outside', 'G0'],
        },
        {
          edit: 'a relation set by id',
          apply: (c) => store.setRelationId(c, 'gateway', 'G9'),
          row: ['Ash', 'outside', 'outside', 'G9'],
        },
        {
          edit: 'a relation set to a record',
          // The record given here has the id 'other', so that is what the column must hold.
          apply: (c, other) => (c.gateway = other.gateway),
          row: ['Ash', 'outside', 'outside', 'other'],
        },
        {
          edit: 'a date changed inside, then added',
          // The date object stays the same and only its time moves from 1000 to 5000, so the store
          // has to compare by content. The column holds the milliseconds, hence the plain number
          // in the expected row.
          apply: (c) => {
            c.installationDate!.setTime(5000);
            store.add(c);
          },
          row: ['Ash', 'outside', 'outside', 'G0', 5000],
        },
      ];
      it.each(cases)('$edit', async ({ apply, row }) => {
        const c = db.customerModel.create({ lastName: 'Ash', installationDate: new Date(1000) });
        store.setRelationId(c, 'gateway', 'G0');
        const gateway = db.gatewayModel.create();
        gateway.id = 'other';
        await store.flush();
        // This has to come after the flush and before the edit: the store still believes phone and
        // comment are '', so a write of the full row would bring the empty texts back.
        await sql.query(`UPDATE customer SET phone = 'outside', comment = 'outside'`);
        apply(c, { gateway });
        await store.flush();
        // The fifth column is selected just for the case that expects it, so that both rows have
        // the same length.
        const columns = row.length > 4 ? ', installationDate' : '';
        expect(await rows(`SELECT lastName, phone, comment, gateway${columns} FROM customer`)).toEqual([row]);
      });
    });

    it('keeps a refused single update pending, with no transaction left open', async () => {
      const c = db.customerModel.create({ lastName: 'Oak' });
      await store.flush();
      // The trigger makes SQLite refuse any update of a customer, which gives a failure on demand.
      // Dropping it later removes the cause without touching the record.
      await sql.query(
        `CREATE TRIGGER refuse BEFORE UPDATE ON customer BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      );
      c.phone = '0900';
      await expect(store.flush()).rejects.toThrow('refused');
      expect(await rows('SELECT phone FROM customer')).toEqual([['']]);
      await sql.query('DROP TRIGGER refuse');
      // The customer's phone is still pending and now goes out together with a new setting. Both
      // must arrive, which would not work if the failed update had left a transaction open or had
      // been struck off the list.
      db.settingModel.create({ key: 'k', value: 'v' });
      await store.flush();
      expect(await rows('SELECT phone FROM customer')).toEqual([['0900']]);
      expect(await rows('SELECT value FROM setting')).toEqual([['v']]);
    });

    it('leaves nothing half-written when a statement fails in the middle of a flush', async () => {
      // The condition matches the comment that installation('Elm') gives its note, so one insert
      // out of the whole flush fails while the other statements are valid.
      await sql.transaction([
        {
          sql: `CREATE TRIGGER refuse BEFORE INSERT ON notes WHEN NEW.comment = 'note Elm'
                BEGIN SELECT RAISE(ABORT, 'refused'); END`,
        },
      ]);
      const kept = db.settingModel.create({ key: 'k', value: 'v' });
      await store.flush();
      // An update of an older record joins the inserts, so the test also shows that a change to
      // existing data is rolled back with them.
      kept.value = 'changed';
      const customer = installation('Elm');
      const warn = vi.spyOn(TestBed.inject(LogService), 'warn');
      await expect(store.flush()).rejects.toThrow('refused');
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('refused'));
      // Customer, gateway and setting are each checked because the order of the statements is not
      // fixed here: whatever ran before the refused insert must have been undone.
      expect(await rows('SELECT COUNT(*) FROM customer')).toEqual([[0]]);
      expect(await rows('SELECT COUNT(*) FROM gateway')).toEqual([[0]]);
      expect(await rows('SELECT value FROM setting')).toEqual([['v']]);
      // everything stays pending and goes in once the cause is gone
      customer.notes!.comment = 'fine';
      // The trigger is still in place, but the note no longer matches its condition. The setting
      // goes in as well, although nobody touched it again after the failure.
      await store.flush();
      expect(await rows('SELECT COUNT(*) FROM customer')).toEqual([[1]]);
      expect(await rows('SELECT value FROM setting')).toEqual([['changed']]);
    });
  });

  describe('queries', () => {
    beforeEach(async () => {
      // the update times run against the names, so an order that ignores them shows
      for (const [name, status, updated] of [
        ['Fir', 'fault', '2024-03-01T10:00:00Z'],
        ['alder', 'fault', '2024-01-01T10:00:00Z'],
        ['Beech', 'operational', null],
        ['Aspen', 'fault', '2024-03-01T10:00:00Z'],
        ['Cedar', 'offline', '2024-02-01T10:00:00Z'],
      ] as const) {
        installation(name, status, updated);
      }
      await store.flush();
      // With nothing tracked, the lists below are built from the stored rows.
      store.forget();
    });

    // SQLite compares text by bytes unless told otherwise, so capitals come before small letters
    // and 'alder' is last when ascending. Null sorts below every date, which puts Beech first by
    // update time. In the third case the faults come first with names descending (alder, Fir,
    // Aspen), then offline Cedar, then operational Beech.
    it.each([
      { orders: [['gatewayName', true]], names: ['Aspen', 'Beech', 'Cedar', 'Fir', 'alder'] },
      { orders: [['gatewayName', false]], names: ['alder', 'Fir', 'Cedar', 'Beech', 'Aspen'] },
      {
        orders: [
          ['status', true],
          ['gatewayName', false],
        ],
        names: ['alder', 'Fir', 'Aspen', 'Cedar', 'Beech'],
      },
      {
        orders: [
          ['lastStatusUpdate', true],
          ['gatewayName', true],
        ],
        names: ['Beech', 'alder', 'Cedar', 'Aspen', 'Fir'],
      },
    ] as { orders: [keyof Gateway & string, boolean][]; names: string[] }[])(
      'sorts by $orders',
      async ({ orders, names }) => {
        let query = db.gatewayModel.all();
        for (const [field, asc] of orders) query = query.order(field, asc);
        const list = await query.list();
        expect(list.map((g) => g.gatewayName.split(',')[0])).toEqual(names);
      },
    );

    // Each state has a pair that tells the keys apart. Ivy (April) comes before Hazel (May) and
    // Elm (December) before Cedar (February), against the alphabet. Aspen and Fir share one update
    // time, so there the name decides.
    it.each([
      { state: 'fault', names: ['alder', 'Aspen', 'Fir'] },
      { state: 'maintenance', names: ['Ivy', 'Hazel'] },
      { state: 'offline', names: ['Elm', 'Cedar'] },
    ])('lists the $state gateways by last status update, then by name', async ({ state, names }) => {
      installation('Elm', 'offline', '2023-12-01T10:00:00Z');
      installation('Hazel', 'maintenance', '2024-05-01T10:00:00Z');
      installation('Ivy', 'maintenance', '2024-04-01T10:00:00Z');
      await store.flush();
      store.forget();
      const list = await db.gatewayModel
        .all()
        .filter('status', '=', state)
        .order('lastStatusUpdate', true)
        .order('gatewayName', true)
        .list();
      expect(list.map((g) => g.gatewayName.split(',')[0])).toEqual(names);
    });

    it.each([
      [['gatewayName', true]],
      [['gatewayName', false]],
      [
        ['lastStatusUpdate', true],
        ['gatewayName', true],
      ],
      [
        ['lastStatusUpdate', false],
        ['gatewayName', false],
      ],
      [
        ['status', true],
        ['lastStatusUpdate', false],
      ],
    ] as [keyof Gateway & string, boolean][][])(
      'pages after a record through %j, ties and empty update times included, as one list',
      async (...orders) => {
        // a second empty update time and a full tie of name and time, which only the id parts
        installation('Dogwood', 'fault', null);
        installation('Fir', 'fault', '2024-03-01T10:00:00Z');
        await store.flush();
        let query = db.gatewayModel.all();
        for (const [field, asc] of orders) query = query.order(field, asc);
        // The id makes the order total. The two Fir gateways agree in name, time and status, so
        // without a last unique key a page boundary between them could skip one or return it
        // twice.
        query = query.order('id', true);
        const whole = (await query.list()).map((g) => g.id);
        const paged: string[] = [];
        // Seven gateways in pages of two give 2, 2, 2 and 1, then an empty page that ends the
        // loop. Boundaries thus fall at several places in the order, including among ties and
        // nulls.
        let page = await query.limit(2).list();
        while (page.length) {
          paged.push(...page.map((g) => g.id));
          // The position is given by the last record of the page rather than by an offset, so
          // after needs the value of each ordering field from it.
          page = await query.after(page.at(-1)!).limit(2).list();
        }
        expect(paged).toEqual(whole);
        expect(whole).toHaveLength(7);
        // the same pages after plucked values, with no record built
        const fields = ['id', 'gatewayName', 'lastStatusUpdate', 'status'] as const;
        // Turns plucked arrays back into objects keyed by field name, the shape after reads from.
        // The fields include each one that the orders above sort by, plus the id; a new order on
        // another field has to be added to that list.
        const values = (rows: unknown[][]) =>
          rows.map((r) => Object.fromEntries(fields.map((f, i) => [f, r[i]])) as { id: string });
        const plucked: string[] = [];
        // Starts again at the first page, which works because limit and after leave query itself
        // unchanged and return a narrowed one.
        let rows = values(await query.limit(2).pluck(...fields));
        while (rows.length) {
          plucked.push(...rows.map((r) => r.id));
          rows = values(
            await query
              .after(rows.at(-1)!)
              .limit(2)
              .pluck(...fields),
          );
        }
        expect(plucked).toEqual(whole);
      },
    );

    it('filters, orders, limits and prefetches the customer of each gateway', async () => {
      const list = await db.gatewayModel
        .all()
        .filter('status', '=', 'fault')
        .order('gatewayName', true)
        .prefetch('customer')
        .limit(2)
        .list();
      // Three gateways have a fault, in the order Aspen, Fir, alder; the limit cuts off alder. The
      // count below has no limit and gives 3.
      expect(list.map((g) => g.customer?.lastName)).toEqual(['Aspen', 'Fir']);
      expect(await db.gatewayModel.all().filter('status', '=', 'fault').count()).toBe(3);
      expect(await db.gatewayModel.all().filter('status', '=', 'maintenance').list()).toEqual([]);
    });

    it('leaves relations unloaded without prefetch, and shares loaded records', async () => {
      const [customer] = await db.customerModel.all().filter('lastName', '=', 'Beech').list();
      // A null relation therefore does not mean that there is none. The id tells the two apart: it
      // is known from the row even while the related record is not loaded.
      expect(customer.gateway).toBeNull();
      expect(store.relationId(customer, 'gateway')).toMatch(/^[A-F0-9]{32}$/);
      const [withGateway] = await db.customerModel
        .all()
        .filter('lastName', '=', 'Beech')
        .prefetch('gateway')
        .list();
      // The prefetch fills in the relation on the object already in hand instead of building a
      // second customer, so earlier holders of it see the gateway too.
      expect(withGateway).toBe(customer);
      expect(customer.gateway!.gatewayName).toBe('Beech, Eastwick');
      const [gateway] = await db.gatewayModel
        .all()
        .filter('status', '=', 'operational')
        .prefetch('customer')
        .list();
      expect(gateway).toBe(customer.gateway);
      // The customer is reached from the other side here and must still be the same object, which
      // closes the circle between the two records.
      expect(gateway.customer).toBe(customer);
    });

    it('looks up by a relation given as the record or as its id', async () => {
      const customer = (await db.customerModel.findBy('lastName', 'Cedar'))!;
      const byRecord = await db.gatewayModel.findBy('customer', customer);
      const byId = await db.gatewayModel.findBy('customer', customer.id);
      expect(byRecord?.gatewayName).toBe('Cedar, Eastwick');
      // Both forms come down to the same id, and the second lookup returns the record the first
      // one loaded.
      expect(byId).toBe(byRecord);
      expect(await db.gatewayModel.findBy('customer', 'missing')).toBeNull();
    });
  });

  describe('rows written by their values, values plucked without records', () => {
    const when = new Date('2024-05-06T07:08:09.250Z');
    // Rows are given by plain values, with a relation as its id: row 1 is c01, N1 and g1. The
    // padding makes c02 sort before c10. No gateway g1 exists; the column just holds the id.
    const values = (i: number) => ({
      id: `c${String(i).padStart(2, '0')}`,
      lastName: `N${i}`,
      installationDate: when,
      coordinates: { lat: 50.5, lng: i },
      gateway: `g${i}`,
    });

    // The table is filled through a flush and copied, emptied behind the store, then filled again
    // by writeRows. Comparing all raw columns also covers the fields that values leaves out, such
    // as firstName, which must get the same defaults either way.
    it.each([3, 20])('stores %i rows exactly as records written through a flush would be', async (n) => {
      const table = async () => rows('SELECT * FROM customer ORDER BY id');
      for (let i = 0; i < n; i++) {
        const { gateway, ...fields } = values(i);
        const c = db.customerModel.create(fields);
        // The relation is known by id alone, with no gateway record to assign, so it is taken out
        // of the fields and set separately.
        store.setRelationId(c, 'gateway', gateway);
      }
      await store.flush();
      const flushed = await table();
      // Tracking ends before the rows are deleted directly; otherwise the store would go on
      // holding customers whose rows are gone.
      store.forget();
      await sql.transaction([{ sql: 'DELETE FROM customer' }]);
      await store.writeRows([
        { entity: db.customerModel, rows: Array.from({ length: n }, (_, i) => values(i)) },
      ]);
      expect(await table()).toEqual(flushed);
      expect(flushed).toHaveLength(n);
      const read = await db.customerModel.findBy('id', 'c01');
      expect([read!.firstName, read!.installationDate, read!.coordinates]).toEqual([
        '',
        when,
        { lat: 50.5, lng: 1 },
      ]);
      expect(store.relationId(read!, 'gateway')).toBe('g1');
    });

    it('writes in the plain JSON form where the engine lacks the binary one', async () => {
      const base = new MemorySqlDriverFactory();
      const seen: string[] = [];
      const older: SqlDriverFactory = {
        ...base,
        storageProblem: base.storageProblem,
        storageReady: base.storageReady,
        open(name) {
          const d = base.open(name);
          // Returns false for text without 'jsonb', so the || below goes on to the real driver.
          // Otherwise it returns a rejected promise, the way an engine without that function would
          // fail the statement.
          const refuse = (text: string) =>
            text.includes('jsonb') && Promise.reject(new Error('no such function'));
          // A list is noted in seen before it may be refused, and one statement with 'jsonb'
          // refuses the whole list, so nothing of it is run.
          return {
            query: (text, params) => refuse(text) || d.query(text, params),
            transaction: (list) => (
              seen.push(...list.map((st) => st.sql)),
              refuse(list.map((st) => st.sql).join()) || d.transaction(list)
            ),
          };
        },
      };
      const s = new ObjectStore(older);
      s.open('older');
      const customers = s.define(CUSTOMER);
      await s.syncSchema();
      await s.writeRows([{ entity: customers, rows: Array.from({ length: 20 }, (_, i) => values(i)) }]);
      // The count proves that the twenty rows got in although each statement with 'jsonb' was
      // refused.
      expect(await customers.all().count()).toBe(20);
      expect(seen.some((text) => text.includes('FROM json_each(?)'))).toBe(true);
    });

    it('runs the upkeep of its database around the rows of a bulk write of its entities, also once opened again', async () => {
      const upkeep = {
        entities: ['customer'],
        before: [{ sql: `INSERT INTO "upkeep_log" VALUES ('before', (SELECT count(*) FROM customer))` }],
        // Called with the ids written, grouped by entity. Its count runs after the rows are in,
        // while the one in before runs ahead of them; the two numbers, 0 and 2, prove the order.
        after: (written: ReadonlyMap<string, readonly string[]>) => [
          {
            sql: `INSERT INTO "upkeep_log" VALUES (?, (SELECT count(*) FROM customer))`,
            params: [written.get('customer')!.join()],
          },
        ],
      };
      await store.syncStatements(
        [{ sql: 'CREATE TABLE "upkeep_log" ("what" TEXT, "customers" INTEGER)' }],
        upkeep,
      );
      // Opening the same database again must not lose the upkeep that was registered for it.
      store.open('vkxi');
      await store.writeRows([{ entity: db.customerModel, rows: [values(1), values(2)] }]);
      await store.writeRows([{ entity: db.notesModel, rows: [{ id: 'n1' }] }]);
      // There is no third entry: the write of a note does not concern an upkeep that names just
      // the customer entity.
      expect(await rows('SELECT * FROM "upkeep_log"')).toEqual([
        ['before', 0],
        ['c01,c02', 2],
      ]);
      // another database knows nothing of it
      store.open('other');
      // The new database needs its tables before rows can go in, but it has no "upkeep_log". If
      // the upkeep of the first database were run here, its insert would fail and the write would
      // reject.
      await store.syncSchema();
      await expect(
        store.writeRows([{ entity: db.customerModel, rows: [values(3)] }]),
      ).resolves.toBeUndefined();
    });

    it('writes pending changes first, replaces a stored record and stops tracking the replaced one', async () => {
      const replaced = db.customerModel.create({ phone: 'old', firstName: 'Ida' });
      const other = db.customerModel.create({ phone: 'other' });
      await store.flush();
      other.phone = 'edited';
      // The row names just the id and the phone, yet it replaces the whole record: 'Ida' falls
      // back to ''. The pending edit of the other customer goes in with the same call.
      await store.writeRows([{ entity: db.customerModel, rows: [{ id: replaced.id, phone: 'file' }] }]);
      expect(await rows('SELECT id, phone, firstName FROM customer ORDER BY phone')).toEqual(
        expect.arrayContaining([
          [other.id, 'edited', ''],
          [replaced.id, 'file', ''],
        ]),
      );
      // The old object still says 'old' and 'Ida', so tracking it further could bring stale values
      // back. The next lookup builds a fresh one from the row.
      expect(store.isTracked(replaced)).toBe(false);
      const read = await db.customerModel.findBy('id', replaced.id);
      expect(read).not.toBe(replaced);
      expect(read!.phone).toBe('file');
    });

    it('stores none of the rows of a write that fails, and keeps tracking what it tracked', async () => {
      const kept = db.customerModel.create({ phone: 'kept' });
      await store.flush();
      await sql.transaction([
        {
          sql: `CREATE TRIGGER refuse BEFORE INSERT ON customer WHEN NEW.lastName = 'N7'
                BEGIN SELECT RAISE(ABORT, 'refused'); END`,
        },
      ]);
      // Row 3 takes the id of the stored customer and row 7 is the one the trigger refuses. A
      // valid replacement therefore comes before the failure and has to be undone with it.
      const all = Array.from({ length: 20 }, (_, i) => ({ ...values(i), id: i === 3 ? kept.id : `c${i}` }));
      await expect(store.writeRows([{ entity: db.customerModel, rows: all }])).rejects.toThrow('refused');
      expect(await rows('SELECT id, phone FROM customer')).toEqual([[kept.id, 'kept']]);
      expect(store.isTracked(kept)).toBe(true);
      // The slice ends at row 6, just before the refused one, so it passes with the trigger still
      // in place. Row 3 replaces the stored customer and six rows are new, which makes the seven
      // counted below.
      await expect(store.writeRows([{ entity: db.customerModel, rows: all.slice(0, 7) }])).resolves.toBe(
        undefined,
      );
      expect(await db.customerModel.all().count()).toBe(7);
    });

    it('plucks fields, ids and fields of related records; tracked records give their current values', async () => {
      const ash = installation('Ash', 'fault');
      // A copy is needed because the time is changed in place further down; sharing the date would
      // change the expected value as well.
      ash.actualTimestamp = new Date(when);
      const elm = installation('Elm', 'fault');
      const lone = db.gatewayModel.create({ gatewayName: 'Lone', status: 'fault' });
      // The id points at a customer that does not exist. Plucking the relation still gives
      // 'nobody', while the fields behind it come back as null and the gateway stays in the list.
      store.setRelationId(lone, 'customer', 'nobody');
      installation('Fir', 'offline');
      await store.flush();
      // changed inside the date, never assigned: only the tracked record knows
      ash.actualTimestamp.setTime(0);
      const query = db.gatewayModel.all().filter('status', '=', 'fault').order('gatewayName', true);
      expect(
        await query.pluck('gatewayName', 'customer', 'customer.actualTimestamp', 'customer.lastName'),
      ).toEqual([
        ['Ash, Eastwick', ash.id, new Date(0), 'Ash'],
        ['Elm, Eastwick', elm.id, null, 'Elm'],
        ['Lone', 'nobody', null, null],
      ]);
      // Without tracking, the same query gives the stored time again: the change inside the date
      // was neither added nor assigned, so it was not written.
      store.forget();
      expect(await query.limit(1).pluck('id', 'customer.actualTimestamp')).toEqual([[ash.gateway!.id, when]]);
      // An unknown name throws at the call itself, not as a rejected promise, so these checks need
      // no await.
      expect(() => query.pluck('nope')).toThrow('No field nope');
      expect(() => query.pluck('nope.lastName')).toThrow('No relation nope');
      expect(() => query.pluck('customer.nope')).toThrow('No field nope');
    });

    it('splits the stored values by a field in one read, the rest (null included) last', async () => {
      const at = (name: string, status: string | null) => {
        const g = db.gatewayModel.create({ gatewayName: name });
        // The field is typed as text, so the cast is what lets the test store a null status.
        if (status === null) (g as { status: unknown }).status = null;
        else g.status = status;
        return g;
      };
      at('A', 'fault');
      at('B', 'offline');
      at('C', 'fault');
      at('D', 'odd');
      at('E', null);
      await store.flush();
      const texts = await db.gatewayModel
        .all()
        .order('gatewayName', true)
        .pluckJsonBy('status', ['fault', 'offline', 'operational'], 'gatewayName');
      // One JSON text comes back for each listed value, in the order listed, and one more for the
      // rest. A value without matches gives an empty array, so the positions hold. D has an
      // unlisted status and E has none; both land in the last group.
      expect(texts.map((t) => JSON.parse(t) as unknown)).toEqual([
        [['A'], ['C']],
        [['B']],
        [],
        [['D'], ['E']],
      ]);
    });
  });

  describe('work queued behind a slow statement', () => {
    // a driver whose next query waits until released, so later work queues up behind it
    async function gatedStore() {
      const memory = new MemorySqlDriverFactory();
      let gate: Promise<void> | null = null;
      let release = (): void => undefined;
      const sent: string[] = [];
      const factory: SqlDriverFactory = {
        storageProblem: memory.storageProblem,
        storageReady: memory.storageReady,
        open: (name) => {
          const inner = memory.open(name);
          return {
            query: async (text, params) => {
              // Noted before the wait, so sent tells what the store has handed over, even if the
              // engine has not run it yet.
              sent.push(text);
              // With no gate set the query passes straight through. One that is already waiting
              // holds on to its own promise and is freed by release, not by clearing the variable.
              if (gate) await gate;
              return inner.query(text, params);
            },
            // Transactions are neither held nor noted; just the queries can be made slow.
            transaction: (statements) => inner.transaction(statements),
          };
        },
      };
      const s = new ObjectStore(factory);
      s.open('gated');
      const customers = s.define<Customer>(CUSTOMER);
      await s.syncSchema();
      // The promise sets release as it is constructed, so the returned function can be called at
      // any time after. That function clears the gate first, so later queries run freely, and then
      // frees the waiting ones.
      const hold = () => {
        gate = new Promise((r) => (release = r));
        return () => {
          gate = null;
          release();
        };
      };
      // The factory returns the same driver for the same name, so raw reads the store's own
      // database while bypassing the gate and the list.
      return { s, customers, raw: memory.open('gated'), hold, sent };
    }

    it('sends reads behind reads to the engine at once, and each still gets its own answer', async () => {
      const { s, customers, hold, sent } = await gatedStore();
      customers.create({ phone: 'one' });
      customers.create({ phone: 'two' });
      await s.flush();
      // The schema and the flush may have sent queries already, so just the growth from here on is
      // compared.
      const before = sent.length;
      const open = hold();
      // The three reads differ in kind and in result, so answers handed to the wrong caller would
      // show.
      const listed = customers.all().order('phone', true).list();
      const counted = customers.all().filter('phone', '=', 'two').count();
      const plucked = customers.all().order('phone', false).pluck('phone');
      // all three wait in the engine while the first answer is still out
      expect(sent.length - before).toBe(3);
      open();
      expect((await listed).map((c) => c.phone)).toEqual(['one', 'two']);
      expect(await counted).toBe(1);
      expect(await plucked).toEqual([['two'], ['one']]);
    });

    it('holds back a read queued behind a write until the write is in', async () => {
      const { s, customers, hold, sent } = await gatedStore();
      const open = hold();
      const busy = customers.all().count();
      customers.create({ phone: 'new' });
      const saved = s.flush();
      const after = customers.all().count();
      // A timer runs after the promise callbacks that are ready now, so a count that wrongly
      // passed the write would be in the list by then.
      await new Promise((r) => setTimeout(r));
      // only the first count is out: the second must not pass the write
      expect(sent.filter((t) => t.includes('COUNT')).length).toBe(1);
      open();
      await Promise.all([busy, saved]);
      // The count was asked for after the flush, so it has to include the new row; 0 would mean it
      // had overtaken the write.
      expect(await after).toBe(1);
    });

    it('does not write an edit that was forgotten before the queued work ran', async () => {
      const { s, customers, raw, hold } = await gatedStore();
      const c = customers.create({ phone: 'stored' });
      await s.flush();
      const open = hold();
      const first = customers.all().count();
      const second = customers.all().count();
      // Both counts were asked for before this edit and are answered after the forget. Queries
      // write pending changes first, so work still in the queue must not pick the edit up on its
      // way.
      c.phone = 'abandoned';
      s.forget();
      open();
      await Promise.all([first, second]);
      expect((await raw.query('SELECT phone FROM customer')).rows).toEqual([['stored']]);
    });

    it('tracks the records of a query that answers after a forget', async () => {
      const { s, customers, hold } = await gatedStore();
      customers.create({ phone: 'stored' });
      await s.flush();
      const open = hold();
      const listed = customers.all().list();
      // The forget applies to what was tracked until now. The answer arrives later, so its records
      // belong to the time after it and must be tracked.
      s.forget();
      open();
      const [c] = await listed;
      expect(s.isTracked(c)).toBe(true);
      expect(await customers.findBy('id', c.id)).toBe(c);
    });

    it('still writes what a flush was asked for before a forget', async () => {
      const { s, customers, raw, hold } = await gatedStore();
      const open = hold();
      const busy = customers.all().count();
      customers.create({ phone: 'saved' });
      const saved = s.flush();
      // The opposite of the abandoned edit above: here a flush had been requested first, so the
      // forget must not take the new customer out of it.
      s.forget();
      open();
      await Promise.all([busy, saved]);
      expect((await raw.query('SELECT phone FROM customer')).rows).toEqual([['saved']]);
    });
  });

  describe('watching committed writes', () => {
    it('tells each committed flush and row write with the links, deletions included, until it stops', async () => {
      // Each entry holds the database, the entity, the id, whether the record was removed, and its
      // links, in that order.
      const seen: [string, string, string, boolean, Record<string, string | null>][] = [];
      const stop = store.watch((database, records) => {
        for (const r of records) seen.push([database, r.entity, r.id, r.removed, { ...r.links }]);
      });
      const customer = installation('Watched');
      await store.flush();
      // Both sides are sorted, so the test does not depend on the order in which the three records
      // are told.
      expect(seen.map(([d, e, id]) => [d, e, id]).sort()).toEqual(
        [
          ['vkxi', 'customer', customer.id],
          ['vkxi', 'gateway', customer.gateway!.id],
          ['vkxi', 'notes', customer.notes!.id],
        ].sort(),
      );
      expect(seen.find(([, e]) => e === 'gateway')![4]).toEqual({ customer: customer.id });
      seen.length = 0;
      // The second list names records to delete, and they go in the same call as the rows. The
      // watcher gets both, with the written row first.
      await store.writeRows(
        [{ entity: db.customerModel, rows: [{ id: 'w1', lastName: 'Rows', gateway: 'gw1', notes: null }] }],
        [{ entity: db.gatewayModel, ids: [customer.gateway!.id] }],
      );
      // The links hold the relation ids as the row gave them, with null for an empty one. A
      // removed record is told with no links.
      expect(seen).toEqual([
        ['vkxi', 'customer', 'w1', false, { gateway: 'gw1', notes: null }],
        ['vkxi', 'gateway', customer.gateway!.id, true, {}],
      ]);
      expect(await db.gatewayModel.findBy('id', customer.gateway!.id)).toBeNull();
      seen.length = 0;
      stop();
      customer.lastName = 'Not told';
      await store.flush();
      // The flush did store the new name; the list stays empty because stop ended the watching.
      expect(seen.filter(([, , id]) => id === customer.id)).toEqual([]);
    });

    it('tells rows written already encoded with their links, as a restore writes them', async () => {
      const seen: [string, string, boolean, Record<string, string | null>][] = [];
      store.watch((_database, records) => {
        for (const r of records) seen.push([r.entity, r.id, r.removed, { ...r.links }]);
      });
      const { fieldNames, relations } = db.customerModel.layout;
      // An encoded row has no field names: the id comes first, then the fields, then the
      // relations, in the order of the layout. A value out of place would land in the wrong
      // column, so the row is built from the layout itself.
      const row = ['e1', ...fieldNames.map(() => null), ...relations.map((name) => `${name}-of-e1`)];
      // The rows go in as one JSON text with their ids listed beside it. The links told to the
      // watcher must still match the values inside that text.
      await store.writeEncoded([{ entity: db.customerModel, json: JSON.stringify([row]), ids: ['e1'] }]);
      expect(seen).toEqual([
        ['customer', 'e1', false, Object.fromEntries(relations.map((name) => [name, `${name}-of-e1`]))],
      ]);
    });
  });
});
