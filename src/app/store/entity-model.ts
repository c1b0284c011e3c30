import type { StoredRecord } from './entities';
import {
  COLUMN_TYPES,
  decode,
  defaultValue,
  encode,
  encodeValues,
  generateId,
  quoteIdentifier as q,
  type FieldType,
} from './row-codec';
import type { SqlStatement, SqlValue } from './sql-driver';
import type { ColumnLayout, EntityType, KeysetValues, Query } from './store-api';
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

/** The values of a record's stored fields alone: no id, no relations. */
export type FieldValues<T> = { [K in StoredField<T>]: T[K] };

/** An entity: table name and typed fields (the id is implicit). */
export interface EntityDefinition<T extends StoredRecord = StoredRecord> {
  name: string;
  fields: FieldsOf<T>;
  /**
   * What a record the app makes holds where that is not its field type's default. The store's own
   * `create` keeps the type defaults; drafts and the backup's stand-ins for missing records use these.
   */
  initial?: { readonly [K in StoredField<T>]?: T[K] };
}

/** The stored fields of a new record as the app makes it: the definition's initial values, else the type's. */
export function newValues<T extends StoredRecord>(definition: EntityDefinition<T>): FieldValues<T> {
  const initial: Readonly<Record<string, unknown>> = definition.initial ?? {};
  const values: Record<string, unknown> = {};
  for (const [field, type] of Object.entries<FieldType>(definition.fields)) {
    values[field] = field in initial ? structuredClone(initial[field]) : defaultValue(type);
  }
  return values as FieldValues<T>;
}

/** What a query asks for, before it runs. */
export interface QueryShape {
  filters: { column: string; value: SqlValue }[];
  orders: { column: string; ascending: boolean }[];
  limit: number | null;
  prefetch: string[];
  /** Only the rows that come after this record, or these values of one, in the query's order. */
  after: StoredRecord | KeysetValues<StoredRecord> | null;
  /** Only the rows whose id each of these statements selects. */
  within: SqlStatement[];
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
  /** Bit i set: column i was assigned since the last write was planned. */
  dirty: number;
  links: Record<string, Link>;
  /** The unit that tracks the record; records of an older unit are no longer tracked. */
  unit: Unit | null;
  removed: boolean;
}

export type Rec = StoredRecord & { [STATE]?: RecordState };

/** Whether the value is a record of the store (plain values of one are not). */
export function isRecord(value: object): value is StoredRecord {
  return (value as Rec)[STATE] !== undefined;
}

export function stateOf(record: StoredRecord): RecordState {
  const state = (record as Rec)[STATE];
  if (!state) throw new TypeError('Not a record of the store');
  return state;
}

/**
 * The state of one record, which is also the handler of the record's proxy: the traps find the
 * state as `this`, with no look-up per access.
 */
class RecordCell implements RecordState, ProxyHandler<Record<string, unknown>> {
  readonly proxy: Rec;
  dirty = 0;
  unit: Unit | null = null;
  removed = false;

  constructor(
    readonly entity: Entity<StoredRecord>,
    readonly target: Record<string, unknown>,
    public isNew: boolean,
    public stored: SqlValue[] | null,
    public links: Record<string, Link>,
  ) {
    this.proxy = new Proxy(target, this) as unknown as Rec;
  }

  get(target: Record<string, unknown>, prop: string | symbol): unknown {
    if (typeof prop === 'string') {
      if (this.entity.relations.has(prop)) return this.entity.host.resolve(this, prop);
      return target[prop];
    }
    if (prop === STATE) return this;
    return Reflect.get(target, prop);
  }

  set(target: Record<string, unknown>, prop: string | symbol, value: unknown): boolean {
    if (typeof prop !== 'string') return Reflect.set(target, prop, value);
    const e = this.entity;
    if (e.relations.has(prop)) {
      e.host.link(this, prop, value);
      return true;
    }
    if (prop === 'id') {
      if (value === target['id']) return true;
      // only a record that was never written may take another id
      if (!this.isNew || typeof value !== 'string' || !value) return false;
      e.host.rekey(this, value);
      return true;
    }
    if (target[prop] !== value) {
      target[prop] = value;
      const bit = e.bitOf(prop);
      if (bit) {
        this.dirty |= bit;
        e.host.touch(this);
      }
    }
    return true;
  }

  has(target: Record<string, unknown>, prop: string | symbol): boolean {
    return (typeof prop === 'string' && this.entity.relations.has(prop)) || prop in target;
  }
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
  countBy<T extends StoredRecord>(
    entity: Entity<T>,
    shape: QueryShape,
    field: string,
  ): Promise<Map<SqlValue, number>>;
  pluck<T extends StoredRecord>(entity: Entity<T>, shape: QueryShape, fields: string[]): Promise<unknown[][]>;
  rowsJson<T extends StoredRecord>(entity: Entity<T>, shape: QueryShape): Promise<string>;
  pluckJson<T extends StoredRecord>(entity: Entity<T>, shape: QueryShape, fields: string[]): Promise<string>;
  pluckJsonBy<T extends StoredRecord>(
    entity: Entity<T>,
    shape: QueryShape,
    column: string,
    values: readonly SqlValue[],
    fields: string[],
  ): Promise<string[]>;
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

  after(record: T | KeysetValues<T>): Query<T> {
    if (isRecord(record) && stateOf(record).entity !== (this.entity as unknown)) {
      throw new TypeError(`Not a ${this.entity.name}`);
    }
    return this.with({ after: record });
  }

  within(ids: SqlStatement): Query<T> {
    return this.with({ within: [...this.shape.within, ids] });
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

  countBy(field: keyof T & string): Promise<Map<SqlValue, number>> {
    return this.entity.host.countBy(this.entity, this.shape, this.entity.column(field));
  }

  pluck(...fields: string[]): Promise<unknown[][]> {
    return this.entity.host.pluck(this.entity, this.shape, fields);
  }

  rowsJson(): Promise<string> {
    return this.entity.host.rowsJson(this.entity, this.shape);
  }

  pluckJson(...fields: string[]): Promise<string> {
    return this.entity.host.pluckJson(this.entity, this.shape, fields);
  }

  pluckJsonBy(field: keyof T & string, values: readonly SqlValue[], ...fields: string[]): Promise<string[]> {
    return this.entity.host.pluckJsonBy(this.entity, this.shape, this.entity.column(field), values, fields);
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
  private columnLayout: ColumnLayout = { fieldNames: [], fieldTypes: [], relations: [] };
  private insertSql = '';
  private readonly updateSql = new Map<number, string>();
  deleteSql = '';
  private bulkSql = '';
  private binaryBulkSql = '';
  /** Bit i set: column i holds a date or JSON value, which can change inside without an assignment. */
  private mutable = 0;
  private readonly columnBit = new Map<string, number>();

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
  }

  get table(): string {
    return q(this.name);
  }

  get layout(): ColumnLayout {
    return this.columnLayout;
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
    return new StoreQuery<T>(this, {
      filters: [],
      orders: [],
      limit: null,
      prefetch: [],
      after: null,
      within: [],
    });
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

  /** Column values of a record given by its values alone; a missing field takes its default. */
  encodeValues(values: Readonly<Record<string, unknown>>): SqlValue[] {
    return encodeValues(this.columnLayout, values);
  }

  /** The value of a column of the record as it is stored: the id, a field or a relation id. */
  /** A column's value as stored, from plain values of a record (a relation by its id). */
  encodedValue(values: Readonly<Record<string, unknown>>, column: string): SqlValue {
    const v = values[column];
    const type = column === 'id' ? undefined : this.fields.get(column);
    if (type) return encode(type, v);
    return v === null || v === undefined ? null : String(v);
  }

  storedValue(state: RecordState, column: string): SqlValue {
    if (column === 'id') return state.proxy.id;
    const type = this.fields.get(column);
    if (type) return encode(type, state.target[column]);
    const link = state.links[column];
    return link ? (link.obj ? link.obj.id : link.id) : null;
  }

  /** The bit of a stored column (field or relation), 0 for anything else. */
  bitOf(column: string): number {
    return this.columnBit.get(column) ?? 0;
  }

  /**
   * The columns of a written record that differ from the stored values, as a mask and their values
   * in column order. Only assigned columns and those holding a date or JSON value are encoded: any
   * other column can only change through an assignment.
   */
  changes(state: RecordState): { mask: number; values: SqlValue[] } {
    const stored = state.stored!;
    const look = state.dirty | this.mutable;
    const t = state.target;
    const n = this.fieldNames.length;
    const values: SqlValue[] = [];
    let mask = 0;
    for (let i = 0; i < this.columns.length; i++) {
      const bit = 1 << i;
      if (!(look & bit)) continue;
      let v: SqlValue;
      if (i < n) {
        v = encode(this.fieldTypes[i], t[this.fieldNames[i]]);
      } else {
        const link = state.links[this.columns[i]];
        v = link ? (link.obj ? link.obj.id : link.id) : null;
      }
      if (v !== stored[i]) {
        mask |= bit;
        values.push(v);
      }
    }
    return { mask, values };
  }

  /** The update of the masked columns to `values` (in column order); the id is bound last. */
  updateStatement(id: string, mask: number, values: SqlValue[]): SqlStatement {
    const params = [...values, id];
    let sql = this.updateSql.get(mask);
    if (!sql) {
      const sets = this.columns.filter((_, i) => mask & (1 << i)).map((c) => `${q(c)} = ?`);
      sql = `UPDATE ${this.table} SET ${sets.join(', ')} WHERE "id" = ?`;
      this.updateSql.set(mask, sql);
    }
    return { sql, params };
  }

  /** With `binary`, bulk rows are read through the engine's binary JSON form (a newer engine's). */
  insertStatements(rows: { id: string; values: SqlValue[] }[], binary = false): SqlStatement[] {
    if (rows.length >= BULK_MIN) {
      // one bound JSON text instead of a statement per row: far fewer crossings into the engine
      return [this.bulkInsert(JSON.stringify(rows.map((r) => [r.id, ...r.values])), binary)];
    }
    return rows.map((r) => ({ sql: this.insertSql, params: [r.id, ...r.values] }));
  }

  /** The insert of rows given as one JSON text of [id, ...columns] arrays in column order. */
  bulkInsert(json: string, binary = false): SqlStatement {
    return { sql: binary ? this.binaryBulkSql : this.bulkSql, params: [json] };
  }

  /**
   * A record built from a query row whose id stands at `start`, its columns right after it, and
   * tracked by `unit`; returns the record's state.
   */
  materialize(row: SqlValue[], start: number, unit: Unit): RecordState {
    const target: Record<string, unknown> = { id: row[start] };
    const n = this.fieldNames.length;
    const stored = row.slice(start + 1, start + 1 + this.columns.length);
    for (let i = 0; i < n; i++) target[this.fieldNames[i]] = decode(this.fieldTypes[i], stored[i]);
    const links: Record<string, Link> = {};
    for (let i = n; i < stored.length; i++) {
      const v = stored[i];
      links[this.columns[i]] = { id: v === null ? null : String(v), obj: null };
    }
    const state = this.stateFor(target, false, stored, links);
    state.unit = unit;
    return state;
  }

  private wrap(
    target: Record<string, unknown>,
    isNew: boolean,
    stored: SqlValue[] | null,
    links: Record<string, Link>,
  ): Rec {
    return this.stateFor(target, isNew, stored, links).proxy;
  }

  private stateFor(
    target: Record<string, unknown>,
    isNew: boolean,
    stored: SqlValue[] | null,
    links: Record<string, Link>,
  ): RecordState {
    return new RecordCell(this as unknown as Entity<StoredRecord>, target, isNew, stored, links);
  }

  private refreshColumns(): void {
    this.columns = [...this.fieldNames, ...this.relations.keys()];
    this.columnLayout = {
      fieldNames: this.fieldNames,
      fieldTypes: this.fieldTypes,
      relations: [...this.relations.keys()],
    };
    if (this.columns.length > 30) throw new Error(`Too many columns on ${this.name}`);
    this.columnBit.clear();
    this.mutable = 0;
    this.columns.forEach((c, i) => {
      this.columnBit.set(c, 1 << i);
      const type = this.fields.get(c);
      if (type === 'date' || type === 'json') this.mutable |= 1 << i;
    });
    this.updateSql.clear();
    this.deleteSql = `DELETE FROM ${this.table} WHERE "id" = ?`;
    const all = ['id', ...this.columns].map(q);
    this.insertSql = `INSERT OR REPLACE INTO ${this.table} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})`;
    const bulk = (source: string) =>
      `INSERT OR REPLACE INTO ${this.table} (${all.join(', ')}) ` +
      `SELECT ${all.map((_, i) => `value ->> ${i}`).join(', ')} FROM ${source}`;
    this.bulkSql = bulk('json_each(?)');
    // each row arrives parsed once, instead of its text being read again for every column
    this.binaryBulkSql = bulk('jsonb_each(jsonb(?))');
  }
}
