import type { SqlStatement } from './sql-driver';
import type { BulkUpkeep } from './store-api';

// The customer list searches gateway name and the customer's names, street and town. A full-text table
// holds one text per gateway, kept current by triggers on both tables, so every write path (forms,
// restore, demo fill, health refresh) keeps it without code of its own. Its rowid is a stable integer
// key per gateway id, so a row is found and replaced by index, never by a scan. Beside the key the
// gateway's state is kept, so the matches are counted per state without reading a gateway.
// A bulk write of rows drops the triggers for its run and indexes what it wrote in a few statements instead.

const KEYS = '"search_row"';
/** The key table of an earlier form, without the state; its keys are taken over. */
const OLD_KEYS = '"search_key"';
const TEXTS = '"gateway_words"';
/** The full-text table of an earlier form, indexing word starts of up to 3 letters: its texts are written anew. */
const OLD_TEXTS = '"gateway_search"';
/** Within a bulk write: whether the register had no keys before it. */
const BULK = 'temp."search_bulk"';
/** The gateways a bulk write touched, within its transaction. */
const TOUCHED = 'temp."search_touched"';

/**
 * The searched text of gateway `g` with its customer `c` (null when there is none). A gateway named
 * after its customer and town, as the app names them, adds no words of its own: each word is indexed once.
 */
export const TEXT_OF =
  `CASE WHEN g."gatewayName" = c."lastName" || ', ' || c."location" THEN '' ELSE coalesce(g."gatewayName", '') END` +
  ` || ' ' || coalesce(c."firstName", '') || ' ' || coalesce(c."lastName", '')` +
  ` || ' ' || coalesce(c."street", '') || ' ' || coalesce(c."location", '')`;

/** Writes the text of the gateway with id `gatewayId` (an SQL expression) again. */
function rewriteGateway(gatewayId: string): string {
  return (
    `DELETE FROM ${TEXTS} WHERE rowid = (SELECT "key" FROM ${KEYS} WHERE "gateway" = ${gatewayId}); ` +
    `INSERT INTO ${TEXTS} (rowid, "text") SELECT k."key", ${TEXT_OF} FROM ${KEYS} AS k ` +
    `JOIN "gateway" AS g ON g."id" = k."gateway" LEFT JOIN "customer" AS c ON c."id" = g."customer" ` +
    `WHERE k."gateway" = ${gatewayId};`
  );
}

/** Writes the texts of every gateway of the customer with id `customerId` again. */
function rewriteCustomer(customerId: string): string {
  const keys = `SELECT k."key" FROM ${KEYS} AS k JOIN "gateway" AS g ON g."id" = k."gateway" WHERE g."customer" = ${customerId}`;
  return (
    `DELETE FROM ${TEXTS} WHERE rowid IN (${keys}); ` +
    `INSERT INTO ${TEXTS} (rowid, "text") SELECT k."key", ${TEXT_OF} FROM "gateway" AS g ` +
    `JOIN ${KEYS} AS k ON k."gateway" = g."id" LEFT JOIN "customer" AS c ON c."id" = g."customer" ` +
    `WHERE g."customer" = ${customerId};`
  );
}

/** The word starts the full-text table indexes by themselves: the first 1 to 4 letters of each word. */
const LONGEST_PREFIX = 4;
/** The name of the full-text table. */
export const SEARCH_TEXTS = TEXTS;
/** The full-text table: one text per key, with indexes of the first letters of each word. */
export const SEARCH_TEXT_TABLE = `CREATE VIRTUAL TABLE IF NOT EXISTS ${TEXTS} USING fts5("text", prefix = '1 2 3 4')`;

/**
 * A look-up of one text by its key costs about as much as listing this many matches (measured on
 * 50,000 gateways): probing the rows of a page one by one pays only where the matches are many and
 * most rows of the state are among them.
 */
const PROBE_COST = 150;

/** The triggers, each with its timing and body; a bulk write of rows drops those of inserts and updates while it runs. */
const TRIGGERS: readonly [name: string, head: string, body: string][] = [
  // an INSERT OR REPLACE fires no delete trigger: the insert trigger replaces the text by the key
  // (and the outer statement's OR REPLACE would override an OR IGNORE here: the key is added only when missing)
  [
    'search_gateway_insert',
    `AFTER INSERT ON "gateway"`,
    `INSERT INTO ${KEYS} ("gateway", "status") SELECT new."id", new."status" ` +
      `WHERE NOT EXISTS (SELECT 1 FROM ${KEYS} WHERE "gateway" = new."id"); ` +
      `UPDATE ${KEYS} SET "status" = new."status" WHERE "gateway" = new."id" AND "status" IS NOT new."status"; ` +
      rewriteGateway('new."id"'),
  ],
  [
    'search_gateway_update',
    `AFTER UPDATE OF "gatewayName", "customer" ON "gateway"`,
    rewriteGateway('new."id"'),
  ],
  [
    'search_gateway_status',
    `AFTER UPDATE OF "status" ON "gateway"`,
    `UPDATE ${KEYS} SET "status" = new."status" WHERE "gateway" = new."id";`,
  ],
  [
    'search_gateway_delete',
    `AFTER DELETE ON "gateway"`,
    `DELETE FROM ${TEXTS} WHERE rowid = (SELECT "key" FROM ${KEYS} WHERE "gateway" = old."id"); ` +
      `DELETE FROM ${KEYS} WHERE "gateway" = old."id";`,
  ],
  ['search_customer_insert', `AFTER INSERT ON "customer"`, rewriteCustomer('new."id"')],
  [
    'search_customer_update',
    `AFTER UPDATE OF "firstName", "lastName", "street", "location" ON "customer"`,
    rewriteCustomer('new."id"'),
  ],
  ['search_customer_delete', `AFTER DELETE ON "customer"`, rewriteCustomer('old."id"')],
];

const createTrigger = (name: string) => {
  const [, head, body] = TRIGGERS.find(([n]) => n === name)!;
  return `CREATE TRIGGER "${name}" ${head} BEGIN ${body} END`;
};

/** The triggers a bulk write of rows stands in for; those of deletions stay, as removals follow the rows. */
const BULK_TRIGGERS = TRIGGERS.map(([name]) => name).filter((name) => !name.endsWith('_delete'));

/**
 * Creates the search tables and triggers where missing and indexes every gateway not indexed yet; run
 * after the entity tables exist, in a transaction of its own (an engine without full-text search refuses
 * it, and the list then searches without the index).
 */
export const SEARCH_SCHEMA: readonly SqlStatement[] = [
  `CREATE TABLE IF NOT EXISTS ${KEYS} ("key" INTEGER PRIMARY KEY, "gateway" TEXT NOT NULL UNIQUE, "status" TEXT)`,
  SEARCH_TEXT_TABLE,
  // keys of the earlier form keep their texts; the table is made empty first where there is none
  `CREATE TABLE IF NOT EXISTS ${OLD_KEYS} ("key" INTEGER PRIMARY KEY, "gateway" TEXT NOT NULL UNIQUE)`,
  `INSERT INTO ${KEYS} ("key", "gateway", "status") SELECT k."key", k."gateway", g."status" FROM ${OLD_KEYS} AS k ` +
    `LEFT JOIN "gateway" AS g ON g."id" = k."gateway"`,
  `DROP TABLE ${OLD_KEYS}`,
  // the texts of the earlier table are written anew below, as for a register without any
  `DROP TABLE IF EXISTS ${OLD_TEXTS}`,
  // the triggers are laid anew, so a register of an earlier form gets the current ones
  ...TRIGGERS.flatMap(([name]) => [`DROP TRIGGER IF EXISTS "${name}"`, createTrigger(name)]),
  // gateways stored before the index existed: their keys are new, so larger than any indexed one
  `INSERT INTO ${KEYS} ("gateway", "status") SELECT g."id", g."status" FROM "gateway" AS g ` +
    `WHERE NOT EXISTS (SELECT 1 FROM ${KEYS} AS k WHERE k."gateway" = g."id")`,
  `INSERT INTO ${TEXTS} (rowid, "text") SELECT k."key", ${TEXT_OF} FROM ${KEYS} AS k ` +
    `JOIN "gateway" AS g ON g."id" = k."gateway" LEFT JOIN "customer" AS c ON c."id" = g."customer" ` +
    `WHERE k."key" > coalesce((SELECT rowid FROM ${TEXTS} ORDER BY rowid DESC LIMIT 1), 0)`,
].map((sql) => ({ sql }));

/**
 * The index kept by a bulk write of rows: the triggers dropped while the rows go in, then the texts of
 * the gateways written and of the gateways of the customers written replaced in one statement each.
 */
export const SEARCH_BULK_UPKEEP: BulkUpkeep = {
  entities: ['gateway', 'customer'],
  before: [
    // per gateway touched: its key where it had one, and 1 where that key's text is to be replaced
    {
      sql: `CREATE TEMP TABLE IF NOT EXISTS "search_touched" ("id" TEXT PRIMARY KEY, "key" INTEGER, "stale" INTEGER)`,
    },
    { sql: `CREATE TEMP TABLE IF NOT EXISTS "search_bulk" ("empty" INTEGER)` },
    // dropped for the write and laid again at its end, in its transaction: no trigger runs per row
    ...BULK_TRIGGERS.map((name) => ({ sql: `DROP TRIGGER "${name}"` })),
  ],
  after(written) {
    const gateways = written.get('gateway') ?? [];
    const customers = written.get('customer') ?? [];
    const known = `SELECT "id" FROM ${TOUCHED} WHERE "key" IS NOT NULL`;
    const gatewayOf = (id: string) =>
      `FROM "gateway" AS g LEFT JOIN "customer" AS c ON c."id" = g."customer" WHERE g."id" = ${id}`;
    // Into a register without keys (a restore into an empty one, the demo fill) every gateway is new:
    // all are indexed at once, without sorting out what the write touched.
    const empty = `(SELECT "empty" FROM ${BULK})`;
    return [
      { sql: `INSERT INTO ${BULK} ("empty") SELECT NOT EXISTS (SELECT 1 FROM ${KEYS})` },
      {
        sql: `INSERT OR IGNORE INTO ${TOUCHED} ("id") SELECT value FROM json_each(?) WHERE NOT ${empty}`,
        params: [JSON.stringify(gateways)],
      },
      {
        sql:
          `INSERT OR IGNORE INTO ${TOUCHED} ("id") SELECT g."id" FROM json_each(?) AS j ` +
          `JOIN "gateway" AS g ON g."customer" = j.value WHERE NOT ${empty}`,
        params: [JSON.stringify(customers)],
      },
      {
        sql: `UPDATE ${TOUCHED} SET "key" = (SELECT k."key" FROM ${KEYS} AS k WHERE k."gateway" = ${TOUCHED}."id")`,
      },
      // a text that stays the same (a new state, say) is left as it is; read before the texts are written
      {
        sql:
          `UPDATE ${TOUCHED} SET "stale" = 1 WHERE "key" IS NOT NULL AND ` +
          `(SELECT s."text" FROM ${TEXTS} AS s WHERE s.rowid = ${TOUCHED}."key") IS NOT ` +
          `(SELECT ${TEXT_OF} ${gatewayOf(`${TOUCHED}."id"`)})`,
      },
      { sql: `DELETE FROM ${TEXTS} WHERE rowid IN (SELECT "key" FROM ${TOUCHED} WHERE "stale" = 1)` },
      {
        sql:
          `UPDATE ${KEYS} SET "status" = (SELECT g."status" FROM "gateway" AS g WHERE g."id" = ${KEYS}."gateway") ` +
          `WHERE "gateway" IN (${known})`,
      },
      {
        sql:
          `INSERT INTO ${KEYS} ("gateway", "status") SELECT g."id", g."status" FROM ${TOUCHED} AS t ` +
          `JOIN "gateway" AS g ON g."id" = t."id" WHERE t."key" IS NULL`,
      },
      {
        // in the order of the keys: the full-text table writes its pending terms out at every step back
        sql:
          `INSERT INTO ${TEXTS} (rowid, "text") SELECT k."key", ${TEXT_OF} FROM ${TOUCHED} AS t ` +
          `JOIN ${KEYS} AS k ON k."gateway" = t."id" JOIN "gateway" AS g ON g."id" = t."id" ` +
          `LEFT JOIN "customer" AS c ON c."id" = g."customer" WHERE t."key" IS NULL OR t."stale" = 1 ORDER BY k."key"`,
      },
      // the gateway's row number serves as its key: the texts are written in one pass over the
      // gateways in the keys' order, with no look-up of a key
      {
        sql:
          `INSERT INTO ${KEYS} ("key", "gateway", "status") SELECT g.rowid, g."id", g."status" ` +
          `FROM "gateway" AS g WHERE ${empty} ORDER BY g.rowid`,
      },
      {
        sql:
          `INSERT INTO ${TEXTS} (rowid, "text") SELECT g.rowid, ${TEXT_OF} FROM "gateway" AS g ` +
          `LEFT JOIN "customer" AS c ON c."id" = g."customer" WHERE ${empty} ORDER BY g.rowid`,
      },
      { sql: `DELETE FROM ${TOUCHED}` },
      { sql: `DELETE FROM ${BULK}` },
      ...BULK_TRIGGERS.map((name) => ({ sql: createTrigger(name) })),
    ];
  },
};

/** The words of a search entry: split at blanks and signs, so "Main-Street 12" looks for three words. */
export function searchWords(entry: string): string[] {
  return entry
    .normalize('NFC')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

/** The full-text query: every word as the start of a word, all of them required. Null for a blank entry. */
export function searchMatch(entry: string): string | null {
  const words = searchWords(entry);
  // a word holds letters and digits only, so quoting it is all it needs
  return words.length ? words.map((word) => `"${word}"*`).join(' ') : null;
}

/**
 * A restriction of the list's queries to the gateways an entry finds. With the index it also says how
 * to count the matches per state from the index alone, and how to find the matches of one state.
 */
export interface SearchStatement extends SqlStatement {
  /**
   * The number of matches in each of the states, in their order: a statement of one row, and its
   * reading. The pages after it choose their way by what it read.
   */
  readonly counts?: (states: readonly string[]) => {
    readonly statement: SqlStatement;
    readonly read: (row: readonly unknown[]) => number[];
  };
  /**
   * The matches of one state only, for a page of `size` rows of that state: a shorter list to look
   * up, or, where most of the state matches, a look-up of each row's text (the statement then refers
   * to the row as `t`).
   */
  readonly inState?: (state: string, size?: number) => SqlStatement;
}

/** The ids of the gateways the entry finds, as a statement for `Query.within`; null for a blank entry. */
export function searchStatement(entry: string, indexed: boolean): SearchStatement | null {
  const match = searchMatch(entry);
  if (match === null) return null;
  if (indexed) {
    const from = `FROM ${TEXTS} JOIN ${KEYS} AS k ON k."key" = ${TEXTS}.rowid WHERE ${TEXTS} MATCH ?`;
    // A text is looked up by its key cheaply only for word starts the table indexes by themselves;
    // a longer one gathers every match of it again for each look-up.
    const probes = searchWords(entry).every((word) => [...word].length <= LONGEST_PREFIX);
    /** Per state its matches, once counted, and a bound of the gateways in any state. */
    const seen = new Map<string, number>();
    let total = 0;
    let most = 0;
    return {
      sql: `SELECT k."gateway" ${from}`,
      params: [match],
      // A sum per state needs no sorting of the matches, as a grouping would. Where pages may look up
      // rows one by one, the highest key beside them: no state holds more gateways than that, and it
      // is read from the key table's end, where counting each state's gateways would cost a pass each.
      counts: (states) => ({
        statement: {
          sql:
            `SELECT ${states.map(() => `coalesce(sum(k."status" = ?), 0)`).join(', ')}` +
            (probes ? `, (SELECT coalesce(max("key"), 0) FROM ${KEYS})` : '') +
            ` ${from}`,
          params: [...states, match],
        },
        read: (row) => {
          const matches = states.map((_, i) => Number(row[i] ?? 0));
          total = matches.reduce((sum, n) => sum + n, 0);
          if (probes) {
            most = Number(row[states.length] ?? 0);
            states.forEach((state, i) => seen.set(state, matches[i]));
          }
          return matches;
        },
      }),
      inState: (state, size) => {
        const matches = seen.get(state) ?? 0;
        // the rows a page walks at most to find its matches, against listing every match of the entry
        if (size !== undefined && matches > 0 && (size * most) / matches < total / PROBE_COST) {
          return {
            sql:
              `SELECT k."gateway" FROM ${KEYS} AS k JOIN ${TEXTS} ON ${TEXTS}.rowid = k."key" ` +
              `WHERE k."gateway" = t."id" AND ${TEXTS} MATCH ?`,
            params: [match],
          };
        }
        return { sql: `SELECT k."gateway" ${from} AND k."status" = ?`, params: [match, state] };
      },
    };
  }
  // Without the index: each word at the start of a word of one of the texts, the slow way.
  const words = searchWords(entry);
  const texts = `' ' || ${TEXT_OF}`;
  return {
    sql:
      `SELECT g."id" FROM "gateway" AS g LEFT JOIN "customer" AS c ON c."id" = g."customer" WHERE ` +
      words.map(() => `lower(${texts}) LIKE ? ESCAPE '\\'`).join(' AND '),
    params: words.map((w) => `% ${w.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`),
  };
}
