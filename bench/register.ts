// A register opened as the app opens it, and the plain bulk insert the benchmarks use as the best
// way of writing rows.
import type { Customer, Gateway, Notes } from '../src/app/store/entities';
import type { SqlDriverFactory } from '../src/app/store/sql-driver';
import { ObjectStore } from '../src/app/store/object-store';
import { ENTITIES, INDEXES, RELATIONS, SCHEMA_STEPS } from '../src/app/store/schema';
import type { EntityType } from '../src/app/store/store-api';

export async function openStore(factory: SqlDriverFactory, name: string) {
  const store = new ObjectStore(factory);
  store.open(name);
  const models = ENTITIES.map((e) => store.define(e));
  for (const [from, field, to] of RELATIONS) store.relate(from, field, to);
  await store.syncSchema(INDEXES);
  await store.migrate(SCHEMA_STEPS, 1);
  return {
    store,
    customers: models[0] as EntityType<Customer>,
    gateways: models[1] as EntityType<Gateway>,
    notes: models[2] as EntityType<Notes>,
  };
}

/** One bulk statement per table: the rows as one bound JSON text, read once in binary form. */
export function bulkInsertSql(table: string, columns: string[]): string {
  return (
    `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) ` +
    `SELECT ${columns.map((_, i) => `value ->> ${i}`).join(', ')} FROM jsonb_each(jsonb(?))`
  );
}
