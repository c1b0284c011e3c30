import type {
  Customer,
  FaultReadStatus,
  Gateway,
  GatewayComponents,
  HistoryEntry,
  HistoryReading,
  HistoryReadingBlock,
  HistoryState,
  Notes,
  ServiceReport,
  Setting,
  StoredRecord,
} from './entities';
import type { EntityDefinition, RelationField } from './entity-model';
import { COLUMN_TYPES, quoteIdentifier as q, type FieldType } from './row-codec';
import { READINGS_PER_BLOCK } from './history-pack';
import type { IndexDefinition, SchemaStep } from './store-api';

/** Every entity by its table name, with the record type its definition must match field for field. */
interface Register {
  customer: Customer;
  gateway: Gateway;
  notes: Notes;
  faultreadstatus: FaultReadStatus;
  setting: Setting;
  historystate: HistoryState;
  historyreading: HistoryReading;
  historyreadingblock: HistoryReadingBlock;
  historyentry: HistoryEntry;
  servicereport: ServiceReport;
}

type EntityName = keyof Register;

/**
 * The definition of one entity: a field of the record type missing from the list, a listed field
 * the type lacks, or a field type that does not fit the value type does not compile.
 */
type Definition<E extends EntityName> = EntityDefinition<Register[E]> & { name: E };

/** The entity whose record type is exactly R. */
type NameOf<R> = {
  [E in EntityName]: [Register[E]] extends [R] ? ([R] extends [Register[E]] ? E : never) : never;
}[EntityName];

/** Every relation field of every record type, each with the entity it links to. */
type Links = {
  readonly [E in EntityName]: {
    readonly [F in RelationField<Register[E]>]: NameOf<NonNullable<Register[E][F]>>;
  };
};

/** The two databases of the same schema. */
export const LIVE_DATABASE = { name: 'vkxi', displayName: 'VKXI Database', size: 5242880 } as const;
export const DEMO_DATABASE = { name: 'vkxiDemo', displayName: 'VKXI Demo Database', size: 5242880 } as const;

export const CUSTOMER = {
  name: 'customer',
  fields: {
    firstName: 'text',
    lastName: 'text',
    street: 'text',
    streetNr: 'text',
    zipCode: 'text',
    location: 'text',
    phone: 'text',
    email: 'text',
    installationDate: 'date',
    comment: 'text',
    coordinates: 'json',
    actualTimestamp: 'date',
    serviceIntervalMonths: 'integer',
    lastServiceDate: 'date',
    nextServiceDate: 'date',
  },
} satisfies Definition<'customer'>;

/** The service fields a register of an older build lacks, added by a schema step. */
const SERVICE_COLUMNS = ['serviceIntervalMonths', 'lastServiceDate', 'nextServiceDate'] as const;

/** Four empty lists: the components of a new installation. */
export function emptyComponents(): GatewayComponents {
  return { devices: [], systemControllers: [], modules: [], roomControllers: [] };
}

export const GATEWAY = {
  name: 'gateway',
  fields: {
    gatewayId: 'text',
    gatewayPassword: 'text',
    personalPassword: 'text',
    gatewayName: 'text',
    status: 'text',
    lastStatusUpdate: 'date',
    components: 'json',
    enablePushNotification: 'boolean',
  },
  // a new installation is offline until its first health answer, with four empty component lists
  initial: { status: 'offline', components: emptyComponents() },
} satisfies Definition<'gateway'>;

export const NOTES = {
  name: 'notes',
  fields: { imageUri: 'text', soundUri: 'text', audioLength: 'integer', comment: 'text' },
} satisfies Definition<'notes'>;

export const FAULT_READ_STATUS = {
  name: 'faultreadstatus',
  fields: { gatewayId: 'text', hash: 'text' },
} satisfies Definition<'faultreadstatus'>;

export const SETTING = {
  name: 'setting',
  fields: { key: 'text', value: 'text' },
} satisfies Definition<'setting'>;

export const HISTORY_STATE = {
  name: 'historystate',
  fields: { customerId: 'text', at: 'date', state: 'text', previous: 'text' },
} satisfies Definition<'historystate'>;

/** One row per reading, as the history was first kept; a schema step moves them into blocks. */
const HISTORY_READING = {
  name: 'historyreading',
  fields: { customerId: 'text', at: 'date', values: 'json' },
} satisfies Definition<'historyreading'>;

export const HISTORY_READING_BLOCK = {
  name: 'historyreadingblock',
  fields: {
    customerId: 'text',
    first: 'date',
    last: 'date',
    count: 'integer',
    packed: 'boolean',
    readings: 'text',
  },
} satisfies Definition<'historyreadingblock'>;

export const HISTORY_ENTRY = {
  name: 'historyentry',
  fields: {
    customerId: 'text',
    kind: 'text',
    hash: 'text',
    type: 'text',
    timeStamp: 'text',
    firstSeen: 'date',
    lastSeen: 'date',
    cleared: 'date',
  },
} satisfies Definition<'historyentry'>;

export const SERVICE_REPORT = {
  name: 'servicereport',
  fields: {
    customerId: 'text',
    at: 'date',
    fileName: 'text',
    location: 'text',
    language: 'text',
    work: 'text',
    parts: 'json',
    nextServiceDate: 'date',
  },
} satisfies Definition<'servicereport'>;

// one definition for each entity of the register, none left out
const DEFINITIONS: { readonly [E in Exclude<EntityName, 'historyreading'>]: Definition<E> } = {
  customer: CUSTOMER,
  gateway: GATEWAY,
  notes: NOTES,
  faultreadstatus: FAULT_READ_STATUS,
  setting: SETTING,
  historystate: HISTORY_STATE,
  historyreadingblock: HISTORY_READING_BLOCK,
  historyentry: HISTORY_ENTRY,
  servicereport: SERVICE_REPORT,
};

export const ENTITIES: readonly EntityDefinition<StoredRecord>[] = Object.values(DEFINITIONS);

// Relations of each entity; a relation field of a record type that is missing here does not compile.
const LINKS: Links = {
  customer: { gateway: 'gateway', notes: 'notes' },
  gateway: { customer: 'customer' },
  notes: {},
  faultreadstatus: {},
  setting: {},
  historystate: {},
  historyreading: {},
  historyreadingblock: {},
  historyentry: {},
  servicereport: {},
};

/** [entity, relation field, related entity] */
export const RELATIONS: readonly (readonly [string, string, string])[] = Object.entries(LINKS).flatMap(
  ([from, links]) => Object.entries(links).map(([field, to]) => [from, field, to] as const),
);

/** The history as it was first kept: read per installation, newest first, and kept per installation. */
const FIRST_HISTORY_INDEXES: readonly IndexDefinition[] = [
  { table: 'historystate', columns: ['customerId', 'at'] },
  { table: 'historyreading', columns: ['customerId', 'at'] },
  { table: 'historyentry', columns: ['customerId', 'kind', 'hash'] },
];

/** The latest block of readings of an installation is the one a new reading goes to. */
const READING_BLOCK_INDEX: IndexDefinition = {
  table: 'historyreadingblock',
  columns: ['customerId', 'last'],
};

const HISTORY_INDEXES: readonly IndexDefinition[] = [
  ...FIRST_HISTORY_INDEXES.filter((i) => i.table !== HISTORY_READING.name),
  READING_BLOCK_INDEX,
];

/**
 * Indexes of the queries the screens run (per-state lists ordered by name or by last update and
 * name, look-ups, read marks). Schema synchronisation adds a missing one to an existing register.
 */
export const INDEXES: readonly IndexDefinition[] = [
  { table: 'gateway', columns: ['status', 'gatewayName'] },
  { table: 'gateway', columns: ['status', 'lastStatusUpdate', 'gatewayName'] },
  { table: 'gateway', columns: ['gatewayId'] },
  { table: 'gateway', columns: ['customer'] },
  { table: 'notes', columns: ['soundUri'] },
  { table: 'notes', columns: ['imageUri'] },
  { table: 'faultreadstatus', columns: ['gatewayId', 'hash'] },
  { table: 'setting', columns: ['key'] },
  ...HISTORY_INDEXES,
  { table: 'servicereport', columns: ['customerId', 'at'] },
];

/** Schema versions; index 0 leads to version 1. */
export const SCHEMA_STEPS: readonly SchemaStep[] = [
  {
    // version 1: customers carry the time of their last change
    async up(ctx) {
      const columns = await ctx.columns('customer');
      return columns.includes('actualTimestamp')
        ? []
        : [{ sql: 'ALTER TABLE "customer" ADD COLUMN "actualTimestamp" INTEGER' }];
    },
    async down(ctx) {
      const columns = await ctx.columns('customer');
      return columns.includes('actualTimestamp')
        ? [{ sql: 'ALTER TABLE "customer" DROP COLUMN "actualTimestamp"' }]
        : [];
    },
  },
  {
    // version 2: each installation keeps a history of its states, readings and reported entries
    async up() {
      const tables = [HISTORY_STATE, HISTORY_READING, HISTORY_ENTRY].map((d) => ({ sql: createTable(d) }));
      return [...tables, ...FIRST_HISTORY_INDEXES.map((i) => ({ sql: createIndex(i) }))];
    },
    async down() {
      return [HISTORY_STATE, HISTORY_READING, HISTORY_ENTRY].map((d) => ({
        sql: `DROP TABLE IF EXISTS ${q(d.name)}`,
      }));
    },
  },
  {
    // version 3: each installation has a service interval and service dates, and keeps its reports
    async up(ctx) {
      const columns = await ctx.columns('customer');
      const added = SERVICE_COLUMNS.filter((c) => !columns.includes(c)).map((c) => ({
        sql: `ALTER TABLE "customer" ADD COLUMN ${q(c)} ${COLUMN_TYPES[CUSTOMER.fields[c]]}`,
      }));
      return [...added, { sql: createTable(SERVICE_REPORT) }];
    },
    async down(ctx) {
      const columns = await ctx.columns('customer');
      const dropped = SERVICE_COLUMNS.filter((c) => columns.includes(c)).map((c) => ({
        sql: `ALTER TABLE "customer" DROP COLUMN ${q(c)}`,
      }));
      return [...dropped, { sql: `DROP TABLE IF EXISTS ${q(SERVICE_REPORT.name)}` }];
    },
  },
  {
    // version 4: the readings go into blocks of consecutive readings per installation, in plain
    // JSON here; the store packs them later, which SQL cannot
    async up(ctx) {
      const create = [{ sql: createTable(HISTORY_READING_BLOCK) }, { sql: createIndex(READING_BLOCK_INDEX) }];
      if (!(await ctx.columns(HISTORY_READING.name)).length) return create;
      return [...create, { sql: READINGS_TO_BLOCKS }, { sql: `DROP TABLE ${q(HISTORY_READING.name)}` }];
    },
    // the plain blocks go back to single rows; a packed block cannot be read by SQL and is lost
    async down() {
      return [
        { sql: createTable(HISTORY_READING) },
        ...FIRST_HISTORY_INDEXES.filter((i) => i.table === HISTORY_READING.name).map((i) => ({
          sql: createIndex(i),
        })),
        { sql: BLOCKS_TO_READINGS },
        { sql: `DROP TABLE IF EXISTS ${q(HISTORY_READING_BLOCK.name)}` },
      ];
    },
  },
];

/**
 * Each installation's single readings as plain blocks of readings consecutive in time (within a
 * block in any order: the store sorts them as it reads); a values text that is not JSON is read as
 * null, as a single row gave it.
 */
const READINGS_TO_BLOCKS = `INSERT INTO "historyreadingblock" ("id", "customerId", "first", "last", "count", "packed", "readings")
  SELECT upper(hex(randomblob(16))), "customerId", min("at"), max("at"), count(*), 0,
    json_group_array(json_array("at", CASE WHEN json_valid("values") THEN json("values") END))
  FROM (SELECT "customerId", "at", "values",
      (row_number() OVER (PARTITION BY "customerId" ORDER BY "at", "id") - 1) / ${READINGS_PER_BLOCK} AS "part"
    FROM "historyreading")
  GROUP BY "customerId", "part"`;

const BLOCKS_TO_READINGS = `INSERT INTO "historyreading" ("id", "customerId", "at", "values")
  SELECT upper(hex(randomblob(16))), b."customerId", r.value ->> 0, r.value -> 1
  FROM "historyreadingblock" b, json_each(b."readings") r
  WHERE b."packed" = 0`;

/** The version every database of this build is brought to. */
export const SCHEMA_VERSION = SCHEMA_STEPS.length;

/** The table of an entity without relations, with the columns schema synchronisation gives it. */
function createTable(definition: { name: string; fields: Readonly<Record<string, FieldType>> }): string {
  const columns = Object.entries(definition.fields).map(([f, type]) => `${q(f)} ${COLUMN_TYPES[type]}`);
  return `CREATE TABLE IF NOT EXISTS ${q(definition.name)} ("id" TEXT PRIMARY KEY NOT NULL, ${columns.join(', ')})`;
}

function createIndex(index: IndexDefinition): string {
  const name = q(['idx', index.table, ...index.columns].join('_'));
  return `CREATE INDEX IF NOT EXISTS ${name} ON ${q(index.table)} (${index.columns.map(q).join(', ')})`;
}
