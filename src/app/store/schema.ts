import type { Customer, FaultReadStatus, Gateway, Notes, Setting, StoredRecord } from './entities';
import type { EntityDefinition, RelationField } from './entity-model';
import type { IndexDefinition, SchemaStep } from './store-api';

/** Every entity by its table name, with the record type its definition must match field for field. */
interface Register {
  customer: Customer;
  gateway: Gateway;
  notes: Notes;
  faultreadstatus: FaultReadStatus;
  setting: Setting;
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
  },
} satisfies Definition<'customer'>;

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

// one definition for each entity of the register, none left out
const DEFINITIONS: { readonly [E in EntityName]: Definition<E> } = {
  customer: CUSTOMER,
  gateway: GATEWAY,
  notes: NOTES,
  faultreadstatus: FAULT_READ_STATUS,
  setting: SETTING,
};

export const ENTITIES: readonly EntityDefinition<StoredRecord>[] = Object.values(DEFINITIONS);

// Relations of each entity; a relation field of a record type that is missing here does not compile.
const LINKS: Links = {
  customer: { gateway: 'gateway', notes: 'notes' },
  gateway: { customer: 'customer' },
  notes: {},
  faultreadstatus: {},
  setting: {},
};

/** [entity, relation field, related entity] */
export const RELATIONS: readonly (readonly [string, string, string])[] = Object.entries(LINKS).flatMap(
  ([from, links]) => Object.entries(links).map(([field, to]) => [from, field, to] as const),
);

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
];
