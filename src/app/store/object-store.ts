import type { StoredRecord } from './entities';
import type { SqlDriver, SqlDriverFactory, SqlResult, SqlStatement, SqlValue } from './sql-driver';
import type { EntityType, Query, UnitOfWork } from './store-api';

export type FieldType = 'text' | 'date' | 'integer' | 'boolean' | 'json';

/** An entity: table name and typed fields (the id is implicit). */
export interface EntityDefinition {
  name: string;
  fields: Readonly<Record<string, FieldType>>;
}

/** Reads the current columns of a table while a schema step is prepared. */
export interface SchemaContext {
  columns(table: string): Promise<string[]>;
}

/** One schema version: `up` leads from the version before to this one, `down` back. */
export interface SchemaStep {
  up(ctx: SchemaContext): Promise<SqlStatement[]>;
  down(ctx: SchemaContext): Promise<SqlStatement[]>;
}

/** An index that schema synchronisation creates when missing. */
export interface IndexDefinition {
  table: string;
  columns: readonly string[];
}

const VERSION_TABLE = '_store_version';
const BULK_MIN = 16;
const STATE = Symbol('record state');
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

function q(identifier: string): string {
  if (!IDENT.test(identifier)) throw new Error(`Not an identifier: ${identifier}`);
  return `"${identifier}"`;
}

function encode(type: FieldType, v: unknown): SqlValue {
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

function decode(type: FieldType, v: SqlValue): unknown {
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

function defaultValue(type: FieldType): unknown {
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

interface Link {
  id: string | null;
  obj: Rec | null;
}

/** What the store keeps about each record, reachable only through the record's proxy. */
interface RecordState {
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

type Rec = StoredRecord & { [STATE]?: RecordState };

function stateOf(record: StoredRecord): RecordState {
  const state = (record as Rec)[STATE];
  if (!state) throw new TypeError('Not a record of the store');
  return state;
}

/** Tracking of one period between forgets, on one database. */
class Unit {
  readonly identity = new Map<Entity<StoredRecord>, Map<string, Rec>>();
  /** Records that may need writing: new, changed or added. */
  readonly pending = new Set<Rec>();
  readonly removed = new Set<Rec>();

  map(entity: Entity<StoredRecord>): Map<string, Rec> {
    let m = this.identity.get(entity);
    if (!m) {
      m = new Map();
      this.identity.set(entity, m);
    }
    return m;
  }

  get busy(): boolean {
    return this.pending.size > 0 || this.removed.size > 0;
  }
}

/** Records taken out of a unit for one write. */
interface Batch {
  pending: Rec[];
  removed: Rec[];
}

interface QueryShape {
  filters: { column: string; value: SqlValue }[];
  orders: { column: string; ascending: boolean }[];
  limit: number | null;
  prefetch: string[];
}

class StoreQuery<T extends StoredRecord> implements Query<T> {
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
    return this.entity.store.list(this.entity, this.shape);
  }

  count(): Promise<number> {
    return this.entity.store.count(this.entity, this.shape);
  }

  private with(change: Partial<QueryShape>): StoreQuery<T> {
    return new StoreQuery(this.entity, { ...this.shape, ...change });
  }
}

class Entity<T extends StoredRecord> implements EntityType<T> {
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
    readonly store: ObjectStore,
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
    this.store.track(record);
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
    const types: Record<FieldType, string> = {
      text: 'TEXT',
      date: 'INTEGER',
      integer: 'INTEGER',
      boolean: 'INTEGER',
      json: 'TEXT',
    };
    const cols = [
      '"id" TEXT PRIMARY KEY NOT NULL',
      ...this.fieldNames.map((f, i) => `${q(f)} ${types[this.fieldTypes[i]]}`),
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
    const store = this.store;
    return {
      get(target, prop) {
        if (typeof prop === 'string') {
          if (relations.has(prop)) return store.resolve(states.get(target)!, prop);
          return target[prop];
        }
        if (prop === STATE) return states.get(target);
        return Reflect.get(target, prop);
      },
      set(target, prop, value) {
        if (typeof prop !== 'string') return Reflect.set(target, prop, value);
        const state = states.get(target)!;
        if (relations.has(prop)) {
          store.link(state, prop, value);
          return true;
        }
        if (prop === 'id') {
          if (value === target['id']) return true;
          // only a record that was never written may take another id
          if (!state.isNew || typeof value !== 'string' || !value) return false;
          store.rekey(state, value);
          return true;
        }
        if (target[prop] !== value) {
          target[prop] = value;
          if (fields.has(prop)) store.touch(state);
        }
        return true;
      },
      has(target, prop) {
        return (typeof prop === 'string' && relations.has(prop)) || prop in target;
      },
    };
  }
}

const states = new WeakMap<object, RecordState>();

/**
 * A small unit-of-work object store over one SQL driver. Every piece of work (flush, query,
 * schema change) runs strictly in the order it was asked for; a query first writes what is pending.
 */
export class ObjectStore implements UnitOfWork {
  /** Statement logging; only the SQL text is ever logged, never a bound value. */
  logStatements = false;
  databaseName = '';
  displayName = '';
  expectedSize = 0;
  private readonly entities = new Map<string, Entity<StoredRecord>>();
  private driver: SqlDriver | null = null;
  private unit = new Unit();
  private tail: Promise<unknown> = Promise.resolve();
  private running = 0;

  constructor(
    private readonly factory: SqlDriverFactory,
    private readonly log: (text: string) => void = () => undefined,
    private readonly warn: (text: string) => void = () => undefined,
  ) {}

  /** Makes the named database current. Its tracking starts afresh; work asked for before stays with the former one. */
  open(name: string, displayName = name, expectedSize = 0): void {
    this.driver = this.factory.open(name);
    this.databaseName = name;
    this.displayName = displayName;
    this.expectedSize = expectedSize;
    this.endUnit();
  }

  define<T extends StoredRecord>(definition: EntityDefinition): EntityType<T> {
    const known = this.entities.get(definition.name);
    if (known) return known as unknown as EntityType<T>;
    const entity = new Entity<T>(this, definition.name, definition.fields);
    this.entities.set(definition.name, entity as unknown as Entity<StoredRecord>);
    return entity;
  }

  /** One-to-one relation: the field of `from` holds the id of a `to` record. Defining it again does nothing. */
  relate(from: string, field: string, to: string): void {
    const source = this.entity(from);
    if (!source.relations.has(field)) source.relate(field, this.entity(to));
  }

  /** Creates missing tables with all their columns, and missing indexes; existing tables stay as they are. */
  syncSchema(indexes: readonly IndexDefinition[] = []): Promise<void> {
    const statements: SqlStatement[] = [...this.entities.values()].map((e) => ({ sql: e.createTableSql() }));
    statements.push({ sql: `CREATE TABLE IF NOT EXISTS ${q(VERSION_TABLE)} ("version" INTEGER NOT NULL)` });
    for (const index of indexes) {
      const name = q(['idx', index.table, ...index.columns].join('_'));
      statements.push({
        sql: `CREATE INDEX IF NOT EXISTS ${name} ON ${q(index.table)} (${index.columns.map(q).join(', ')})`,
      });
    }
    const driver = this.current();
    return this.enqueue(() => this.write(driver, statements));
  }

  /** Runs the steps from the stored version of the current database to `version`, each in its own transaction. */
  migrate(steps: readonly SchemaStep[], version: number): Promise<void> {
    const driver = this.current();
    return this.enqueue(async () => {
      await this.write(driver, [
        { sql: `CREATE TABLE IF NOT EXISTS ${q(VERSION_TABLE)} ("version" INTEGER NOT NULL)` },
      ]);
      const ctx: SchemaContext = {
        columns: async (table) =>
          (await this.read(driver, `PRAGMA table_info(${q(table)})`)).rows.map((r) => String(r[1])),
      };
      const result = await this.read(driver, `SELECT "version" FROM ${q(VERSION_TABLE)} LIMIT 1`);
      let at = result.rows.length ? Number(result.rows[0][0]) : 0;
      const setVersion = (v: number): SqlStatement[] => [
        { sql: `DELETE FROM ${q(VERSION_TABLE)}` },
        { sql: `INSERT INTO ${q(VERSION_TABLE)} ("version") VALUES (?)`, params: [v] },
      ];
      while (at < version) {
        await this.write(driver, [...(await steps[at].up(ctx)), ...setVersion(at + 1)]);
        at++;
      }
      while (at > version) {
        await this.write(driver, [...(await steps[at - 1].down(ctx)), ...setVersion(at - 1)]);
        at--;
      }
    });
  }

  /** The stored schema version of the current database (0 when none). */
  version(): Promise<number> {
    const driver = this.current();
    return this.enqueue(async () => {
      const tables = await this.read(
        driver,
        `SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`,
        [VERSION_TABLE],
      );
      if (!tables.rows.length) return 0;
      const result = await this.read(driver, `SELECT "version" FROM ${q(VERSION_TABLE)} LIMIT 1`);
      return result.rows.length ? Number(result.rows[0][0]) : 0;
    });
  }

  // --- unit of work -------------------------------------------------------------------------

  /** Tracks the record and the records linked to it in memory (also after a forget). */
  add(record: StoredRecord): void {
    const state = stateOf(record);
    if (state.removed && this.unit.removed.delete(state.proxy)) {
      // added again before the flush: the record stays
      state.removed = false;
    }
    if (state.unit === this.unit && this.unit.pending.has(state.proxy)) return;
    this.track(state.proxy);
    // an explicit add also catches changes made inside a date or JSON value
    this.unit.pending.add(state.proxy);
    for (const link of Object.values(state.links)) {
      if (link.obj && stateOf(link.obj).unit !== this.unit) this.add(link.obj);
    }
  }

  remove(record: StoredRecord): void {
    const state = stateOf(record);
    const unit = this.unit;
    unit.pending.delete(state.proxy);
    if (state.isNew) {
      // never written: nothing to delete
      if (state.unit === unit) this.untrack(state);
      return;
    }
    this.track(state.proxy);
    state.removed = true;
    unit.removed.add(state.proxy);
  }

  flush(): Promise<void> {
    const unit = this.unit;
    const driver = this.current();
    // what is pending now belongs to this flush, even when a forget comes before it runs
    const batch = this.takeBatch(unit);
    return this.enqueue(() => this.writeBatch(unit, batch, driver));
  }

  forget(): void {
    this.endUnit();
  }

  isNew(record: StoredRecord): boolean {
    return stateOf(record).isNew;
  }

  relationId(record: StoredRecord, field: string): string | null {
    const state = stateOf(record);
    if (!state.entity.relations.has(field)) throw new Error(`No relation ${field} on ${state.entity.name}`);
    const link = state.links[field];
    return link ? (link.obj ? link.obj.id : link.id) : null;
  }

  /** Links a relation by id alone (the related record need not be loaded). */
  setRelationId(record: StoredRecord, field: string, id: string | null): void {
    const state = stateOf(record);
    if (!state.entity.relations.has(field)) throw new Error(`No relation ${field} on ${state.entity.name}`);
    state.links[field] = { id, obj: null };
    this.track(state.proxy);
    this.unit.pending.add(state.proxy);
  }

  /** The record's stored shape: id, fields and relation ids (dates as Date, JSON as structures). */
  rawValues(record: StoredRecord): Record<string, unknown> {
    const state = stateOf(record);
    const raw: Record<string, unknown> = { id: record.id };
    for (const f of state.entity.fieldNames) raw[f] = state.target[f];
    for (const r of state.entity.relations.keys()) raw[r] = this.relationId(record, r);
    return raw;
  }

  /** Whether the record is tracked by the current unit of work. */
  isTracked(record: StoredRecord): boolean {
    return stateOf(record).unit === this.unit;
  }

  // --- used by entities and queries ---------------------------------------------------------

  track(record: Rec): void {
    const state = stateOf(record);
    const unit = this.unit;
    if (state.unit === unit) return;
    state.unit = unit;
    const map = unit.map(state.entity);
    const other = map.get(record.id);
    if (other && other !== record) this.displace(other);
    map.set(record.id, record);
    if (state.isNew) unit.pending.add(record);
  }

  touch(state: RecordState): void {
    if (state.unit === this.unit) this.unit.pending.add(state.proxy);
  }

  link(state: RecordState, field: string, value: unknown): void {
    if (value === null || value === undefined) {
      state.links[field] = { id: null, obj: null };
    } else {
      const other = stateOf(value as StoredRecord);
      if (other.entity !== state.entity.relations.get(field)) {
        throw new TypeError(
          `${field} of ${state.entity.name} takes a ${state.entity.relations.get(field)!.name}`,
        );
      }
      state.links[field] = { id: other.proxy.id, obj: other.proxy };
      this.track(other.proxy);
    }
    this.track(state.proxy);
    this.unit.pending.add(state.proxy);
  }

  resolve(state: RecordState, field: string): Rec | null {
    const link = state.links[field];
    if (!link) return null;
    if (link.obj) return link.obj;
    if (link.id === null) return null;
    // a related record that is tracked counts as loaded
    const tracked = this.unit.identity.get(state.entity.relations.get(field)!)?.get(link.id);
    return tracked ?? null;
  }

  rekey(state: RecordState, id: string): void {
    const old = state.target['id'] as string;
    state.target['id'] = id;
    if (state.unit !== this.unit) return;
    const map = this.unit.map(state.entity);
    if (map.get(old) === state.proxy) map.delete(old);
    const other = map.get(id);
    if (other && other !== state.proxy) this.displace(other);
    map.set(id, state.proxy);
  }

  list<T extends StoredRecord>(entity: Entity<T>, shape: QueryShape): Promise<T[]> {
    const requested = this.unit;
    const driver = this.current();
    return this.enqueue(async () => {
      await this.flushUnit(this.unitOf(driver, requested), driver);
      const e = entity as unknown as Entity<StoredRecord>;
      // Each row comes back as one JSON array text: reading one value per row through the engine's
      // binding is several times faster than reading every column, and the order stays the query's own.
      const select: string[] = [];
      const add = (table: string, column: string) => select.push(`${table}.${q(column)}`);
      add('t', 'id');
      for (const c of e.columns) add('t', c);
      const joins: string[] = [];
      const related: { field: string; entity: Entity<StoredRecord>; start: number }[] = [];
      shape.prefetch.forEach((field, n) => {
        const target = e.relations.get(field)!;
        const alias = `r${n}`;
        const start = select.length;
        add(alias, 'id');
        for (const c of target.columns) add(alias, c);
        joins.push(`LEFT JOIN ${target.table} AS ${alias} ON ${alias}."id" = t.${q(field)}`);
        related.push({ field, entity: target, start });
      });
      const { where, params } = this.where(shape);
      let sql = `SELECT json_array(${select.join(', ')}) AS "row" FROM ${e.table} AS t ${joins.join(' ')}${where}`;
      if (shape.orders.length) {
        sql += ` ORDER BY ${shape.orders.map((o) => `t.${q(o.column)} ${o.ascending ? 'ASC' : 'DESC'}`).join(', ')}`;
      }
      if (shape.limit !== null) {
        sql += ' LIMIT ?';
        params.push(shape.limit);
      }
      const result = await this.read(driver, sql, params);
      const rows = result.rows.map((r) => JSON.parse(r[0] as string) as SqlValue[]);
      // a forget while the query ran: its records belong to the tracking that follows it
      const unit = this.unitOf(driver, requested);
      const mainAt = select.slice(0, 1 + e.columns.length).map((_, i) => i);
      const relAt = related.map((r) =>
        select.slice(r.start, r.start + 1 + r.entity.columns.length).map((_, i) => r.start + i),
      );
      const identity = unit.map(e);
      const out: Rec[] = new Array(rows.length);
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i];
        out[i] = this.pick(unit, identity, e, row, mainAt);
        for (let k = 0; k < related.length; k++) {
          const r = related[k];
          const state = stateOf(out[i]);
          const link = state.links[r.field];
          const id = row[relAt[k][0]];
          // the tracked record's own link wins over the stored one
          if (id === null || (link && (link.obj || link.id !== id))) continue;
          const obj = this.pick(unit, unit.map(r.entity), r.entity, row, relAt[k]);
          state.links[r.field] = { id: obj.id, obj };
        }
      }
      return out as unknown as T[];
    });
  }

  count<T extends StoredRecord>(entity: Entity<T>, shape: QueryShape): Promise<number> {
    const requested = this.unit;
    const driver = this.current();
    return this.enqueue(async () => {
      await this.flushUnit(this.unitOf(driver, requested), driver);
      const { where, params } = this.where(shape);
      const result = await this.read(driver, `SELECT COUNT(*) FROM ${entity.table} AS t${where}`, params);
      return Number(result.rows[0]?.[0] ?? 0);
    });
  }

  // --- internals ----------------------------------------------------------------------------

  private entity(name: string): Entity<StoredRecord> {
    const e = this.entities.get(name);
    if (!e) throw new Error(`No entity ${name}`);
    return e;
  }

  private current(): SqlDriver {
    if (!this.driver) throw new Error('No database is open');
    return this.driver;
  }

  private enqueue<R>(job: () => Promise<R>): Promise<R> {
    let run: Promise<R>;
    if (this.running === 0) {
      // nothing waits: start at once instead of a turn later
      try {
        run = job();
      } catch (e) {
        run = Promise.reject(e);
      }
    } else {
      run = this.tail.then(job);
    }
    this.running++;
    const done = run.then(
      () => void this.running--,
      (e: unknown) => {
        this.running--;
        // the caller gets the rejection; the log keeps the engine's message (never bound values)
        this.warn(`store: ${e instanceof Error ? e.message : String(e)}`);
      },
    );
    this.tail = done;
    return run;
  }

  /** The tracking that work on `driver` falls under now: the current one while that database is current. */
  private unitOf(driver: SqlDriver, requested: Unit): Unit {
    return this.driver === driver ? this.unit : requested;
  }

  private untrack(state: RecordState): void {
    const unit = state.unit;
    if (!unit) return;
    const map = unit.map(state.entity);
    if (map.get(state.proxy.id) === state.proxy) map.delete(state.proxy.id);
    unit.pending.delete(state.proxy);
    unit.removed.delete(state.proxy);
    state.unit = null;
  }

  /** A record of the same id takes the place of this one, which is no longer tracked. */
  private displace(record: Rec): void {
    const state = stateOf(record);
    state.removed = false;
    this.untrack(state);
  }

  private pick(
    unit: Unit,
    identity: Map<string, Rec>,
    e: Entity<StoredRecord>,
    row: SqlValue[],
    at: number[],
  ): Rec {
    const id = row[at[0]] as string;
    const known = identity.get(id);
    if (known) return known;
    const record = e.materialize(row, at);
    stateOf(record).unit = unit;
    identity.set(id, record);
    return record;
  }

  private where(shape: QueryShape): { where: string; params: SqlValue[] } {
    const params: SqlValue[] = [];
    const parts = shape.filters.map((f) => {
      if (f.value === null) return `t.${q(f.column)} IS NULL`;
      params.push(f.value);
      return `t.${q(f.column)} = ?`;
    });
    return { where: parts.length ? ` WHERE ${parts.join(' AND ')}` : '', params };
  }

  /**
   * Ends the tracking period: its unsaved changes are dropped, so work that was queued before
   * and runs later cannot write them any more.
   */
  private endUnit(): void {
    const unit = this.unit;
    for (const r of unit.removed) stateOf(r).removed = false;
    unit.pending.clear();
    unit.removed.clear();
    this.unit = new Unit();
  }

  private takeBatch(unit: Unit): Batch {
    const batch = { pending: [...unit.pending], removed: [...unit.removed] };
    unit.pending.clear();
    unit.removed.clear();
    return batch;
  }

  private flushUnit(unit: Unit, driver: SqlDriver): Promise<void> {
    if (!unit.busy) return Promise.resolve();
    return this.writeBatch(unit, this.takeBatch(unit), driver);
  }

  private writeBatch(unit: Unit, { pending, removed }: Batch, driver: SqlDriver): Promise<void> {
    if (!pending.length && !removed.length) return Promise.resolve();
    let inserts: Map<Entity<StoredRecord>, { id: string; values: SqlValue[] }[]> | null = null;
    const statements: SqlStatement[] = [];
    const written: { state: RecordState; values: SqlValue[] }[] = [];
    for (const record of pending) {
      const state = stateOf(record);
      if (state.unit !== unit || state.removed) continue;
      const e = state.entity;
      const values = e.encodeRow(state);
      if (state.isNew) {
        inserts ??= new Map();
        let rows = inserts.get(e);
        if (!rows) inserts.set(e, (rows = []));
        rows.push({ id: record.id, values });
        written.push({ state, values });
        continue;
      }
      const update = e.updateStatement(record.id, values, state.stored!);
      if (!update) continue;
      statements.push(update);
      written.push({ state, values });
    }
    const all: SqlStatement[] = [];
    if (inserts) for (const [e, rows] of inserts) all.push(...e.insertStatements(rows));
    all.push(...statements);
    for (const record of removed) {
      all.push({ sql: stateOf(record).entity.deleteSql, params: [record.id] });
    }
    const commit = (): void => {
      for (const { state, values } of written) {
        state.isNew = false;
        state.stored = values;
      }
      for (const record of removed) {
        const state = stateOf(record);
        state.removed = false;
        // a removed record added again is written afresh
        state.isNew = true;
        state.stored = null;
        if (state.unit === unit) this.untrack(state);
      }
    };
    if (!all.length) {
      commit();
      return Promise.resolve();
    }
    return this.write(driver, all).then(commit, (e: unknown) => {
      // nothing was written: everything stays pending for the next flush, unless forgotten meanwhile
      if (unit === this.unit) {
        for (const r of pending) if (stateOf(r).unit === unit) unit.pending.add(r);
        for (const r of removed) if (stateOf(r).unit === unit) unit.removed.add(r);
      }
      throw e;
    });
  }

  private read(driver: SqlDriver, sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    if (this.logStatements) this.log(sql);
    return driver.query(sql, params);
  }

  private write(driver: SqlDriver, statements: readonly SqlStatement[]): Promise<void> {
    if (this.logStatements) for (const s of statements) this.log(s.sql);
    return driver.transaction(statements);
  }
}
