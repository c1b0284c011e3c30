import type { StoredRecord } from './entities';
import {
  COLUMN_TYPES,
  decode,
  defaultValue,
  encode,
  generateId,
  quoteIdentifier as q,
  type FieldType,
} from './row-codec';
import type { SqlStatement, SqlValue } from './sql-driver';
import type { EntityType, Query } from './store-api';
import type { Unit } from './unit-of-work';

/** The fields of a record type that link to another record. */
export type RelationField<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends StoredRecord ? K : never;
}[keyof T] &
  string;

/** The fields of a record type kept in columns of their own: all but the id and the relations. */
export type StoredField<T> = Exclude<keyof T & string, 'id' | RelationField<T>>;

/** The field type a value type is stored as. */
export type FieldTypeOf<V> = [V] extends [string]
  ? 'text'
  : [V] extends [number]
    ? 'integer'
    : [V] extends [boolean]
      ? 'boolean'
      : [V] extends [Date | null]
        ? 'date'
        : 'json';

/** Exactly the stored fields of the record type, each with the field type of its value. */
export type FieldsOf<T> = { readonly [K in StoredField<T>]: FieldTypeOf<T[K]> };

/** An entity: table name and typed fields (the id is implicit). */
export interface EntityDefinition<T extends StoredRecord = StoredRecord> {
  name: string;
  fields: FieldsOf<T>;
}

/** What a query asks for, before it runs. */
export interface QueryShape {
  filters: { column: string; value: SqlValue }[];
  orders: { column: string; ascending: boolean }[];
  limit: number | null;
  prefetch: string[];
}

export interface Link {
  id: string | null;
  obj: Rec | null;
}

export const STATE = Symbol('record state');

/** What the store keeps about each record, reachable only through the record's proxy. */
export interface RecordState {
  readonly entity: Entity<StoredRecord>;
  readonly target: Record<string, unknown>;
  readonly proxy: Rec;
  isNew: boolean;
  /** Column values as last written or read, in the entity's column order; null before the first write. */
  stored: SqlValue[] | null;
  links: Record<string, Link>;
  /** The unit that tracks the record; records of an older unit are no longer tracked. */
  unit: Unit | null;
  removed: boolean;
}

export type Rec = StoredRecord & { [STATE]?: RecordState };

const states = new WeakMap<object, RecordState>();

export function stateOf(record: StoredRecord): RecordState {
  const state = (record as Rec)[STATE];
  if (!state) throw new TypeError('Not a record of the store');
  return state;
}

/** What records and queries need of the store that owns them. */
export interface RecordHost {
  /** Brings the record under the current unit of work. */
  track(record: Rec): void;
  /** A field of the record changed. */
  touch(state: RecordState): void;
  link(state: RecordState, field: string, value: unknown): void;
  /** The related record when it is loaded or tracked. */
  resolve(state: RecordState, field: string): Rec | null;
  rekey(state: RecordState, id: string): void;
  list<T extends StoredRecord>(entity: Entity<T>, shape: QueryShape): Promise<T[]>;
  count<T extends StoredRecord>(entity: Entity<T>, shape: QueryShape): Promise<number>;
}

const BULK_MIN = 16;

export class StoreQuery<T extends StoredRecord> implements Query<T> {
  constructor(
    private readonly entity: Entity<T>,
    private readonly shape: QueryShape,
  ) {}

  filter(field: keyof T & string, _op: '=', value: unknown): Query<T> {
    const column = this.entity.column(field);
    const type = this.entity.fields.get(field);
    let bound: SqlValue;
    if (field === 'id' || this.entity.relations.has(field)) {
      bound = value !== null && typeof value === 'object' ? (value as StoredRecord).id : (value as SqlValue);
    } else {
      bound = encode(type!, value);
    }
    return this.with({ filters: [...this.shape.filters, { column, value: bound }] });
  }

  order(field: keyof T & string, ascending: boolean): Query<T> {
    return this.with({ orders: [...this.shape.orders, { column: this.entity.column(field), ascending }] });
  }

  limit(n: number): Query<T> {
    return this.with({ limit: n });
  }

  prefetch(...relations: (keyof T & string)[]): Query<T> {
    for (const r of relations)
      if (!this.entity.relations.has(r)) throw new Error(`No relation ${r} on ${this.entity.name}`);
    return this.with({ prefetch: [...this.shape.prefetch, ...relations] });
  }

  list(): Promise<T[]> {
    return this.entity.host.list(this.entity, this.shape);
  }

  count(): Promise<number> {
    return this.entity.host.count(this.entity, this.shape);
  }

  private with(change: Partial<QueryShape>): StoreQuery<T> {
    return new StoreQuery(this.entity, { ...this.shape, ...change });
  }
}

/** One entity: its columns, the SQL of its rows, and the proxies of its records. */
export class Entity<T extends StoredRecord> implements EntityType<T> {
  readonly fields: Map<string, FieldType>;
  readonly fieldNames: string[];
  readonly fieldTypes: FieldType[];
  readonly relations = new Map<string, Entity<StoredRecord>>();
  /** Stored columns after the id: the fields, then the relation ids. */
  columns: string[] = [];
  private insertSql = '';
  private readonly updateSql = new Map<number, string>();
  deleteSql = '';
  private bulkSql = '';
  readonly handler: ProxyHandler<Record<string, unknown>>;

  constructor(
    readonly host: RecordHost,
    readonly name: string,
    fields: Readonly<Record<string, FieldType>>,
  ) {
    q(name);
    for (const f of Object.keys(fields)) q(f);
    this.fields = new Map(Object.entries(fields));
    this.fieldNames = [...this.fields.keys()];
    this.fieldTypes = [...this.fields.values()];
    this.refreshColumns();
    this.handler = this.makeHandler();
  }

  get table(): string {
    return q(this.name);
  }

  column(field: string): string {
    if (field !== 'id' && !this.fields.has(field) && !this.relations.has(field)) {
      throw new Error(`No field ${field} on ${this.name}`);
    }
    return field;
  }

  relate(field: string, target: Entity<StoredRecord>): void {
    q(field);
    if (this.fields.has(field)) throw new Error(`${field} of ${this.name} is a field`);
    this.relations.set(field, target);
    this.refreshColumns();
  }

  create(init?: Partial<T>): T {
    const target: Record<string, unknown> = { id: generateId() };
    for (let i = 0; i < this.fieldNames.length; i++)
      target[this.fieldNames[i]] = defaultValue(this.fieldTypes[i]);
    const record = this.wrap(target, true, null, {});
    this.host.track(record);
    if (init) Object.assign(record, init);
    return record as unknown as T;
  }

  all(): Query<T> {
    return new StoreQuery<T>(this, { filters: [], orders: [], limit: null, prefetch: [] });
  }

  async findBy(field: keyof T & string, value: unknown): Promise<T | null> {
    const [first] = await this.all().filter(field, '=', value).limit(1).list();
    return first ?? null;
  }

  createTableSql(): string {
    const cols = [
      '"id" TEXT PRIMARY KEY NOT NULL',
      ...this.fieldNames.map((f, i) => `${q(f)} ${COLUMN_TYPES[this.fieldTypes[i]]}`),
      ...[...this.relations.keys()].map((r) => `${q(r)} TEXT`),
    ];
    return `CREATE TABLE IF NOT EXISTS ${this.table} (${cols.join(', ')})`;
  }

  /** Column values of a record as they would be stored. */
  encodeRow(state: RecordState): SqlValue[] {
    const t = state.target;
    const out: SqlValue[] = new Array(this.columns.length);
    const n = this.fieldNames.length;
    for (let i = 0; i < n; i++) out[i] = encode(this.fieldTypes[i], t[this.fieldNames[i]]);
    let i = n;
    for (const r of this.relations.keys()) {
      const link = state.links[r];
      out[i++] = link ? (link.obj ? link.obj.id : link.id) : null;
    }
    return out;
  }

  /** An update of the columns that differ from the stored values, or null when none does. */
  updateStatement(id: string, values: SqlValue[], stored: SqlValue[]): SqlStatement | null {
    let mask = 0;
    const params: SqlValue[] = [];
    for (let i = 0; i < values.length; i++) {
      if (values[i] !== stored[i]) {
        mask |= 1 << i;
        params.push(values[i]);
      }
    }
    if (!mask) return null;
    params.push(id);
    let sql = this.updateSql.get(mask);
    if (!sql) {
      const sets = this.columns.filter((_, i) => mask & (1 << i)).map((c) => `${q(c)} = ?`);
      sql = `UPDATE ${this.table} SET ${sets.join(', ')} WHERE "id" = ?`;
      this.updateSql.set(mask, sql);
    }
    return { sql, params };
  }

  insertStatements(rows: { id: string; values: SqlValue[] }[]): SqlStatement[] {
    if (rows.length >= BULK_MIN) {
      // one bound JSON text instead of a statement per row: far fewer crossings into the engine
      const json = JSON.stringify(rows.map((r) => [r.id, ...r.values]));
      return [{ sql: this.bulkSql, params: [json] }];
    }
    return rows.map((r) => ({ sql: this.insertSql, params: [r.id, ...r.values] }));
  }

  /** A record built from a query row; `at` gives the row position of the id and then of each column. */
  materialize(row: SqlValue[], at: number[]): Rec {
    const target: Record<string, unknown> = { id: row[at[0]] };
    const stored: SqlValue[] = new Array(this.columns.length);
    const n = this.fieldNames.length;
    for (let i = 0; i < n; i++) {
      const v = row[at[i + 1]];
      stored[i] = v;
      target[this.fieldNames[i]] = decode(this.fieldTypes[i], v);
    }
    const links: Record<string, Link> = {};
    let i = n;
    for (const r of this.relations.keys()) {
      const v = row[at[i + 1]];
      stored[i++] = v;
      links[r] = { id: v === null ? null : String(v), obj: null };
    }
    return this.wrap(target, false, stored, links);
  }

  private wrap(
    target: Record<string, unknown>,
    isNew: boolean,
    stored: SqlValue[] | null,
    links: Record<string, Link>,
  ): Rec {
    const proxy = new Proxy(target, this.handler) as unknown as Rec;
    const state: RecordState = {
      entity: this as unknown as Entity<StoredRecord>,
      target,
      proxy,
      isNew,
      stored,
      links,
      unit: null,
      removed: false,
    };
    states.set(target, state);
    return proxy;
  }

  private refreshColumns(): void {
    this.columns = [...this.fieldNames, ...this.relations.keys()];
    this.updateSql.clear();
    this.deleteSql = `DELETE FROM ${this.table} WHERE "id" = ?`;
    if (this.columns.length > 30) throw new Error(`Too many columns on ${this.name}`);
    const all = ['id', ...this.columns].map(q);
    this.insertSql = `INSERT OR REPLACE INTO ${this.table} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})`;
    this.bulkSql =
      `INSERT OR REPLACE INTO ${this.table} (${all.join(', ')}) ` +
      `SELECT ${all.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`;
  }

  private makeHandler(): ProxyHandler<Record<string, unknown>> {
    const relations = this.relations;
    const fields = this.fields;
    const host = this.host;
    return {
      get(target, prop) {
        if (typeof prop === 'string') {
          if (relations.has(prop)) return host.resolve(states.get(target)!, prop);
          return target[prop];
        }
        if (prop === STATE) return states.get(target);
        return Reflect.get(target, prop);
      },
      set(target, prop, value) {
        if (typeof prop !== 'string') return Reflect.set(target, prop, value);
        const state = states.get(target)!;
        if (relations.has(prop)) {
          host.link(state, prop, value);
          return true;
        }
        if (prop === 'id') {
          if (value === target['id']) return true;
          // only a record that was never written may take another id
          if (!state.isNew || typeof value !== 'string' || !value) return false;
          host.rekey(state, value);
          return true;
        }
        if (target[prop] !== value) {
          target[prop] = value;
          if (fields.has(prop)) host.touch(state);
        }
        return true;
      },
      has(target, prop) {
        return (typeof prop === 'string' && relations.has(prop)) || prop in target;
      },
    };
  }
}
