/**
 * How each stored field of a customer, its gateway and its notes travels in the backup document.
 * One table per record kind, keyed by the record type's stored fields: a field added to a record type
 * does not compile until it has its entry here, and the writer, the reader, the defaults for files
 * of older builds and the merge's values all follow from these tables.
 */
import type {
  Coordinates,
  Customer,
  Gateway,
  GatewayComponents,
  Notes,
  StoredRecord,
} from '../store/entities';
import { newValues, type EntityDefinition, type FieldValues, type StoredField } from '../store/entity-model';
import { defaultValue, type FieldType } from '../store/row-codec';
import { CUSTOMER, GATEWAY, NOTES, emptyComponents } from '../store/schema';

/** How one stored field is written into the document and read back from it. */
export interface BackupField<V, F = unknown> {
  /** The document's value of a stored value as the store hands it out. */
  write(stored: unknown): F;
  /** Whether a document's value is one this field takes. */
  check(value: unknown): boolean;
  /** The stored value of a checked document value. */
  read(value: F): V;
  /** A file without this key is no backup entry of this app: the key has no default. */
  readonly required?: true;
}

/** One entry for each stored field of the record type. */
export type BackupFields<T> = { readonly [K in StoredField<T>]: BackupField<T[K]> };

/** The document object a table writes (the links aside). */
export type DocumentValues<B> = {
  -readonly [K in keyof B]: B[K] extends BackupField<unknown, infer F> ? F : never;
};

/** A record kind of the document: its field table and the store's definition its defaults come from. */
export interface BackupPart<T extends StoredRecord> {
  readonly fields: BackupFields<T>;
  readonly definition: EntityDefinition<T>;
}

// --- the kinds of field --------------------------------------------------------------------------

const STATES = ['fault', 'maintenance', 'offline', 'operational'];
const COMPONENT_LISTS = ['devices', 'systemControllers', 'modules', 'roomControllers'] as const;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?(?:Z|[+-]\d{2}:\d{2})$/;

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown) => typeof v === 'string';
const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A text; the document holds the empty text where the register holds nothing. */
const text: BackupField<string, string> = { write: asText, check: isText, read: (v) => v };

/** A text the document may hold as null; read back as the empty text. */
const textOrNull: BackupField<string, string | null> = {
  write: (v) => (v === null || v === undefined ? null : String(v)),
  check: (v) => v === null || isText(v),
  read: (v) => v ?? '',
};

/** A point in time as an ISO text with milliseconds in UTC, or null. */
const date: BackupField<Date | null, string | null> = {
  write(v) {
    if (v === null || v === undefined) return null;
    const time = v instanceof Date ? v : new Date(v as string);
    return Number.isNaN(time.getTime()) ? null : time.toISOString();
  },
  check: (v) =>
    v === null || (isText(v) && ISO_DATE.test(v as string) && !Number.isNaN(Date.parse(v as string))),
  read: (v) => (v === null ? null : new Date(v)),
};

const flag: BackupField<boolean, boolean> = {
  write: (v) => v === true,
  check: (v) => typeof v === 'boolean',
  read: (v) => v,
};

/** A whole number of zero or more, such as seconds of a memo. */
const count: BackupField<number, number> = {
  write: (v) => (typeof v === 'number' ? v : 0),
  check: (v) => Number.isSafeInteger(v) && (v as number) >= 0,
  read: (v) => v,
};

const coordinates: BackupField<Coordinates | null, Coordinates | null> = {
  write: (v) => (isObject(v) ? { lat: v['lat'] as number, lng: v['lng'] as number } : null),
  check: (v) =>
    v === null ||
    (isObject(v) &&
      typeof v['lat'] === 'number' &&
      Number.isFinite(v['lat']) &&
      typeof v['lng'] === 'number' &&
      Number.isFinite(v['lng'])),
  read: (v) => (v === null ? null : { lat: v.lat, lng: v.lng }),
};

/** The four component lists as stored; a register without any writes four empty lists. */
const components: BackupField<GatewayComponents | null, GatewayComponents | null> = {
  write: (v) => (v as GatewayComponents | null | undefined) ?? emptyComponents(),
  check: (v) =>
    v === null ||
    (isObject(v) && COMPONENT_LISTS.every((k) => Array.isArray(v[k]) && (v[k] as unknown[]).every(isText))),
  read: (v) => v,
};

/** A health state; records of older builds may carry none yet. */
const state: BackupField<string, string> = {
  ...text,
  check: (v) => v === '' || STATES.includes(v as string),
};

/** The encrypted credentials: what a restore matches gateways by. */
const credential: BackupField<string, string> = { ...text, required: true };

// --- the three tables ----------------------------------------------------------------------------

// in the order the document has always listed them
export const CUSTOMER_FIELDS = {
  firstName: textOrNull,
  lastName: textOrNull,
  street: textOrNull,
  streetNr: textOrNull,
  zipCode: textOrNull,
  location: textOrNull,
  phone: textOrNull,
  email: textOrNull,
  comment: textOrNull,
  installationDate: date,
  coordinates,
  actualTimestamp: date,
  // read by any earlier build as keys it does not know, which its reader passes over
  serviceIntervalMonths: count,
  lastServiceDate: date,
  nextServiceDate: date,
} satisfies BackupFields<Customer>;

export const GATEWAY_FIELDS = {
  gatewayId: credential,
  gatewayPassword: credential,
  personalPassword: text,
  gatewayName: text,
  status: state,
  lastStatusUpdate: date,
  components,
  enablePushNotification: flag,
} satisfies BackupFields<Gateway>;

export const NOTES_FIELDS = {
  imageUri: text,
  soundUri: text,
  audioLength: count,
  comment: text,
} satisfies BackupFields<Notes>;

/** The three record kinds of a backup item. */
export interface BackupFormat {
  readonly customer: BackupPart<Customer>;
  readonly gateway: BackupPart<Gateway>;
  readonly notes: BackupPart<Notes>;
}

export const BACKUP_FORMAT: BackupFormat = {
  customer: { fields: CUSTOMER_FIELDS, definition: CUSTOMER },
  gateway: { fields: GATEWAY_FIELDS, definition: GATEWAY },
  notes: { fields: NOTES_FIELDS, definition: NOTES },
};

// --- what follows from a table -------------------------------------------------------------------

type AnyField = BackupField<unknown>;

/** A key's check and the document value a file without the key stands for; required keys have none. */
export interface KeyRule {
  check: (value: unknown) => boolean;
  missing?: unknown;
}

/** A part as parallel lists, built once: a restore runs through them for every item of the file. */
export interface CompiledPart<T extends StoredRecord = StoredRecord> {
  readonly keys: readonly string[];
  readonly fields: readonly AnyField[];
  /** The rule of each key, for reading. */
  readonly rules: Readonly<Record<string, KeyRule>>;
  readonly definition: EntityDefinition<T>;
}

/**
 * The parallel lists of a part. A key that a file of an older build lacks stands for no value: null
 * where the document takes null, else the document form of the field type's default (what the store
 * gives a column added later).
 */
export function compilePart<T extends StoredRecord>(part: BackupPart<T>): CompiledPart<T> {
  const table = part.fields as unknown as Readonly<Record<string, AnyField>>;
  const types = part.definition.fields as unknown as Readonly<Record<string, FieldType>>;
  const keys = Object.keys(table);
  const rules: Record<string, KeyRule> = {};
  for (const key of keys) {
    const { check, write, required } = table[key];
    rules[key] = required
      ? { check }
      : { check, missing: check(null) ? null : write(defaultValue(types[key])) };
  }
  return { keys, fields: keys.map((k) => table[k]), rules, definition: part.definition };
}

/** The document object of a record as the app makes it, where the register holds none. */
export function blankValues<T extends StoredRecord>(part: CompiledPart<T>): Record<string, unknown> {
  return writeValues(part, newValues(part.definition));
}

/** The document object of a record's stored values (any link keys are the caller's). */
export function writeValues<T extends StoredRecord>(
  part: CompiledPart<T>,
  stored: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < part.keys.length; i++) out[part.keys[i]] = part.fields[i].write(stored[part.keys[i]]);
  return out;
}

/** The stored values of a checked document object. */
export function readValues<T extends StoredRecord>(
  part: CompiledPart<T>,
  values: Readonly<Record<string, unknown>>,
): FieldValues<T> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < part.keys.length; i++) out[part.keys[i]] = part.fields[i].read(values[part.keys[i]]);
  return out as FieldValues<T>;
}

/** The three parts, compiled. */
export interface CompiledFormat {
  readonly customer: CompiledPart<Customer>;
  readonly gateway: CompiledPart<Gateway>;
  readonly notes: CompiledPart<Notes>;
}

export function compileFormat(format: BackupFormat): CompiledFormat {
  return {
    customer: compilePart(format.customer),
    gateway: compilePart(format.gateway),
    notes: compilePart(format.notes),
  };
}
