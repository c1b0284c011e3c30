// The cost of the installation history: the customer list, the home counts and a start-up on a
// register of 10,000 installations, with and without a history, in the same run; and the size of
// the store per installation.
import type { Gateway, HistoryReadingBlock } from '../src/app/store/entities';
import { ReadingBlocks } from '../src/app/store/history-blocks';
import { type BlockReading, READINGS_PER_BLOCK, packReadings } from '../src/app/store/history-pack';
import { MemorySqlDriverFactory } from '../src/app/store/memory-driver';
import { ObjectStore } from '../src/app/store/object-store';
import {
  ENTRIES_PER_KIND,
  READINGS_PER_INSTALLATION,
  READING_SPACING_MS,
} from '../src/app/store/history.rules';
import {
  ENTITIES,
  HISTORY_READING_BLOCK,
  INDEXES,
  RELATIONS,
  SCHEMA_STEPS,
  SCHEMA_VERSION,
} from '../src/app/store/schema';
import type { SqlDriver, SqlValue } from '../src/app/store/sql-driver';
import type { EntityType } from '../src/app/store/store-api';
import { NAMES, STATES, TOWNS, print } from './fixtures';

const N = 10_000;
// 10,000 full histories (20 million readings) do not fit the engine's 2 GiB of memory: the
// speed runs with this many readings per installation, the size is measured on full histories.
const READINGS_EACH = 100;
const STATES_EACH = 40;
const ENTRIES_EACH = 20;
const FULL_SAMPLE = 20;
// readings kept one answer at a time take long to write: fewer installations, each past the cap
const KEPT_SAMPLE = 4;
const KEPT_PAST_CAP = 300;
const RUNS = 15;
// The whole store at 10,000 installations with every history full must stay a small share of a
// phone's storage (a few per cent of 64 GB, beside photos and voice notes) and within what a
// browser grants a site without asking.
const TOTAL_GOAL_GIB = 2;
// Entries (both kinds at their cap) are a side part of the history: a tenth of that budget.
const ENTRIES_GOAL_GIB = TOTAL_GOAL_GIB / 10;
/**
 * Rows per INSERT. 200 installations with 100 readings each make 20,000 rows, exactly one chunk.
 */
const CHUNK = 20_000;

/**
 * Sorts a copy, so the caller's order stays. With 15 runs it takes index 7, the true middle; an
 * even count would give the upper of the two middle values, not their mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** A record's id of 32 characters, as the app gives them. */
const ids = (i: number, k: number, kind: string) =>
  `${kind}${String(i).padStart(5, '0')}${String(k).padStart(4, '0')}0000000000000000000`.slice(0, 32);

/** A customer's id, as long as the ids the app gives: every history row holds it. */
const customerId = (i: number) => `C${String(i).padStart(31, '0')}`;

/** When reading k of installation i came: the spacing and up to half a minute, as an answer comes. */
const readingTime = (i: number, k: number) =>
  Date.UTC(2030, 0, 1) + k * (READING_SPACING_MS + 15_000) + Math.floor(noise(i, k, 8) * 15_000);

/** A number in [0, 1) that looks random but is the same for the same installation, reading and use. */
function noise(i: number, k: number, use: number): number {
  const x = Math.sin(i * 12.9898 + k * 78.233 + use * 37.719) * 43758.5453;
  return x - Math.floor(x);
}

/**
 * A values object of the shape and size a gateway answers with, every ten minutes: temperatures that
 * follow the day with the scatter of a sensor, a burner that modulates at random and counts on.
 * Repeating patterns would pack far smaller than readings do.
 */
function values(i: number, k: number): Record<string, unknown> {
  const t = (n: number) => (Math.round(n * 10) / 10).toFixed(1);
  const day = Math.sin((2 * Math.PI * k) / 144);
  const outdoor = 5 + (i % 5) + 6 * day + noise(i, k, 1) - 0.5;
  const collector = 20 + 25 * Math.max(0, day) + 2 * noise(i, k, 2);
  const storage = 40 + 8 * Math.max(0, day) + noise(i, k, 3);
  return {
    outdoorTemp: t(outdoor),
    actualSupplyTempSetPoint: '52',
    actualSupplyTempActual: t(58 - outdoor + 2 * noise(i, k, 4)),
    heatingCircuits: [
      {
        temperatureRoomSetPoint: '21',
        roomActualTemp: t(20.5 + noise(i, k, 5)),
        controlType: 'auto',
        status: 'ACTIVE',
      },
      { temperatureRoomSetPoint: '18', roomActualTemp: '-', controlType: 'night', status: 'INACTIVE' },
    ],
    hotWaterCurrentSetPoint: '55',
    hotWaterTempActual: t(50 + 5 * noise(i, k, 6)),
    collectorTemp: t(collector),
    storageTemp: t(storage),
    modulationBurnerSetPoint: '40',
    modulationBurnerActualPower: String(Math.floor(100 * noise(i, k, 7))),
    burnerOperatingTime: String(120_000 + Math.floor(k * 6.5)),
    burnerStarts: String(8000 + Math.floor(k * 0.8)),
    solarCircuits: [{ collectorTemp: t(collector), storageTemp: t(storage), status: 'ACTIVE' }],
    statusCode: Object.fromEntries(
      ['outdoorTemp', 'actualSupplyTempActual', 'hotWaterTempActual', 'heatingCircuits', 'storageTemp'].map(
        (f) => [f, 200],
      ),
    ),
  };
}

/**
 * Sends a whole chunk as one JSON parameter, which json_each turns back into rows, so the number
 * of bound parameters does not grow with the data. Cells are picked by position: each row must
 * follow the order of the columns. Names are quoted because identifiers cannot be bound and one
 * column is called values, an SQL keyword. No rows means no statement.
 */
async function bulk(driver: SqlDriver, table: string, columns: string[], rows: SqlValue[][]): Promise<void> {
  const cols = columns.map((c) => `"${c}"`).join(', ');
  const picks = columns.map((_c, i) => `value ->> ${i}`).join(', ');
  for (let at = 0; at < rows.length; at += CHUNK) {
    const json = JSON.stringify(rows.slice(at, at + CHUNK));
    await driver.transaction([
      { sql: `INSERT INTO "${table}" (${cols}) SELECT ${picks} FROM json_each(?)`, params: [json] },
    ]);
  }
}

/** A store on the named database as start-up makes it: entities, relations, schema and migration. */
async function startUp(factory: MemorySqlDriverFactory, name: string) {
  const store = new ObjectStore(factory);
  // The name selects the database. A second start-up on the same name finds the rows already
  // stored, which the measurements rely on.
  store.open(name);
  const models = ENTITIES.map((e) => store.define(e));
  for (const [from, field, to] of RELATIONS) store.relate(from, field, to);
  await Promise.all([store.syncSchema(INDEXES), store.migrate(SCHEMA_STEPS, SCHEMA_VERSION)]);
  // Relies on the gateway being the second entry of ENTITIES. The cast would hide a change in that
  // order from the type checker.
  return { store, gateways: models[1] as EntityType<Gateway> };
}

/** The register of n installations, and when asked a history of the given size for each. */
async function register(
  factory: MemorySqlDriverFactory,
  name: string,
  n: number,
  history: { readings: number; states: number; entries: number } | null,
) {
  await startUp(factory, name);
  const driver = factory.open(name);
  const customers: SqlValue[][] = [];
  const gateways: SqlValue[][] = [];
  const notes: SqlValue[][] = [];
  for (let i = 0; i < n; i++) {
    const last = `${NAMES[(i * 7) % NAMES.length]}${i}`;
    const town = TOWNS[i % TOWNS.length];
    customers.push([
      customerId(i),
      'Sam',
      last,
      'Main Street',
      String(i % 200),
      String(10000 + i),
      town,
      `0400 ${i}`,
      `p${i}@example.invalid`,
      null,
      '',
      null,
      `G${i}`,
      `N${i}`,
    ]);
    gateways.push([
      `G${i}`,
      `ENC${i}==`,
      `PW${i}==`,
      `PP${i}==`,
      `${last}, ${town}`,
      STATES[i % STATES.length],
      '{"devices":[],"systemControllers":[],"modules":[],"roomControllers":[]}',
      0,
      customerId(i),
    ]);
    notes.push([`N${i}`, '', '', 0, '']);
  }
  await bulk(
    driver,
    'customer',
    [
      'id',
      'firstName',
      'lastName',
      'street',
      'streetNr',
      'zipCode',
      'location',
      'phone',
      'email',
      'installationDate',
      'comment',
      'coordinates',
      'gateway',
      'notes',
    ],
    customers,
  );
  await bulk(
    driver,
    'gateway',
    [
      'id',
      'gatewayId',
      'gatewayPassword',
      'personalPassword',
      'gatewayName',
      'status',
      'components',
      'enablePushNotification',
      'customer',
    ],
    gateways,
  );
  await bulk(driver, 'notes', ['id', 'imageUri', 'soundUri', 'audioLength', 'comment'], notes);
  if (!history) return;
  const t0 = Date.UTC(2030, 0, 1);
  // installations in turns, so that one chunk never needs all readings of the register in memory
  for (let from = 0; from < n; from += 200) {
    const readings: SqlValue[][] = [];
    const states: SqlValue[][] = [];
    const entries: SqlValue[][] = [];
    for (let i = from; i < Math.min(n, from + 200); i++) {
      // in blocks as the app packs them, each as full as the app fills it
      for (let k = 0; k < history.readings; k += READINGS_PER_BLOCK) {
        const block: BlockReading[] = [];
        for (let r = k; r < Math.min(history.readings, k + READINGS_PER_BLOCK); r++)
          block.push([readingTime(i, r), values(i, r)]);
        const { packed, readings: text } = await packReadings(block);
        readings.push([
          ids(i, k, 'R'),
          customerId(i),
          block[0][0],
          block.at(-1)![0],
          block.length,
          packed ? 1 : 0,
          text,
        ]);
      }
      for (let k = 0; k < history.states; k++)
        states.push([
          ids(i, k, 'S'),
          customerId(i),
          t0 + k * 3_600_000,
          STATES[(i + k) % 4],
          STATES[(i + k + 1) % 4],
        ]);
      for (let k = 0; k < history.entries; k++)
        entries.push([
          ids(i, k, 'E'),
          customerId(i),
          k % 2 ? 'fault' : 'maintenance',
          String(-123456789 * (k + 1)),
          `6L-5${k}`,
          '2030-01-01, 10:00Uhr',
          t0,
          t0 + 3_600_000,
          k % 3 ? t0 + 7_200_000 : null,
        ]);
    }
    await bulk(
      driver,
      'historyreadingblock',
      ['id', 'customerId', 'first', 'last', 'count', 'packed', 'readings'],
      readings,
    );
    await bulk(driver, 'historystate', ['id', 'customerId', 'at', 'state', 'previous'], states);
    await bulk(
      driver,
      'historyentry',
      ['id', 'customerId', 'kind', 'hash', 'type', 'timeStamp', 'firstSeen', 'lastSeen', 'cleared'],
      entries,
    );
  }
}

/**
 * Readings kept as the app keeps them, one answer at a time through the store, the installations'
 * answers interleaved in time; past the cap, so that the oldest go as they do on a phone.
 */
async function keepReadings(factory: MemorySqlDriverFactory, name: string, n: number, each: number) {
  const { store } = await startUp(factory, name);
  const model = store.define<HistoryReadingBlock>(HISTORY_READING_BLOCK);
  const blocks = new ReadingBlocks(model, store, (text) => {
    throw new Error(text);
  });
  for (let k = 0; k < each; k++)
    for (let i = 0; i < n; i++)
      if (!(await blocks.keep(customerId(i), values(i, k), new Date(readingTime(i, k)))))
        throw new Error('a reading was not kept');
  const kept = await model.all().filter('customerId', '=', customerId(0)).pluck('count');
  const total = kept.reduce((sum, [c]) => sum + Number(c), 0);
  if (total !== READINGS_PER_INSTALLATION) throw new Error(`kept ${total}`);
}

/**
 * The same readings one row each, as the history kept them before blocks (the values as JSON text,
 * an index by installation and time): the size a reading took then, beside the size it takes now.
 */
async function singleRows(factory: MemorySqlDriverFactory, name: string, n: number, each: number) {
  const driver = factory.open(name);
  await driver.transaction([
    {
      sql: 'CREATE TABLE "historyreading" ("id" TEXT PRIMARY KEY NOT NULL, "customerId" TEXT, "at" INTEGER, "values" TEXT)',
    },
    { sql: 'CREATE INDEX "idx_historyreading_customerId_at" ON "historyreading" ("customerId", "at")' },
  ]);
  for (let i = 0; i < n; i++) {
    const rows: SqlValue[][] = [];
    for (let k = 0; k < each; k++)
      rows.push([ids(i, k, 'R'), customerId(i), readingTime(i, k), JSON.stringify(values(i, k))]);
    await bulk(driver, 'historyreading', ['id', 'customerId', 'at', 'values'], rows);
  }
}

/**
 * Counts whole pages of the database, indexes included: 1,000 pages of 4,096 bytes give 4,096,000.
 */
async function fileSize(factory: MemorySqlDriverFactory, name: string): Promise<number> {
  const driver = factory.open(name);
  const pages = (await driver.query('PRAGMA page_count')).rows[0][0];
  const size = (await driver.query('PRAGMA page_size')).rows[0][0];
  return Number(pages) * Number(size);
}

interface Figures {
  list: number;
  counts: number;
  startUp: number;
}

async function measure(factory: MemorySqlDriverFactory, name: string): Promise<Figures> {
  const lists: number[] = [];
  const counts: number[] = [];
  const starts: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // Assigned inside the timed start-up, so that step has to come first in each round; the counts
    // and lists below then run on the store it just made.
    let gateways!: EntityType<Gateway>;
    // start-up: a fresh store on the stored register, synchronised and migrated, up to the home counts
    starts.push(
      await time(async () => {
        ({ gateways } = await startUp(factory, name));
        for (const s of STATES) await gateways.all().filter('status', '=', s).count();
      }),
    );
    // The four counts are issued together here, whereas the start-up above waits for each in turn.
    counts.push(
      await time(() => Promise.all(STATES.map((s) => gateways.all().filter('status', '=', s).count()))),
    );
    lists.push(
      await time(async () => {
        let listed = 0;
        for (const s of STATES)
          listed += (
            await gateways
              .all()
              .filter('status', '=', s)
              .order('gatewayName', true)
              .prefetch('customer')
              .list()
          ).length;
        // The four state lists must add up to the whole register, so a query that loses rows fails
        // instead of looking fast. It also means that only registers of N installations can be
        // measured here.
        if (listed !== N) throw new Error(`listed ${listed}`);
      }),
    );
  }
  return { list: median(lists), counts: median(counts), startUp: median(starts) };
}

async function main() {
  const factory = new MemorySqlDriverFactory();
  await register(factory, 'plain', N, null);
  await register(factory, 'history', N, {
    readings: READINGS_EACH,
    states: STATES_EACH,
    entries: ENTRIES_EACH,
  });
  await register(factory, 'full', FULL_SAMPLE, {
    readings: READINGS_PER_INSTALLATION,
    states: STATES_EACH,
    entries: 2 * ENTRIES_PER_KIND,
  });
  await register(factory, 'none', FULL_SAMPLE, null);
  await register(factory, 'entries', FULL_SAMPLE, { readings: 0, states: 0, entries: 2 * ENTRIES_PER_KIND });
  const rest = { readings: 0, states: STATES_EACH, entries: 2 * ENTRIES_PER_KIND };
  await register(factory, 'rest', FULL_SAMPLE, rest);
  await register(factory, 'kept', KEPT_SAMPLE, rest);
  await register(factory, 'keptRest', KEPT_SAMPLE, rest);
  await keepReadings(factory, 'kept', KEPT_SAMPLE, READINGS_PER_INSTALLATION + KEPT_PAST_CAP);
  await singleRows(factory, 'rows', FULL_SAMPLE, READINGS_PER_INSTALLATION);
  await singleRows(factory, 'noRows', FULL_SAMPLE, 0);

  // warm-up rounds of both, then the counted ones, alternating
  await measure(factory, 'plain');
  await measure(factory, 'history');
  const plain = await measure(factory, 'plain');
  const history = await measure(factory, 'history');

  const ms = (x: number) => x.toFixed(x >= 10 ? 0 : 2).padStart(10);
  print(
    `${N} installations; with history: ${READINGS_EACH} readings, ${STATES_EACH} states, ${ENTRIES_EACH} entries each (median of ${RUNS})`,
  );
  print(`${'work'.padEnd(48)}${'no hist ms'.padStart(10)}${'hist ms'.padStart(10)}${'ratio'.padStart(7)}`);
  for (const [label, key] of [
    ['customer list: 4 state lists with customer', 'list'],
    ['home counts: 4 counts by state', 'counts'],
    ['start-up: schema, migration and home counts', 'startUp'],
  ] as const)
    print(
      `${label.padEnd(48)}${ms(plain[key])}${ms(history[key])}${(history[key] / plain[key]).toFixed(2).padStart(7)}`,
    );

  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const names = ['plain', 'history', 'full', 'none', 'entries', 'rest', 'kept', 'keptRest', 'rows', 'noRows'];
  const [
    sizePlain,
    sizeHistory,
    sizeFull,
    sizeNone,
    sizeEntries,
    sizeRest,
    sizeKept,
    sizeKeptRest,
    sizeRows,
    sizeNoRows,
  ] = await Promise.all(names.map((d) => fileSize(factory, d)));
  print(`store file per installation without history: ${kib(sizePlain / N)}`);
  print(`store file per installation with ${READINGS_EACH} readings: ${kib(sizeHistory / N)}`);
  const perReading = (size: number, rest: number, sample: number) =>
    `${((size - rest) / sample / READINGS_PER_INSTALLATION).toFixed(1)} bytes per reading`;
  const fullBulk = (sizeFull - sizeNone) / FULL_SAMPLE;
  // beside a register of the same rows without readings, so that only the readings differ
  const keptReadings = (sizeKept - sizeKeptRest) / KEPT_SAMPLE;
  const restEach = (sizeRest - sizeNone) / FULL_SAMPLE;
  const full = Math.max(fullBulk, keptReadings + restEach);
  const entries = (sizeEntries - sizeNone) / FULL_SAMPLE;
  const gib = (bytes: number) => bytes / 1024 ** 3;
  const total = gib((full + sizePlain / N) * N);
  const entriesTotal = gib(entries * N);
  const verdict = (x: number, goal: number) => `goal ≤ ${goal} GiB: ${x <= goal ? 'met' : 'MISSED'}`;
  print(
    `readings, ${READINGS_PER_INSTALLATION} per installation in blocks of ${READINGS_PER_BLOCK}: ` +
      `written at once ${perReading(sizeFull, sizeRest, FULL_SAMPLE)}; kept one at a time ` +
      `(${KEPT_SAMPLE} installations, ${KEPT_PAST_CAP} past the cap) ${perReading(sizeKept, sizeKeptRest, KEPT_SAMPLE)}`,
  );
  print(`  the same readings one row each, as kept before: ${perReading(sizeRows, sizeNoRows, FULL_SAMPLE)}`);
  print(
    `history per installation when full (${READINGS_PER_INSTALLATION} readings, ${STATES_EACH} states, ` +
      `${ENTRIES_PER_KIND} entries of each kind): written at once ${kib(fullBulk)} (measured on ${FULL_SAMPLE}), ` +
      `readings kept one at a time ${kib(keptReadings + restEach)}`,
  );
  print(`  of it the entries at their cap: ${kib(entries)}`);
  print(
    `store at ${N} installations with full histories (the larger of the two): ${total.toFixed(2)} GiB  ${verdict(total, TOTAL_GOAL_GIB)}`,
  );
  print(`  of it the entries: ${entriesTotal.toFixed(2)} GiB  ${verdict(entriesTotal, ENTRIES_GOAL_GIB)}`);
}

await main();
