import type { SqlValue } from './sql-driver';

export type FieldType = 'text' | 'date' | 'integer' | 'boolean' | 'json';

/** The stored columns of an entity after the id: its fields with their types, then its relation ids. */
export interface ColumnLayout {
  readonly fieldNames: readonly string[];
  readonly fieldTypes: readonly FieldType[];
  readonly relations: readonly string[];
}

/** Column type of each field type: dates as epoch milliseconds, JSON as its text. */
export const COLUMN_TYPES: Readonly<Record<FieldType, string>> = {
  text: 'TEXT',
  date: 'INTEGER',
  integer: 'INTEGER',
  boolean: 'INTEGER',
  json: 'TEXT',
};

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A table or column name as SQL text; anything but a plain identifier is refused. */
export function quoteIdentifier(identifier: string): string {
  if (!IDENT.test(identifier)) throw new Error(`Not an identifier: ${identifier}`);
  return `"${identifier}"`;
}

export function encode(type: FieldType, v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  switch (type) {
    case 'text':
      return String(v);
    case 'integer':
      return Number(v);
    case 'boolean':
      return v ? 1 : 0;
    case 'date': {
      const time = v instanceof Date ? v.getTime() : new Date(v as string).getTime();
      return Number.isNaN(time) ? null : time;
    }
    case 'json':
      return JSON.stringify(v);
  }
}

export function decode(type: FieldType, v: SqlValue): unknown {
  // most columns are text read back as text
  if (type === 'text' && typeof v === 'string') return v;
  switch (type) {
    case 'text':
      return v === null ? '' : String(v);
    case 'integer':
      return v === null ? 0 : Number(v);
    case 'boolean':
      return v === 1 || v === '1' || v === 'true';
    case 'date':
      return v === null ? null : new Date(v);
    case 'json':
      if (v === null) return null;
      try {
        return JSON.parse(String(v));
      } catch {
        return null;
      }
  }
}

/**
 * Column values of a record given by its values alone, in the layout's order; a missing field
 * takes its default, a relation its id (null when none).
 */
export function encodeValues(layout: ColumnLayout, values: Readonly<Record<string, unknown>>): SqlValue[] {
  const { fieldNames, fieldTypes, relations } = layout;
  const n = fieldNames.length;
  const out: SqlValue[] = new Array(n + relations.length);
  for (let i = 0; i < n; i++) {
    const v = values[fieldNames[i]];
    out[i] = encode(fieldTypes[i], v === undefined ? defaultValue(fieldTypes[i]) : v);
  }
  for (let i = 0; i < relations.length; i++) {
    const v = values[relations[i]];
    out[n + i] = v === null || v === undefined ? null : String(v);
  }
  return out;
}

/**
 * The stored shape of the record whose id stands at `start` of a stored row (the id, the fields
 * decoded, the relation ids), as the store hands out a record's raw values; null when the id is null.
 */
export function decodeRecord(
  layout: ColumnLayout,
  row: readonly SqlValue[],
  start: number,
): Record<string, unknown> | null {
  const id = row[start];
  if (id === null || id === undefined) return null;
  const { fieldNames, fieldTypes, relations } = layout;
  const raw: Record<string, unknown> = { id: String(id) };
  for (let i = 0; i < fieldNames.length; i++) raw[fieldNames[i]] = decode(fieldTypes[i], row[start + 1 + i]);
  for (let i = 0; i < relations.length; i++) {
    const v = row[start + 1 + fieldNames.length + i];
    raw[relations[i]] = v === null ? null : String(v);
  }
  return raw;
}

/** The number of values a record takes in a stored row: the id and its columns. */
export const rowWidth = (layout: ColumnLayout): number =>
  1 + layout.fieldNames.length + layout.relations.length;

/** The value of a field of a new record. */
export function defaultValue(type: FieldType): unknown {
  switch (type) {
    case 'text':
      return '';
    case 'integer':
      return 0;
    case 'boolean':
      return false;
    default:
      return null;
  }
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase());

/** 32 upper-case hexadecimal digits: unique and safe in a route segment. */
export function generateId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let id = '';
  for (const b of bytes) id += HEX[b];
  return id;
}
