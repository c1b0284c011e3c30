import type { SqlStatement } from './sql-driver';

// The customer list searches gateway name and the customer's names, street and town. A full-text table
// holds one text per gateway, kept current by triggers on both tables, so every write path (forms,
// restore, demo fill, health refresh) keeps it without code of its own. Its rowid is a stable integer
// key per gateway id, so a row is found and replaced by index, never by a scan.

const KEYS = '"search_key"';
const TEXTS = '"gateway_search"';

/** The searched text of gateway `g` with its customer `c` (null when there is none). */
const TEXT_OF =
  `coalesce(g."gatewayName", '') || ' ' || coalesce(c."firstName", '') || ' ' || coalesce(c."lastName", '')` +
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

/**
 * Creates the search tables and triggers where missing and indexes every gateway not indexed yet; run
 * after the entity tables exist, in a transaction of its own (an engine without full-text search refuses
 * it, and the list then searches without the index).
 */
export const SEARCH_SCHEMA: readonly SqlStatement[] = [
  `CREATE TABLE IF NOT EXISTS ${KEYS} ("key" INTEGER PRIMARY KEY, "gateway" TEXT NOT NULL UNIQUE)`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${TEXTS} USING fts5("text", prefix = '1 2 3')`,
  // an INSERT OR REPLACE fires no delete trigger: the insert trigger replaces the text by the key
  // (and the outer statement's OR REPLACE would override an OR IGNORE here: the key is added only when missing)
  `CREATE TRIGGER IF NOT EXISTS "search_gateway_insert" AFTER INSERT ON "gateway" BEGIN ` +
    `INSERT INTO ${KEYS} ("gateway") SELECT new."id" WHERE NOT EXISTS (SELECT 1 FROM ${KEYS} WHERE "gateway" = new."id"); ` +
    `${rewriteGateway('new."id"')} END`,
  `CREATE TRIGGER IF NOT EXISTS "search_gateway_update" AFTER UPDATE OF "gatewayName", "customer" ON "gateway" BEGIN ` +
    `${rewriteGateway('new."id"')} END`,
  `CREATE TRIGGER IF NOT EXISTS "search_gateway_delete" AFTER DELETE ON "gateway" BEGIN ` +
    `DELETE FROM ${TEXTS} WHERE rowid = (SELECT "key" FROM ${KEYS} WHERE "gateway" = old."id"); ` +
    `DELETE FROM ${KEYS} WHERE "gateway" = old."id"; END`,
  `CREATE TRIGGER IF NOT EXISTS "search_customer_insert" AFTER INSERT ON "customer" BEGIN ` +
    `${rewriteCustomer('new."id"')} END`,
  `CREATE TRIGGER IF NOT EXISTS "search_customer_update" AFTER UPDATE OF "firstName", "lastName", "street", "location" ON "customer" BEGIN ` +
    `${rewriteCustomer('new."id"')} END`,
  `CREATE TRIGGER IF NOT EXISTS "search_customer_delete" AFTER DELETE ON "customer" BEGIN ` +
    `${rewriteCustomer('old."id"')} END`,
  // gateways stored before the index existed: their keys are new, so larger than any indexed one
  `INSERT INTO ${KEYS} ("gateway") SELECT g."id" FROM "gateway" AS g ` +
    `WHERE NOT EXISTS (SELECT 1 FROM ${KEYS} AS k WHERE k."gateway" = g."id")`,
  `INSERT INTO ${TEXTS} (rowid, "text") SELECT k."key", ${TEXT_OF} FROM ${KEYS} AS k ` +
    `JOIN "gateway" AS g ON g."id" = k."gateway" LEFT JOIN "customer" AS c ON c."id" = g."customer" ` +
    `WHERE k."key" > coalesce((SELECT rowid FROM ${TEXTS} ORDER BY rowid DESC LIMIT 1), 0)`,
].map((sql) => ({ sql }));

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

/** The ids of the gateways the entry finds, as a statement for `Query.within`; null for a blank entry. */
export function searchStatement(entry: string, indexed: boolean): SqlStatement | null {
  const match = searchMatch(entry);
  if (match === null) return null;
  if (indexed) {
    return {
      sql: `SELECT k."gateway" FROM ${TEXTS} JOIN ${KEYS} AS k ON k."key" = ${TEXTS}.rowid WHERE ${TEXTS} MATCH ?`,
      params: [match],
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
