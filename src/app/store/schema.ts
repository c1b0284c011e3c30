import type { EntityDefinition, IndexDefinition, SchemaStep } from './object-store';

/** The two databases of the same schema. */
export const LIVE_DATABASE = { name: 'vkxi', displayName: 'VKXI Database', size: 5242880 } as const;
export const DEMO_DATABASE = { name: 'vkxiDemo', displayName: 'VKXI Demo Database', size: 5242880 } as const;

export const CUSTOMER: EntityDefinition = {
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
};

export const GATEWAY: EntityDefinition = {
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
};

export const NOTES: EntityDefinition = {
  name: 'notes',
  fields: { imageUri: 'text', soundUri: 'text', audioLength: 'integer', comment: 'text' },
};

export const FAULT_READ_STATUS: EntityDefinition = {
  name: 'faultreadstatus',
  fields: { gatewayId: 'text', hash: 'text' },
};

export const SETTING: EntityDefinition = {
  name: 'setting',
  fields: { key: 'text', value: 'text' },
};

export const ENTITIES = [CUSTOMER, GATEWAY, NOTES, FAULT_READ_STATUS, SETTING];

/** [entity, relation field, related entity] */
export const RELATIONS: readonly (readonly [string, string, string])[] = [
  ['customer', 'gateway', 'gateway'],
  ['customer', 'notes', 'notes'],
  ['gateway', 'customer', 'customer'],
];

/** Indexes of the queries the screens run (per-state lists ordered by name, look-ups, read marks). */
export const INDEXES: readonly IndexDefinition[] = [
  { table: 'gateway', columns: ['status', 'gatewayName'] },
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
