// The object store against plain SQL on the same engine, at a register of 10,000 installations.
import { MemorySqlDriverFactory } from '../src/app/store/memory-driver';
import { CUSTOMER, GATEWAY, NOTES } from '../src/app/store/schema';
import type { SqlDriver, SqlStatement, SqlValue } from '../src/app/store/sql-driver';
import type { Gateway, GatewayState } from '../src/app/store/entities';
import {
  byStatusOrderedByLastStatusUpdateAndName,
  byStatusOrderedByName,
} from '../src/app/store/gateway-queries';
import { loadGroupPages } from '../src/app/customers/list/customers-list.rules';
import { type Figure, median, printFigures, time } from './figures';
import { NAMES, STATES, TOWNS, print } from './fixtures';
import { bulkInsertSql, openStore } from './register';

const N = 10_000;
const INSERT_RUNS = 3;
const SAVE_RUNS = 7;
const SAVES = 200;
const WARM_UP = 2000;
const QUERY_RUNS = 9;
const COUNT_RUNS = 7;
const COUNTS = 100;
const GOAL = 1.5;
const GROUPS = STATES as GatewayState[];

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
  const figures: Figure[] = [];
  const cCols = ['id', ...Object.keys(CUSTOMER.fields), 'gateway', 'notes'];
  const gCols = ['id', ...Object.keys(GATEWAY.fields), 'customer'];
  const nCols = ['id', ...Object.keys(NOTES.fields)];

  // bulk insert, each run into two fresh databases; the last pair stays for the figures below
  let opened!: Awaited<ReturnType<typeof openStore>>;
  let plain!: SqlDriver;
  const insert: Figure = {
    work: `bulk insert of ${N} customers with gateway and notes`,
    app: [],
    anchor: 'one transaction, one INSERT … SELECT FROM json_each(?) per table',
    base: [],
  };
  for (let run = 0; run < INSERT_RUNS; run++) {
    opened = await openStore(factory, `store${run}`);
    await openStore(factory, `plain${run}`);
    plain = factory.open(`plain${run}`);
    const { store, customers, gateways, notes } = opened;
    insert.app.push(
      await time(async () => {
        for (let i = 0; i < N; i++) {
          const p = person(i);
          const c = customers.create(p.customer);
          const g = gateways.create(p.gateway);
          c.gateway = g;
          g.customer = c;
          c.notes = notes.create(p.notes);
        }
        await store.flush();
      }),
    );
    insert.base.push(
      await time(async () => {
        const c: SqlValue[][] = [];
        const g: SqlValue[][] = [];
        const n: SqlValue[][] = [];
        for (let i = 0; i < N; i++) {
          const p = person(i);
          c.push(plainValues({ ...p.customer, id: `C${i}`, gateway: `G${i}`, notes: `N${i}` }, cCols));
          g.push(plainValues({ ...p.gateway, id: `G${i}`, customer: `C${i}` }, gCols));
          n.push(plainValues({ ...p.notes, id: `N${i}` }, nCols));
        }
        const statements: SqlStatement[] = [
          { sql: bulkInsertSql('customer', cCols), params: [JSON.stringify(c)] },
          { sql: bulkInsertSql('gateway', gCols), params: [JSON.stringify(g)] },
          { sql: bulkInsertSql('notes', nCols), params: [JSON.stringify(n)] },
        ];
        await plain.transaction(statements);
      }),
    );
  }
  figures.push(insert);
  const { store, customers, gateways } = opened;

  // one edited customer saved, as the customer form does
  store.forget();
  const all = await customers.all().list();
  const ids = Array.from({ length: N }, (_, i) => `C${i}`);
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
      plain.query('UPDATE "customer" SET "phone" = ?, "actualTimestamp" = ? WHERE "id" = ?', [
        `0511 ${i}`,
        Date.now(),
        ids[(i * 37) % ids.length],
      ]),
    );
  // an uncounted round first, so both sides run optimised code
  for (let i = 0; i < WARM_UP; i++) {
    await saveStore(i);
    await savePlain(i);
  }
  const save: Figure = {
    work: `save of one edited customer (each run the median of ${SAVES})`,
    app: [],
    anchor: 'one autocommit UPDATE of the changed columns',
    base: [],
    goal: GOAL,
  };
  for (let run = 0; run < SAVE_RUNS; run++) {
    const app: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      app.push(await saveStore(run * SAVES + i));
      base.push(await savePlain(run * SAVES + i));
    }
    save.app.push(median(app));
    save.base.push(median(base));
  }
  figures.push(save);

  // the grouped customer list: operational by name, the three others by last update, then name
  const storeList = (s: GatewayState) =>
    (s === 'operational'
      ? byStatusOrderedByName(gateways, s, true)
      : byStatusOrderedByLastStatusUpdateAndName(gateways, s, true)
    ).list();
  const json = (alias: string, cols: string[]) => cols.map((c) => `${alias}."${c}" AS "${alias}_${c}"`);
  const inner = [...json('g', gCols), ...json('c', cCols)];
  const outer = inner.map(
    (_, i) => `"${i < gCols.length ? `g_${gCols[i]}` : `c_${cCols[i - gCols.length]}`}"`,
  );
  const plainListSql = (order: string) =>
    `SELECT json_group_array(json_array(${outer.join(', ')})) FROM (SELECT ${inner.join(', ')} ` +
    'FROM "gateway" AS g LEFT JOIN "customer" AS c ON c."id" = g."customer" ' +
    `WHERE g."status" = ? ORDER BY ${order})`;
  const byName = plainListSql('g."gatewayName" ASC');
  const byUpdate = plainListSql('g."lastStatusUpdate" ASC, g."gatewayName" ASC');
  const plainList = async (s: GatewayState) => {
    const result = await plain.query(s === 'operational' ? byName : byUpdate, [s]);
    return (JSON.parse(result.rows[0][0] as string) as SqlValue[][]).map(decodeRow);
  };
  const lists: Figure = {
    work: `the 4 state lists of the grouped customer list, ${N} installations`,
    app: [],
    anchor: 'one json_group_array query per state, each row decoded into objects',
    base: [],
    goal: GOAL,
  };
  for (let r = 0; r < QUERY_RUNS; r++) {
    store.forget();
    let appRows: Gateway[][] = [];
    let baseRows: ReturnType<typeof decodeRow>[][] = [];
    lists.app.push(await time(async () => (appRows = await Promise.all(GROUPS.map(storeList)))));
    lists.base.push(await time(async () => (baseRows = await Promise.all(GROUPS.map(plainList)))));
    // the two registers hold the same people under different ids
    const a = appRows.flat().map((g) => `${g.gatewayName}/${g.customer?.lastName}`);
    const b = baseRows.flat().map((g) => `${g.gatewayName}/${g.customer?.lastName}`);
    if (a.length !== N || a.join() !== b.join()) throw new Error('the two lists differ');
  }
  figures.push(lists);

  // the grouped customer list as it loads now: counts, then keyset pages of the slim rows
  const sizes = { first: 40, rest: 1000 };
  const appPage = async (s: GatewayState, after: Gateway | null, size: number) =>
    (s === 'operational'
      ? byStatusOrderedByName(gateways, s, true, { after, size })
      : byStatusOrderedByLastStatusUpdateAndName(gateways, s, true, { after, size })
    ).list();
  const gOuter = gCols.map((c) => `"g_${c}"`).join(', ');
  // NULL sorts first: after a NULL update time come the same NULL with a later name or id, or any time
  const keyset =
    '((g."lastStatusUpdate" IS ? AND g."gatewayName" IS ? AND g."id" > ?) OR ' +
    '(g."lastStatusUpdate" IS ? AND g."gatewayName" > ?) OR ' +
    '(CASE WHEN ? IS NULL THEN g."lastStatusUpdate" IS NOT NULL ELSE g."lastStatusUpdate" > ? END))';
  const pageSql = (order: string, after: boolean) =>
    `SELECT json_group_array(json_array(${gOuter})) FROM (SELECT ${json('g', gCols).join(', ')} ` +
    `FROM "gateway" AS g WHERE g."status" = ?${after ? ` AND ${keyset}` : ''} ORDER BY ${order} LIMIT ?)`;
  const pageSqls = {
    byName: [false, true].map((a) => pageSql('g."gatewayName" ASC, g."id" ASC', a)),
    byUpdate: [false, true].map((a) =>
      pageSql('g."lastStatusUpdate" ASC, g."gatewayName" ASC, g."id" ASC', a),
    ),
  };
  type Slim = ReturnType<typeof decodeRow>;
  const basePage = async (s: GatewayState, after: Slim | null, size: number) => {
    const [first, next] = s === 'operational' ? pageSqls.byName : pageSqls.byUpdate;
    let result;
    if (!after) {
      result = await plain.query(first, [s, size]);
    } else if (s === 'operational') {
      // by name and id only: the update time drops out of the key
      result = await plain.query(
        pageSql('g."gatewayName" ASC, g."id" ASC', false).replace(
          'WHERE g."status" = ?',
          'WHERE g."status" = ? AND (g."gatewayName" > ? OR (g."gatewayName" = ? AND g."id" > ?))',
        ),
        [s, after.gatewayName, after.gatewayName, after.id, size],
      );
    } else {
      const t = after.lastStatusUpdate?.getTime() ?? null;
      result = await plain.query(next, [s, t, after.gatewayName, after.id, t, after.gatewayName, t, t, size]);
    }
    return (JSON.parse(result.rows[0][0] as string) as SqlValue[][]).map(decodeRow);
  };
  const paged: Figure = {
    work: `the grouped customer list in keyset pages (${sizes.first}, then ${sizes.rest}) with counts, ${N}`,
    app: [],
    anchor: 'the same counts and pages as json_group_array queries, decoded into objects',
    base: [],
  };
  const firstPage: Figure = {
    work: `its first page (${sizes.first} rows of the leading group) with the counts, ${N}`,
    app: [],
    anchor: 'the same counts and page as plain SQL',
    base: [],
  };
  for (let r = 0; r < QUERY_RUNS; r++) {
    store.forget();
    const names: string[][] = [[], []];
    const pagedLoad = async <T extends { gatewayName: string }>(
      count: (s: GatewayState) => Promise<unknown>,
      page: (s: GatewayState, after: T | null, size: number) => Promise<T[]>,
      side: number,
      figure: Figure,
      first: Figure,
    ) => {
      const start = performance.now();
      await Promise.all(GROUPS.map(count));
      let firstAt = 0;
      await loadGroupPages(GROUPS, page, sizes, (_s, rows, complete) => {
        firstAt ||= performance.now() - start;
        if (complete) names[side].push(...rows.map((g) => g.gatewayName));
        return true;
      });
      figure[side ? 'base' : 'app'].push(performance.now() - start);
      first[side ? 'base' : 'app'].push(firstAt);
    };
    await pagedLoad((s) => gateways.all().filter('status', '=', s).count(), appPage, 0, paged, firstPage);
    await pagedLoad(
      (s) => plain.query('SELECT COUNT(*) FROM "gateway" WHERE "status" = ?', [s]),
      basePage,
      1,
      paged,
      firstPage,
    );
    if (names[0].length !== N || names[0].join() !== names[1].join()) throw new Error('the pages differ');
  }
  figures.push(paged, firstPage);

  const counts: Figure = {
    work: `count by state (each run the median of ${COUNTS})`,
    app: [],
    anchor: 'SELECT COUNT(*) … WHERE status = ?',
    base: [],
  };
  for (let run = 0; run < COUNT_RUNS; run++) {
    const app: number[] = [];
    const base: number[] = [];
    for (let r = 0; r < COUNTS; r++) {
      const s = STATES[r % STATES.length];
      app.push(await time(() => gateways.all().filter('status', '=', s).count()));
      base.push(await time(() => plain.query('SELECT COUNT(*) FROM "gateway" WHERE "status" = ?', [s])));
    }
    counts.app.push(median(app));
    counts.base.push(median(base));
  }
  figures.push(counts);

  printFigures(figures);
  print('both sides: the same sqlite-wasm 3.55 in memory, the same driver, schema and indexes.');
}

/** A row of the plain list as the objects the screen reads: dates as Date, JSON parsed, flags as booleans. */
function decodeRow(row: SqlValue[]) {
  const [id, gatewayId, gatewayPassword, personalPassword, gatewayName, status, lastStatusUpdate] = row;
  const [components, enablePushNotification, customerId] = row.slice(7, 10);
  const c = row.slice(10);
  const text = (v: SqlValue) => (v === null ? '' : String(v));
  const date = (v: SqlValue) => (v === null ? null : new Date(v));
  const parsed = (v: SqlValue) => (v === null ? null : JSON.parse(String(v)));
  return {
    id: id as string,
    gatewayId: text(gatewayId),
    gatewayPassword: text(gatewayPassword),
    personalPassword: text(personalPassword),
    gatewayName: text(gatewayName),
    status: text(status),
    lastStatusUpdate: date(lastStatusUpdate),
    components: parsed(components),
    enablePushNotification: enablePushNotification === 1,
    customerId,
    // slim rows carry no customer columns
    customer:
      c[0] === null || c[0] === undefined
        ? null
        : {
            id: c[0] as string,
            firstName: text(c[1]),
            lastName: text(c[2]),
            street: text(c[3]),
            streetNr: text(c[4]),
            zipCode: text(c[5]),
            location: text(c[6]),
            phone: text(c[7]),
            email: text(c[8]),
            installationDate: date(c[9]),
            comment: text(c[10]),
            coordinates: parsed(c[11]),
            actualTimestamp: date(c[12]),
            gateway: c[13],
            notes: c[14],
          },
  };
}

await main();
