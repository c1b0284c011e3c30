// Runs in Chromium (bundled by bench/store-browser.ts): the object store against plain SQL through
// the app's SQLite worker on the origin private file system, at a register of 10,000 installations.
// The anchors' SQL goes through the same worker and database kind as the app's.
import { CUSTOMER, GATEWAY, NOTES } from '../src/app/store/schema';
import type { SqlDriver, SqlDriverFactory, SqlStatement, SqlValue } from '../src/app/store/sql-driver';
import { WorkerSqlDriverFactory } from '../src/app/store/worker-driver';
import { decryptWith, deriveKeys, encryptWith } from '../src/app/security/encryption.service';
import type { Gateway, GatewayState } from '../src/app/store/entities';
import {
  byStatusOrderedByLastStatusUpdateAndName,
  byStatusOrderedByName,
} from '../src/app/store/gateway-queries';
import { loadGroupPages } from '../src/app/customers/list/customers-list.rules';
import { type Figure, median, time } from './figures';
import { STATES, benchCustomer } from './fixtures';
import { bulkInsertSql, openStore } from './register';
import { SEARCH_TEXTS, SEARCH_TEXT_TABLE, TEXT_OF } from '../src/app/store/search-index';

const N = 10_000;
const INSERT_RUNS = 3;
const SAVE_RUNS = 7;
const SAVES = 100;
const WARM_UP = 300;
const QUERY_RUNS = 9;
const FIRST_RUNS = 11;
const FIRST_REPS = 20;
const COUNT_RUNS = 7;
const COUNTS = 100;
const SAVE_GOAL = 1.2;
const FIRST_PAGE_GOAL = 1.2;
const LISTS_GOAL = 1.5;
/**
 * The order of the states matters here: the loaders walk the groups in this order, the rows of
 * both sides are compared in it, and the first-page figure expects its rows from the group that
 * leads.
 */
const GROUPS = STATES as GatewayState[];

/**
 * Builds the person from the index alone, so the store and the plain side get the same data for
 * the same i. The status cycles through STATES, and push is on for every third person (0, 3, 6 …).
 * No lastStatusUpdate is set, so in the plain register that column is NULL in all rows and the
 * lists sorted by it fall back to the name.
 */
function person(i: number) {
  const { customer, gatewayName } = benchCustomer(i);
  return {
    customer,
    gateway: {
      gatewayId: `ENC${i}==`,
      gatewayPassword: `PW${i}==`,
      personalPassword: `PP${i}==`,
      gatewayName,
      status: STATES[i % STATES.length],
      components: { devices: ['Boiler 24'], systemControllers: [], modules: [], roomControllers: [] },
      enablePushNotification: i % 3 === 0,
    },
    notes: { imageUri: '', soundUri: '', audioLength: 0, comment: `note ${i}` },
  };
}

/**
 * Turns an object into a row in the column order given. The Date test has to stand before the
 * object test: a Date is an object too and would otherwise be stored as a quoted ISO string
 * instead of milliseconds. A field the object lacks becomes NULL, so each row has as many values
 * as there are columns.
 */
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

/** The store's figures; every database is opened once, the inserts run into emptied tables. */
async function storeFigures(factory: SqlDriverFactory): Promise<Figure[]> {
  const figures: Figure[] = [];
  // The column lists follow the schema's field order, and decodeRow reads the rows by position: it
  // takes ten gateway columns and the customer's columns from index 10 on. A field added to or
  // moved in CUSTOMER or GATEWAY shifts those positions, so decodeRow has to change with it.
  const cCols = ['id', ...Object.keys(CUSTOMER.fields), 'gateway', 'notes'];
  const gCols = ['id', ...Object.keys(GATEWAY.fields), 'customer'];
  const nCols = ['id', ...Object.keys(NOTES.fields)];

  // bulk insert, each run into the two databases emptied; the last fill stays for the figures below
  const opened = await openStore(factory, 'store');
  // Opened through openStore like the other database so that the plain side has the same tables;
  // from here on it is reached through its driver alone.
  await openStore(factory, 'plain');
  const plain: SqlDriver = factory.open('plain');
  const app: SqlDriver = factory.open('store');
  const empty = (driver: SqlDriver) =>
    driver.transaction(['customer', 'gateway', 'notes'].map((t) => ({ sql: `DELETE FROM "${t}"` })));
  const insert: Figure = {
    work: `bulk insert of ${N} customers with gateway and notes`,
    app: [],
    anchor: 'one transaction, one INSERT … SELECT FROM jsonb_each(jsonb(?)) per table',
    base: [],
  };
  for (let run = 0; run < INSERT_RUNS; run++) {
    // The rows are deleted through the driver, behind the store's back, so the store is told to
    // forget its objects before they go.
    opened.store.forget();
    await empty(app);
    await empty(plain);
    const { store, customers, gateways, notes } = opened;
    // Building the objects is inside the timed part on both sides: entities and one flush here,
    // arrays and their JSON text in the anchor.
    insert.app.push(
      await time(async () => {
        for (let i = 0; i < N; i++) {
          const p = person(i);
          const c = customers.create(p.customer);
          const g = gateways.create(p.gateway);
          // Both directions of the link are columns of their own. The lists join on the gateway's
          // customer, the backup document on the customer's gateway.
          c.gateway = g;
          g.customer = c;
          c.notes = notes.create(p.notes);
        }
        await store.flush();
      }),
    );
    insert.base.push(
      await time(async () => {
        // The anchor makes up its ids from the index (C7, G7, N7), so the rows can point at each
        // other without reading any id back.
        const c: SqlValue[][] = [];
        const g: SqlValue[][] = [];
        const n: SqlValue[][] = [];
        for (let i = 0; i < N; i++) {
          const p = person(i);
          c.push(plainValues({ ...p.customer, id: `C${i}`, gateway: `G${i}`, notes: `N${i}` }, cCols));
          g.push(plainValues({ ...p.gateway, id: `G${i}`, customer: `C${i}` }, gCols));
          n.push(plainValues({ ...p.notes, id: `N${i}` }, nCols));
        }
        // Each statement has a single parameter, the JSON text of all rows as arrays. The values
        // are matched by position, so the list given to bulkInsertSql must be the one the rows
        // were built with.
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
  // The customers are loaded before any save is timed, so a save pays for the edit and the flush
  // and not for reading the customer first.
  const all = await customers.all().list();
  const ids = Array.from({ length: N }, (_, i) => `C${i}`);
  const saveStore = (i: number) =>
    time(async () => {
      // The step of 37 has no common factor with 10,000, so different i hit different customers: i
      // = 300 gives 11,100 % 10,000 = 1,100. With warm-up and runs i goes from 0 to 999, so no
      // customer is saved twice.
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
    work: `save of one edited customer (each run the mean of ${SAVES} in a row)`,
    app: [],
    anchor: 'one autocommit UPDATE of the changed columns',
    base: [],
    goal: SAVE_GOAL,
  };
  // a run times its saves together: the page's clock is coarser than one save
  const saves = async (save: (i: number) => Promise<number>, from: number) => {
    const start = performance.now();
    // The time each save returns is dropped; the mean comes from the one pair of clock readings
    // around the loop.
    for (let i = 0; i < SAVES; i++) await save(from + i);
    return (performance.now() - start) / SAVES;
  };
  for (let run = 0; run < SAVE_RUNS; run++) {
    // Both sides get the same range of i, and the ranges follow on from the warm-up without
    // overlap: run 0 takes 300 to 399, run 6 takes 900 to 999.
    save.app.push(await saves(saveStore, WARM_UP + run * SAVES));
    save.base.push(await saves(savePlain, WARM_UP + run * SAVES));
  }
  figures.push(save);

  // the grouped customer list: operational by name, the three others by last update, then name
  const storeList = (s: GatewayState) =>
    (s === 'operational'
      ? byStatusOrderedByName(gateways, s, true)
      : byStatusOrderedByLastStatusUpdateAndName(gateways, s, true)
    ).list();
  // Both tables have an id column, so each column is renamed with its table's alias (g_id, c_id)
  // to stay distinct outside the subquery.
  const json = (alias: string, cols: string[]) => cols.map((c) => `${alias}."${c}" AS "${alias}_${c}"`);
  const inner = [...json('g', gCols), ...json('c', cCols)];
  // Repeats the names of `inner` in the same order: index 0 gives g_id, and with ten gateway
  // columns index 10 gives c_id, the first of the customer's.
  const outer = inner.map(
    (_, i) => `"${i < gCols.length ? `g_${gCols[i]}` : `c_${cCols[i - gCols.length]}`}"`,
  );
  // The sorting is done in the subquery and json_group_array collects the rows as they come from
  // it. The whole list leaves the worker as one text cell instead of one message value per column.
  const plainListSql = (order: string) =>
    `SELECT json_group_array(json_array(${outer.join(', ')})) FROM (SELECT ${inner.join(', ')} ` +
    'FROM "gateway" AS g LEFT JOIN "customer" AS c ON c."id" = g."customer" ' +
    `WHERE g."status" = ? ORDER BY ${order})`;
  const byName = plainListSql('g."gatewayName" ASC');
  const byUpdate = plainListSql('g."lastStatusUpdate" ASC, g."gatewayName" ASC');
  const plainList = async (s: GatewayState) => {
    const result = await plain.query(s === 'operational' ? byName : byUpdate, [s]);
    // For a state without gateways json_group_array gives '[]', so the single cell is there to
    // parse even then and the list is empty.
    return (JSON.parse(result.rows[0][0] as string) as SqlValue[][]).map(decodeRow);
  };
  const lists: Figure = {
    work: `the 4 state lists of the grouped customer list, ${N} installations`,
    app: [],
    anchor: 'one json_group_array query per state, each row decoded into objects',
    base: [],
    goal: LISTS_GOAL,
  };
  for (let r = 0; r < QUERY_RUNS; r++) {
    store.forget();
    let appRows: Gateway[][] = [];
    let baseRows: ReturnType<typeof decodeRow>[][] = [];
    // The rows are kept in outer variables so that they can be compared after the clock has
    // stopped. All states are asked for at once, on both sides.
    lists.app.push(await time(async () => (appRows = await Promise.all(GROUPS.map(storeList)))));
    lists.base.push(await time(async () => (baseRows = await Promise.all(GROUPS.map(plainList)))));
    // the two registers hold the same people under different ids
    const a = appRows.flat().map((g) => `${g.gatewayName}/${g.customer?.lastName}`);
    const b = baseRows.flat().map((g) => `${g.gatewayName}/${g.customer?.lastName}`);
    // Comparing the joined names checks the order as well as the content, so a figure is not
    // reported for two queries that do different work.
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
  // The slim pages select the gateway's columns alone; decodeRow then finds nothing from index 10
  // on and sets the customer to null.
  const gOuter = gCols.map((c) => `"g_${c}"`).join(', ');
  // NULL sorts first: after a NULL update time come the same NULL with a later name or id, or any time
  const keyset =
    '((g."lastStatusUpdate" IS ? AND g."gatewayName" IS ? AND g."id" > ?) OR ' +
    '(g."lastStatusUpdate" IS ? AND g."gatewayName" > ?) OR ' +
    '(CASE WHEN ? IS NULL THEN g."lastStatusUpdate" IS NOT NULL ELSE g."lastStatusUpdate" > ? END))';
  // The placeholders are bound in the order status, key values, page size. The orders passed in
  // end with the id, which makes them total: without it, rows with equal names could be skipped or
  // repeated at a page border.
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
      // The time is bound four times: for the two equality branches, the NULL test and the
      // comparison. With t = null the first two branches use IS, as = would never match a NULL,
      // and the third lets in the rows that have a time. With t = 1000 the third takes times above
      // 1000.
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
  const appCount = (s: GatewayState) => gateways.all().filter('status', '=', s).count();
  // The result is not decoded, as the callers wait for the count and drop it.
  const baseCount = (s: GatewayState) =>
    plain.query('SELECT COUNT(*) FROM "gateway" WHERE "status" = ?', [s]);
  for (let r = 0; r < QUERY_RUNS; r++) {
    store.forget();
    const names: string[][] = [[], []];
    const pagedLoad = async <T extends { gatewayName: string }>(
      count: (s: GatewayState) => Promise<unknown>,
      page: (s: GatewayState, after: T | null, size: number) => Promise<T[]>,
      side: number,
      figure: Figure,
    ) => {
      const start = performance.now();
      await Promise.all(GROUPS.map(count));
      // Returning true asks for the next page. The names are taken once per group, when it is
      // complete; the check below against N holds because the rows passed then are the whole
      // group, not its last page.
      await loadGroupPages(GROUPS, page, sizes, (_s, rows, complete) => {
        if (complete) names[side].push(...rows.map((g) => g.gatewayName));
        return true;
      });
      // Side 0 is the app and side 1 the anchor, both here and in `names`.
      figure[side ? 'base' : 'app'].push(performance.now() - start);
    };
    await pagedLoad(appCount, appPage, 0, paged);
    await pagedLoad(baseCount, basePage, 1, paged);
    if (names[0].length !== N || names[0].join() !== names[1].join()) throw new Error('the pages differ');
  }
  figures.push(paged);

  // the first page alone, as the screen shows it: a few ms, so each run is the mean of many in a
  // row, and the side that goes first changes from run to run
  const firstPage: Figure = {
    work: `its first page (${sizes.first} rows of the leading group) with the counts, ${N} (each run the mean of ${FIRST_REPS})`,
    app: [],
    anchor: 'the same counts and page as plain SQL',
    base: [],
    goal: FIRST_PAGE_GOAL,
  };
  const firstPages = async <T>(
    count: (s: GatewayState) => Promise<unknown>,
    page: (s: GatewayState, after: T | null, size: number) => Promise<T[]>,
  ) => {
    let rows = 0;
    const start = performance.now();
    for (let i = 0; i < FIRST_REPS; i++) {
      // Called for the plain side too, so its cost is in both means and does not weigh on the app
      // alone.
      store.forget();
      await Promise.all(GROUPS.map(count));
      await loadGroupPages(GROUPS, page, sizes, (_s, first) => {
        rows += first.length;
        // Returning false stops the loading after the first page. The row check relies on it: 20
        // rounds of 40 rows must give 800.
        return false;
      });
    }
    if (rows !== FIRST_REPS * sizes.first) throw new Error(`first pages held ${rows} rows`);
    return (performance.now() - start) / FIRST_REPS;
  };
  for (let r = 0; r < FIRST_RUNS; r++) {
    // In odd runs the anchor goes first, in even ones the app. Each run still adds one value to
    // both sides.
    if (r % 2) firstPage.base.push(await firstPages(baseCount, basePage));
    firstPage.app.push(await firstPages(appCount, appPage));
    if (!(r % 2)) firstPage.base.push(await firstPages(baseCount, basePage));
  }
  figures.push(firstPage);

  const counts: Figure = {
    work: `count by state (each run the median of ${COUNTS})`,
    app: [],
    anchor: 'SELECT COUNT(*) … WHERE status = ?',
    base: [],
  };
  for (let run = 0; run < COUNT_RUNS; run++) {
    // Inside this loop `app` is the list of times and hides the driver of the same name. The two
    // sides take turns count by count, and r walks through the states so that a run mixes them.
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

  return figures;
}

/** A row of the plain list as the objects the screen reads: dates as Date, JSON parsed, flags as booleans. */
function decodeRow(row: SqlValue[]) {
  const [id, gatewayId, gatewayPassword, personalPassword, gatewayName, status, lastStatusUpdate] = row;
  const [components, enablePushNotification, customerId] = row.slice(7, 10);
  // Empty for a slim row, so c[0] is undefined there; in a joined row whose gateway has no
  // customer it is null instead. Both lead to a null customer below.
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

// --- the plain ways of backup and restore --------------------------------------------------------

type Fields = Record<string, string>;
/**
 * One entry of the backup document, with the sections customer, gateway and notes. The top-level
 * id is the customer's; the ids of the other two stand in the customer section as its links.
 */
type Item = Record<string, Record<string, unknown>> & { id: string };

/** The file in the same folder of the origin private file system as the app keeps its backups. */
async function fileHandle(name: string): Promise<FileSystemFileHandle> {
  const top = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle('persistent', { create: true });
  // With `create` a name that does not exist yields an empty file rather than an error, also when
  // reading.
  return top.getFileHandle(name, { create: true });
}

async function writeFile(name: string, text: string): Promise<void> {
  const writable = await (await fileHandle(name)).createWritable();
  await writable.write(text);
  // The text reaches the file when the stream is closed, so a reader must wait for this. The old
  // content is replaced as a whole.
  await writable.close();
}

async function readFile(name: string): Promise<string> {
  return (await (await fileHandle(name)).getFile()).text();
}

/** A document value as a column value, the way the store keeps it. */
function column(kind: string | undefined, v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  // Undoes the ISO text of the document: '1970-01-01T00:00:01.500Z' becomes 1500. Ids and links
  // have no kind and pass through unchanged at the end.
  if (kind === 'date') return Date.parse(v as string);
  if (kind === 'json') return JSON.stringify(v);
  if (kind === 'boolean') return v ? 1 : 0;
  return v as SqlValue;
}

/**
 * `extra` names the link columns that are not among the schema's fields. Values are laid out in
 * the order of `columns`, and a field missing from a row is stored as NULL.
 */
function bulkInsert(table: string, fields: Fields, extra: string[], rows: Record<string, unknown>[]) {
  const columns = ['id', ...Object.keys(fields), ...extra];
  const values = rows.map((r) => columns.map((c) => column(fields[c], r[c])));
  return { sql: bulkInsertSql(table, columns), params: [JSON.stringify(values)] };
}

/** A column as the document's JSON value: dates as ISO text, JSON as itself, flags as booleans. */
function jsonValue(alias: string, name: string, kind: string): string {
  const c = `${alias}."${name}"`;
  // Dividing by 1000.0 and not 1000 keeps the milliseconds: 1500 becomes 1.5 and ends in 01.500Z,
  // where integer division would give 01.000Z. A NULL date stays null.
  if (kind === 'date') return `strftime('%Y-%m-%dT%H:%M:%fZ', ${c} / 1000.0, 'unixepoch')`;
  // Without json() the stored text would go into the document as a quoted string instead of an
  // object.
  if (kind === 'json') return `json(${c})`;
  // A NULL flag takes the ELSE branch and is written as false.
  if (kind === 'boolean') return `json(CASE WHEN ${c} THEN 'true' ELSE 'false' END)`;
  return c;
}

/**
 * `extra` holds finished pairs of a quoted key and an SQL expression, put in after the schema's
 * fields. All names go into the SQL as they are, so they must be plain schema names.
 */
const jsonObject = (alias: string, fields: Fields, extra: string[]) =>
  'json_object(' +
  [...Object.entries(fields).map(([f, k]) => `'${f}', ${jsonValue(alias, f, k)}`), ...extra].join(', ') +
  ')';

/** The whole document built by the engine in one query: one item per customer with gateway and notes. */
const DOCUMENT_SQL =
  `SELECT json_group_array(json_object('id', c."id", ` +
  `'customer', ${jsonObject('c', CUSTOMER.fields, [`'gateway', c."gateway"`, `'notes', c."notes"`])}, ` +
  `'gateway', ${jsonObject('g', GATEWAY.fields, [`'customer', g."customer"`])}, ` +
  `'notes', ${jsonObject('n', NOTES.fields, [])})) ` +
  'FROM "customer" AS c LEFT JOIN "gateway" AS g ON g."id" = c."gateway" ' +
  'LEFT JOIN "notes" AS n ON n."id" = c."notes"';

/** Restore and backup the plain way, each on a fresh register holding nothing but the file. */
async function backupAnchors(file: string, password: string, n: number) {
  // The three measurements build on each other: the first fills the register, the second compares
  // the file with it, the third writes it out. The register must be empty at the start, or the
  // count below would not match n.
  await openStore(factory, 'anchor');
  const db = factory.open('anchor');
  // the same full-text table as the app's, filled the plain way: one statement, keyed by the row
  await db.transaction([{ sql: SEARCH_TEXT_TABLE }]);
  const searchFill =
    `INSERT INTO ${SEARCH_TEXTS} (rowid, "text") SELECT g.rowid, ${TEXT_OF} FROM "gateway" AS g ` +
    `LEFT JOIN "customer" AS c ON c."id" = g."customer"`;
  const readItems = async () => {
    // The keys are derived anew on each call, so both restores include that work in their time.
    const keys = deriveKeys(password);
    return JSON.parse(decryptWith(keys, await readFile(file))) as Item[];
  };
  const intoEmpty = await time(async () => {
    const items = await readItems();
    const customers = items.map((i) => ({ ...i['customer'], id: i.id }));
    // The spread comes first so that the id set here wins. An item with id C1 whose customer
    // section links to G1 and N1 gives the rows C1, G1 and N1.
    const gateways = items.map((i) => ({ ...i['gateway'], id: i['customer']['gateway'] }));
    const notes = items.map((i) => ({ ...i['notes'], id: i['customer']['notes'] }));
    // The search index is filled last because its statement reads the gateway and customer rows
    // inserted before it. All four statements share one transaction.
    await db.transaction([
      bulkInsert('customer', CUSTOMER.fields, ['gateway', 'notes'], customers),
      bulkInsert('gateway', GATEWAY.fields, ['customer'], gateways),
      bulkInsert('notes', NOTES.fields, [], notes),
      { sql: searchFill },
    ]);
  });
  const count = await db.query('SELECT COUNT(*) FROM customer');
  if (count.rows[0][0] !== n) throw new Error(`plain restore stored ${String(count.rows[0][0])} of ${n}`);
  // Starts at a value the check below rejects, so only a finished comparison can pass it.
  let newer = -1;
  const intoSame = await time(async () => {
    const items = await readItems();
    const known = await db.query(
      'SELECT g."gatewayId", c."actualTimestamp" FROM "gateway" AS g LEFT JOIN "customer" AS c ON c."id" = g."customer"',
    );
    const times = new Map(known.rows.map(([id, t]) => [id, t as number | null]));
    newer = items.filter((i) => {
      const t = times.get(i['gateway']['gatewayId'] as string);
      // An item counts as newer when its gateway is unknown or its time is strictly later; equal
      // times, as after restoring the same file, do not count. A known gateway with a NULL time is
      // found as null, not undefined, and compared as 0.
      return t === undefined || Date.parse(i['customer']['actualTimestamp'] as string) > (t ?? 0);
    }).length;
  });
  if (newer !== 0) throw new Error(`a plain restore into its own register found ${newer} newer`);
  let size = 0;
  const backup = await time(async () => {
    const keys = deriveKeys(password);
    const document = (await db.query(DOCUMENT_SQL)).rows[0][0] as string;
    const text = encryptWith(keys, document);
    size = text.length;
    await writeFile('anchor.json', text);
  });
  return { intoEmpty, intoSame, backup, size };
}

/**
 * One factory for all databases of the page. The worker's path is relative to the page, where the
 * bundled worker lies beside page.js.
 */
const factory = new WorkerSqlDriverFactory(() => new Worker('sqlite.worker.js', { type: 'module' }));

// Module variables cannot be reached from outside, so the entry points are put on the global
// object. This comes last because the callers wait for `bench` to appear and may call at once,
// when the factory must already exist.
Object.assign(globalThis, {
  bench: {
    /** '' when the databases are in the origin private file system. */
    storage: () => factory.storageReady,
    store: () => storeFigures(factory),
    writeFile,
    backupAnchors,
  },
});
