// Backup and restore of a register of 10,000 installations against the cipher and JSON work alone.
import { mergeItems, type MergeOutcome } from '../src/app/backup/backup-merge';
import { documentText, exportItem, readBackupDocument } from '../src/app/backup/backup.rules';
import { decryptWith, deriveKeys, encryptWith } from '../src/app/security/encryption.service';
import { MemorySqlDriverFactory } from '../src/app/store/memory-driver';
import { CUSTOMER, GATEWAY, NOTES } from '../src/app/store/schema';
import type { SqlDriver, SqlValue } from '../src/app/store/sql-driver';
import { printFigures, time } from './figures';
import { bulkInsertSql, openStore } from './register';
import { NAMES, STATES, TOWNS, print } from './fixtures';

const N = 10_000;
const RUNS = 5;
const GOAL = 1.5;
/**
 * Derived once at load, so the cost of key derivation is in none of the timings, neither the app's
 * nor the baselines'.
 */
const keys = deriveKeys('Bench 2024');

type Register = Awaited<ReturnType<typeof openStore>>;

/**
 * Fills the register from the index alone, so each run measures the same data. Every third
 * customer (i = 0, 3, 6 …) has no `actualTimestamp`, which takes the null case through backup and
 * restore as well.
 */
async function fill({ store, customers, gateways, notes }: Register): Promise<void> {
  for (let i = 0; i < N; i++) {
    const lastName = `${NAMES[(i * 7) % NAMES.length]}${i}`;
    const location = TOWNS[i % TOWNS.length];
    const c = customers.create({
      firstName: `First${i}`,
      lastName,
      street: 'Main Street',
      streetNr: String(i % 200),
      zipCode: String(10000 + i),
      location,
      phone: `0400 ${i}`,
      email: `p${i}@example.invalid`,
      installationDate: new Date(1_600_000_000_000 + i * 86_400_000),
      comment: 'Boiler room in the cellar',
      coordinates: { lat: 48 + (i % 100) / 100, lng: 11 + (i % 77) / 100 },
      actualTimestamp: i % 3 ? new Date(1_700_000_000_000 + i * 1000) : null,
    });
    const g = gateways.create({
      gatewayId: encryptWith(keys, `GW-${i}`),
      gatewayPassword: encryptWith(keys, `pass-${i}`),
      personalPassword: encryptWith(keys, `own-${i}`),
      gatewayName: `${lastName}, ${location}`,
      status: STATES[i % STATES.length],
      components: {
        devices: ['Boiler 24'],
        systemControllers: ['Control 3'],
        modules: [],
        roomControllers: [],
      },
      enablePushNotification: i % 2 === 0,
    });
    // The link is set on both sides because customer and gateway each keep a reference to the
    // other; `plainRestore` writes the same pair as two columns.
    c.gateway = g;
    g.customer = c;
    c.notes = notes.create({ comment: `note ${i}` });
  }
  // The entities are created in memory first and written together here, after the loop.
  await store.flush();
}

/** What the app does on "Backup": read the register, build the document, encrypt it. */
async function backup({ store, customers }: Register): Promise<string> {
  // Gateway and notes are fetched along with the customers, so the mapping below can read
  // `c.gateway` and `c.notes` synchronously. A customer lacking either is exported with null in
  // its place.
  const all = await customers.all().prefetch('notes', 'gateway').list();
  const items = all.map((c) =>
    exportItem(
      store.rawValues(c),
      c.gateway ? store.rawValues(c.gateway) : null,
      c.notes ? store.rawValues(c.notes) : null,
    ),
  );
  return encryptWith(keys, documentText(items));
}

/** What the app does on "Restore": decrypt, parse, check each entry, then merge. */
async function restore(register: Register, text: string): Promise<MergeOutcome> {
  // Reverses the steps of `backup`. The entries are checked before the merge sees them, so this
  // cost belongs to the app's figure and is absent from the baselines.
  const { items } = readBackupDocument(JSON.parse(decryptWith(keys, text)));
  return mergeItems(
    {
      store: register.store,
      customerModel: register.customers,
      gatewayModel: register.gateways,
      notesModel: register.notes,
    },
    items,
    new Date(),
  );
}

type Fields = Record<string, string>;

/** A document value as a column value, the way the store keeps it. */
function column(kind: string | undefined, v: unknown): SqlValue {
  // Has to come first: `Date.parse(null)` would give NaN, and `JSON.stringify(null)` the text
  // "null" rather than an SQL null. Fields missing from the document end up as null as well.
  if (v === null || v === undefined) return null;
  // Dates are ISO text in the document and milliseconds in the column: 1970-01-02T00:00:00.000Z
  // becomes 86400000.
  if (kind === 'date') return Date.parse(v as string);
  if (kind === 'json') return JSON.stringify(v);
  if (kind === 'boolean') return v ? 1 : 0;
  return v as SqlValue;
}

/**
 * One column list drives both the SQL and the order of values in each row, so the two cannot drift
 * apart. `id` and the extra columns have no kind unless `fields` names one, and their values then
 * pass through unchanged. All rows travel as a single JSON parameter, however many there are.
 */
function bulkInsert(table: string, fields: Fields, extra: string[], rows: Record<string, unknown>[]) {
  const columns = ['id', ...Object.keys(fields), ...extra];
  const values = rows.map((r) => columns.map((c) => column(fields[c], r[c])));
  return { sql: bulkInsertSql(table, columns), params: [JSON.stringify(values)] };
}

/** The least a restore into an empty register can cost: decrypt, parse, one bulk statement per table. */
async function plainRestore(driver: SqlDriver, text: string): Promise<void> {
  const items = JSON.parse(decryptWith(keys, text)) as Record<
    string,
    Record<string, unknown> & { id: string }
  >[];
  // The id is written after the spread so that it wins over any `id` inside the part. Gateways and
  // notes take theirs from the customer's references, which keeps the rows of the three tables
  // joined.
  const customers = items.map((i) => ({ ...i['customer'], id: i['id'] as unknown as string }));
  const gateways = items.map((i) => ({ ...i['gateway'], id: i['customer']['gateway'] }));
  const notes = items.map((i) => ({ ...i['notes'], id: i['customer']['notes'] }));
  // One transaction covers the three tables, so the baseline pays for a single commit.
  await driver.transaction([
    bulkInsert('customer', CUSTOMER.fields, ['gateway', 'notes'], customers),
    bulkInsert('gateway', GATEWAY.fields, ['customer'], gateways),
    bulkInsert('notes', NOTES.fields, [], notes),
  ]);
}

async function main() {
  const factory = new MemorySqlDriverFactory();
  const source = await openStore(factory, 'source');
  await fill(source);
  source.store.forget();

  let text = '';
  const backups: number[] = [];
  const backupLimits: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    source.store.forget();
    // `text` is assigned inside the timed call, and the file from the last round is the one that
    // all restores below read.
    backups.push(await time(async () => (text = await backup(source))));
    // Decrypting and checking happen outside the clock. The baseline then times only serialising
    // and encrypting the same items the app has just written.
    const { items } = readBackupDocument(JSON.parse(decryptWith(keys, text)));
    backupLimits.push(await time(async () => encryptWith(keys, JSON.stringify(items))));
  }

  const readLimits: number[] = [];
  const plainRestores: number[] = [];
  const intoEmpty: number[] = [];
  const intoSame: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    readLimits.push(await time(async () => JSON.parse(decryptWith(keys, text))));
    // Opened for its effect of setting up the tables; the raw driver for the same name is fetched
    // next. The round number in the name gives each run an empty database.
    await openStore(factory, `plain${r}`);
    const plain = factory.open(`plain${r}`);
    plainRestores.push(await time(() => plainRestore(plain, text)));
    // Checks that the baseline really stored every row, as a statement that inserted too few would
    // look fast and distort the ratio.
    const count = await plain.query('SELECT COUNT(*) FROM customer');
    if (count.rows[0][0] !== N) throw new Error(`plain restore stored ${String(count.rows[0][0])} of ${N}`);
    const empty = await openStore(factory, `empty${r}`);
    // The `!` is needed because the value is assigned inside a closure, which the compiler does
    // not follow.
    let outcome!: MergeOutcome;
    intoEmpty.push(await time(async () => (outcome = await restore(empty, text))));
    if (outcome.stored !== N) throw new Error(`stored ${outcome.stored} of ${N}`);
    source.store.forget();
    intoSame.push(await time(async () => (outcome = await restore(source, text))));
    // The document came from this very register, so the merge should find nothing to store. Any
    // other count means the run timed different work from what its row claims.
    if (outcome.stored !== 0) throw new Error(`a restore into its own register stored ${outcome.stored}`);
  }

  // Base64 is plain ASCII, so the string length equals the file size in bytes: 10,485,760
  // characters print as 10.0.
  const mb = (text.length / 1024 / 1024).toFixed(1);
  print(`register of ${N} customers; backup file ${mb} MB of Base64`);
  const readAnchor = 'decryption plus JSON parsing alone';
  // `intoEmpty` appears in two rows on purpose: once against decryption and parsing alone, once
  // with the bulk inserts added, which separates the cost of the app's own merging from that of
  // storing.
  printFigures([
    {
      work: 'backup: read the register, build the document, JSON, encrypt',
      app: backups,
      anchor: 'JSON serialisation plus encryption alone',
      base: backupLimits,
      goal: GOAL,
    },
    {
      work: 'restore into an empty register (every item stored)',
      app: intoEmpty,
      anchor: readAnchor,
      base: readLimits,
      goal: GOAL,
    },
    {
      work: 'the same restore into an empty register',
      app: intoEmpty,
      anchor: 'decryption, JSON parsing and one INSERT … SELECT FROM json_each(?) per table',
      base: plainRestores,
      goal: GOAL,
    },
    {
      work: 'restore into its own register (nothing stored)',
      app: intoSame,
      anchor: readAnchor,
      base: readLimits,
      goal: GOAL,
    },
  ]);
}

// Awaited at top level, so an error thrown by one of the count checks ends the process with a
// failure code.
await main();
