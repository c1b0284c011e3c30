// The object store against plain SQL on the same engine, at a register of 10,000 installations.
import type { Customer, Gateway, Notes } from '../src/app/store/entities';
import { MemorySqlDriverFactory } from '../src/app/store/memory-driver';
import { ObjectStore } from '../src/app/store/object-store';
import {
  CUSTOMER,
  ENTITIES,
  GATEWAY,
  INDEXES,
  NOTES,
  RELATIONS,
  SCHEMA_STEPS,
} from '../src/app/store/schema';
import type { SqlDriver, SqlStatement, SqlValue } from '../src/app/store/sql-driver';
import type { EntityType } from '../src/app/store/store-api';
import { NAMES, STATES, TOWNS, print } from './fixtures';

const N = 10_000;
const SAVES = 200;
const WARM_UP = 2000;
const QUERY_RUNS = 15;
const COUNT_RUNS = 200;
const GOAL = 1.5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function person(i: number) {
  const lastName = `${NAMES[(i * 7) % NAMES.length]}${i}`;
  const location = TOWNS[i % TOWNS.length];
  return {
    customer: {
      firstName: `First${i}`,
      lastName,
      street: 'Main Street',
      streetNr: String(i % 200),
      zipCode: String(10000 + i),
      location,
      phone: `0400 ${i}`,
      email: `p${i}@example.invalid`,
      installationDate: new Date(1_600_000_000_000 + i * 86_400_000),
      comment: '',
      coordinates: { lat: 48 + (i % 100) / 100, lng: 11 + (i % 77) / 100 },
    },
    gateway: {
      gatewayId: `ENC${i}==`,
      gatewayPassword: `PW${i}==`,
      personalPassword: `PP${i}==`,
      gatewayName: `${lastName}, ${location}`,
      status: STATES[i % STATES.length],
      components: { devices: ['Boiler 24'], systemControllers: [], modules: [], roomControllers: [] },
      enablePushNotification: i % 3 === 0,
    },
    notes: { imageUri: '', soundUri: '', audioLength: 0, comment: `note ${i}` },
  };
}

async function openStore(factory: MemorySqlDriverFactory, name: string) {
  const store = new ObjectStore(factory);
  store.open(name);
  const models = ENTITIES.map((e) => store.define(e));
  for (const [from, field, to] of RELATIONS) store.relate(from, field, to);
  await store.syncSchema(INDEXES);
  await store.migrate(SCHEMA_STEPS, 1);
  return {
    store,
    customers: models[0] as EntityType<Customer>,
    gateways: models[1] as EntityType<Gateway>,
    notes: models[2] as EntityType<Notes>,
  };
}

function insertSql(table: string, columns: string[]): string {
  return `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

function plainValues(fields: Record<string, unknown>, order: string[]): SqlValue[] {
  return order.map((f) => {
    const v = fields[f];
    if (v === undefined || v === null) return null;
    if (v instanceof Date) return v.getTime();
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'object') return JSON.stringify(v);
    return v as SqlValue;
  });
}

async function main() {
  const factory = new MemorySqlDriverFactory();
  const { store, customers, gateways, notes } = await openStore(factory, 'store');
  await openStore(factory, 'plain');
  const plain: SqlDriver = factory.open('plain');
  const rows: [string, number, number][] = [];

  // bulk insert
  const storeInsert = await time(async () => {
    for (let i = 0; i < N; i++) {
      const p = person(i);
      const c = customers.create(p.customer);
      const g = gateways.create(p.gateway);
      c.gateway = g;
      g.customer = c;
      c.notes = notes.create(p.notes);
    }
    await store.flush();
  });
  const cCols = ['id', ...Object.keys(CUSTOMER.fields), 'gateway', 'notes'];
  const gCols = ['id', ...Object.keys(GATEWAY.fields), 'customer'];
  const nCols = ['id', ...Object.keys(NOTES.fields)];
  const ids: string[] = [];
  const plainInsert = await time(async () => {
    const statements: SqlStatement[] = [];
    for (let i = 0; i < N; i++) {
      const p = person(i);
      const id = `C${i}`;
      ids.push(id);
      statements.push(
        {
          sql: insertSql('customer', cCols),
          params: plainValues({ ...p.customer, id, gateway: `G${i}`, notes: `N${i}` }, cCols),
        },
        {
          sql: insertSql('gateway', gCols),
          params: plainValues({ ...p.gateway, id: `G${i}`, customer: id }, gCols),
        },
        { sql: insertSql('notes', nCols), params: plainValues({ ...p.notes, id: `N${i}` }, nCols) },
      );
    }
    await plain.transaction(statements);
  });
  rows.push([`bulk insert of ${N} customers with gateway and notes`, storeInsert, plainInsert]);

  // one edited customer saved, as the customer form does
  store.forget();
  const all = await customers.all().list();
  const storeSaves: number[] = [];
  const plainSaves: number[] = [];
  const saveStore = (i: number) =>
    time(async () => {
      const c = all[(i * 37) % all.length];
      c.phone = `0511 ${i}`;
      c.actualTimestamp = new Date();
      store.add(c);
      await store.flush();
    });
  const savePlain = (i: number) =>
    time(() =>
      plain.transaction([
        {
          sql: 'UPDATE "customer" SET "phone" = ?, "actualTimestamp" = ? WHERE "id" = ?',
          params: [`0511 ${i}`, Date.now(), ids[(i * 37) % ids.length]],
        },
      ]),
    );
  // an uncounted round first, so both sides run optimised code
  for (let i = 0; i < WARM_UP; i++) {
    await saveStore(i);
    await savePlain(i);
  }
  for (let i = 0; i < SAVES; i++) {
    storeSaves.push(await saveStore(i));
    plainSaves.push(await savePlain(i));
  }
  rows.push([`save of one edited customer (median of ${SAVES})`, median(storeSaves), median(plainSaves)]);

  // the customer list: per state, ordered by name, with the customer
  const plainQuery =
    'SELECT g.*, c.* FROM "gateway" AS g LEFT JOIN "customer" AS c ON c."id" = g."customer" ' +
    'WHERE g."status" = ? ORDER BY g."gatewayName" ASC';
  const storeQueries: number[] = [];
  const plainQueries: number[] = [];
  let listed = 0;
  for (let r = 0; r < QUERY_RUNS; r++) {
    store.forget();
    storeQueries.push(
      await time(async () => {
        for (const s of STATES) {
          const list = await gateways
            .all()
            .filter('status', '=', s)
            .order('gatewayName', true)
            .prefetch('customer')
            .list();
          listed += list.length;
        }
      }),
    );
    plainQueries.push(
      await time(async () => {
        for (const s of STATES) await plain.query(plainQuery, [s]);
      }),
    );
  }
  if (listed !== N * QUERY_RUNS) throw new Error(`listed ${listed} gateways`);
  rows.push([
    `4 state lists by name with customer (median of ${QUERY_RUNS})`,
    median(storeQueries),
    median(plainQueries),
  ]);

  const storeCounts: number[] = [];
  const plainCounts: number[] = [];
  for (let r = 0; r < COUNT_RUNS; r++) {
    const s = STATES[r % STATES.length];
    storeCounts.push(await time(() => gateways.all().filter('status', '=', s).count()));
    plainCounts.push(await time(() => plain.query('SELECT COUNT(*) FROM "gateway" WHERE "status" = ?', [s])));
  }
  rows.push([`count by state (median of ${COUNT_RUNS})`, median(storeCounts), median(plainCounts)]);

  const ms = (x: number) => (x >= 10 ? x.toFixed(0) : x >= 1 ? x.toFixed(2) : x.toFixed(3)).padStart(9);
  print(`${'work'.padEnd(58)}${'store ms'.padStart(9)}${'plain ms'.padStart(9)}${'ratio'.padStart(7)}`);
  for (const [name, s, p] of rows)
    print(`${name.padEnd(58)}${ms(s)}${ms(p)}${(s / p).toFixed(2).padStart(7)}`);
  const [, save, query] = rows;
  for (const [name, s, p] of [save, query]) {
    print(`goal ≤ ${GOAL}× plain SQL: ${name}: ${s / p <= GOAL ? 'met' : 'MISSED'}`);
  }
  print('plain SQL runs through the same in-memory driver (sqlite-wasm 3.55, prepared statement cache).');
}

await main();
