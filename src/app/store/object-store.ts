import type { StoredRecord } from './entities';
import {
  Entity,
  isRecord,
  stateOf,
  type EntityDefinition,
  type QueryShape,
  type Rec,
  type RecordHost,
  type RecordState,
} from './entity-model';
import { decode, quoteIdentifier as q, type FieldType } from './row-codec';
import { StorageFullError } from './sql-driver';
import type { SqlDriver, SqlDriverFactory, SqlResult, SqlStatement, SqlValue } from './sql-driver';
import type {
  CommittedRecord,
  EncodedRowSet,
  EntityType,
  RemovalSet,
  IndexDefinition,
  ObjectStoreApi,
  BulkUpkeep,
  RowSet,
  SchemaContext,
  SchemaStep,
} from './store-api';
import { Unit, displace, planWrite, untrack, type Batch } from './unit-of-work';

const VERSION_TABLE = '_store_version';

/**
 * A small unit-of-work object store over one SQL driver. Every piece of work (flush, query,
 * schema change) runs strictly in the order it was asked for; a query first writes what is pending.
 */
export class ObjectStore implements ObjectStoreApi, RecordHost {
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
  /** Queued or running jobs that may write; reads behind none of them go to the engine at once. */
  private writesQueued = 0;
  /** Writes asked of any database so far, and openings: what the change mark counts. */
  private writeCount = 0;
  /** Per database: whether its engine reads bulk rows in binary JSON form (asked once). */
  private readonly binaryJson = new WeakMap<SqlDriver, Promise<boolean>>();
  /** Per database name (a database is opened again under a new driver): what its tables beside the entities need around a bulk write. */
  private readonly upkeep = new Map<string, BulkUpkeep[]>();
  private readonly watchers = new Set<(database: string, records: readonly CommittedRecord[]) => void>();
  /** The name each driver was opened under, for the watchers. */
  private readonly names = new WeakMap<SqlDriver, string>();

  constructor(
    private readonly factory: SqlDriverFactory,
    private readonly log: (text: string) => void = () => undefined,
    private readonly warn: (text: string) => void = () => undefined,
  ) {}

  /** Makes the named database current. Its tracking starts afresh; work asked for before stays with the former one. */
  open(name: string, displayName = name, expectedSize = 0): void {
    this.driver = this.factory.open(name);
    this.names.set(this.driver, name);
    this.databaseName = name;
    this.displayName = displayName;
    this.expectedSize = expectedSize;
    this.writeCount++;
    this.endUnit();
  }

  define<T extends StoredRecord>(definition: EntityDefinition<T>): EntityType<T> {
    const known = this.entities.get(definition.name);
    if (known) return known as unknown as EntityType<T>;
    const fields = definition.fields as Readonly<Record<string, FieldType>>;
    const entity = new Entity<T>(this, definition.name, fields);
    this.entities.set(definition.name, entity as unknown as Entity<StoredRecord>);
    return entity;
  }

  /** One-to-one relation: the field of `from` holds the id of a `to` record. Defining it again does nothing. */
  relate(from: string, field: string, to: string): void {
    const source = this.entity(from);
    if (!source.relations.has(field)) source.relate(field, this.entity(to));
  }

  /** Creates missing tables with all their columns, and missing indexes; existing tables stay as they are. */
  syncSchema(
    indexes: readonly IndexDefinition[] = [],
    retired: readonly IndexDefinition[] = [],
  ): Promise<void> {
    const statements: SqlStatement[] = [...this.entities.values()].map((e) => ({ sql: e.createTableSql() }));
    statements.push({ sql: `CREATE TABLE IF NOT EXISTS ${q(VERSION_TABLE)} ("version" INTEGER NOT NULL)` });
    const nameOf = (index: IndexDefinition) => q(['idx', index.table, ...index.columns].join('_'));
    for (const index of retired) statements.push({ sql: `DROP INDEX IF EXISTS ${nameOf(index)}` });
    for (const index of indexes) {
      const name = nameOf(index);
      statements.push({
        sql: `CREATE INDEX IF NOT EXISTS ${name} ON ${q(index.table)} (${index.columns.map(q).join(', ')})`,
      });
    }
    const driver = this.current();
    return this.enqueue(() => this.write(driver, statements));
  }

  syncStatements(statements: readonly SqlStatement[], upkeep?: BulkUpkeep): Promise<void> {
    const driver = this.current();
    const name = this.databaseName;
    return this.enqueue(async () => {
      await this.write(driver, statements);
      const kept = this.upkeep.get(name) ?? [];
      if (upkeep && !kept.includes(upkeep)) this.upkeep.set(name, [...kept, upkeep]);
    });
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
    for (const field in state.links) {
      const obj = state.links[field].obj;
      if (obj && stateOf(obj).unit !== this.unit) this.add(obj);
    }
  }

  remove(record: StoredRecord): void {
    const state = stateOf(record);
    const unit = this.unit;
    unit.pending.delete(state.proxy);
    if (state.isNew) {
      // never written: nothing to delete
      if (state.unit === unit) untrack(state);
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
    const batch = unit.take();
    return this.enqueue(() => this.writeBatch(unit, batch, driver));
  }

  watch(listener: (database: string, records: readonly CommittedRecord[]) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  writeRows(sets: readonly RowSet[], removals: readonly RemovalSet[] = []): Promise<void> {
    // the values as they stand at the call
    const encoded = sets.map(({ entity, rows }) => {
      const e = this.entity(entity.name);
      return { e, rows: rows.map((r) => ({ id: r.id, values: e.encodeValues(r) })) };
    });
    return this.writeBulk(
      encoded.map(({ e, rows }, i) => ({
        e,
        ids: rows.map((r) => r.id),
        statements: (binary: boolean) => e.insertStatements(rows, binary),
        committed: () =>
          sets[i].rows.map((r) => {
            const links: Record<string, string | null> = {};
            for (const name of e.relations.keys())
              links[name] = (r[name] as string | null | undefined) ?? null;
            return { entity: e.name, id: r.id, removed: false, links };
          }),
      })),
      removals,
    );
  }

  writeEncoded(sets: readonly EncodedRowSet[]): Promise<void> {
    return this.writeBulk(
      sets.map(({ entity, json, ids }) => {
        const e = this.entity(entity.name);
        return {
          e,
          ids,
          statements: (binary: boolean) => (ids.length ? [e.bulkInsert(json, binary)] : []),
          // read back only when someone listens: the rows come as [id, ...fields, ...relations]
          committed: () => {
            const { fieldNames, relations } = e.layout;
            return (JSON.parse(json) as unknown[][]).map((row) => {
              const links: Record<string, string | null> = {};
              relations.forEach(
                (name, j) => (links[name] = (row[1 + fieldNames.length + j] as string | null) ?? null),
              );
              return { entity: e.name, id: row[0] as string, removed: false, links };
            });
          },
        };
      }),
    );
  }

  private writeBulk(
    sets: {
      e: Entity<StoredRecord>;
      ids: readonly string[];
      statements: (binary: boolean) => SqlStatement[];
      committed: () => CommittedRecord[];
    }[],
    removals: readonly RemovalSet[] = [],
  ): Promise<void> {
    const requested = this.unit;
    const driver = this.current();
    const doomed = removals.map(({ entity, ids }) => ({ e: this.entity(entity.name), ids: [...ids] }));
    return this.enqueue(async () => {
      await this.flushUnit(this.unitOf(driver, requested), driver);
      if (!sets.some((set) => set.ids.length) && !doomed.some((set) => set.ids.length)) return;
      const binary = await this.readsBinaryJson(driver);
      const written = new Map<string, readonly string[]>();
      for (const { e, ids } of sets) written.set(e.name, [...(written.get(e.name) ?? []), ...ids]);
      const upkeep = (this.upkeep.get(this.names.get(driver) ?? '') ?? []).filter((u) =>
        u.entities.some((name) => written.get(name)?.length),
      );
      await this.write(driver, [
        ...upkeep.flatMap((u) => u.before),
        ...sets.flatMap((set) => set.statements(binary)),
        ...upkeep.flatMap((u) => u.after(written)),
        ...doomed.flatMap(({ e, ids }) => ids.map((id) => ({ sql: e.deleteSql, params: [id] }))),
      ]);
      if (this.watchers.size) {
        const records = sets.flatMap((set) => set.committed());
        for (const { e, ids } of doomed)
          for (const id of ids) records.push({ entity: e.name, id, removed: true, links: {} });
        this.tell(driver, records);
      }
      // a tracked record of a written id would hide the written version from queries
      const unit = this.unitOf(driver, requested);
      for (const { e, ids } of [...sets, ...doomed]) {
        const identity = unit.identity.get(e);
        if (!identity?.size) continue;
        for (const id of ids) {
          const tracked = identity.get(id);
          if (tracked) displace(tracked);
        }
      }
    });
  }

  changeMark(): number | null {
    return this.unit.busy ? null : this.writeCount;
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
    state.dirty |= state.entity.bitOf(field);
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
    if (other && other !== record) displace(other);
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
    state.dirty |= state.entity.bitOf(field);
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
    if (other && other !== state.proxy) displace(other);
    map.set(id, state.proxy);
  }

  list<T extends StoredRecord>(entity: Entity<T>, shape: QueryShape): Promise<T[]> {
    const requested = this.unit;
    const driver = this.current();
    return this.readJob(driver, requested, () => {
      const e = entity as unknown as Entity<StoredRecord>;
      const { sql, params, related } = this.rowsQuery(e, shape);
      const handle = (result: SqlResult) => {
        const rows = JSON.parse((result.rows[0]?.[0] as string | undefined) ?? '[]') as SqlValue[][];
        // a forget while the query ran: its records belong to the tracking that follows it
        const unit = this.unitOf(driver, requested);
        const identity = unit.map(e);
        const relatedIdentity = related.map((r) => unit.map(r.entity));
        const out: Rec[] = new Array(rows.length);
        for (let i = 0; i < rows.length; i++) {
          const row = rows[i];
          const state = this.pick(unit, identity, e, row, 0);
          out[i] = state.proxy;
          for (let k = 0; k < related.length; k++) {
            const r = related[k];
            const link = state.links[r.field];
            const id = row[r.start];
            // the tracked record's own link wins over the stored one
            if (id === null || (link && (link.obj || link.id !== id))) continue;
            const obj = this.pick(unit, relatedIdentity[k], r.entity, row, r.start).proxy;
            if (link) link.obj = obj;
            else state.links[r.field] = { id: obj.id, obj };
          }
        }
        return out as unknown as T[];
      };
      return { sql, params, handle };
    });
  }

  pluck<T extends StoredRecord>(
    entity: Entity<T>,
    shape: QueryShape,
    fields: string[],
  ): Promise<unknown[][]> {
    const e = entity as unknown as Entity<StoredRecord>;
    const { joins, paths } = this.pluckPaths(e, fields);
    const requested = this.unit;
    const driver = this.current();
    return this.readJob(driver, requested, () => {
      const alias = (join: number) => (join < 0 ? 't' : `r${join}`);
      const select = ['t."id"', ...joins.map((_, k) => `${alias(k)}."id"`)];
      // an id asked for is the one each row carries already
      const columnOf = paths.map((p) =>
        p.field === 'id' ? p.join + 1 : select.push(`${alias(p.join)}.${q(p.field)}`) - 1,
      );
      const { sql, params } = this.pluckQuery(e, shape, joins, select);
      const handle = (result: SqlResult) => {
        const rows = JSON.parse((result.rows[0]?.[0] as string | undefined) ?? '[]') as SqlValue[][];
        const unit = this.unitOf(driver, requested);
        const identities = [unit.identity.get(e), ...joins.map((j) => unit.identity.get(j.entity))];
        return rows.map((row) => {
          const out: unknown[] = new Array(paths.length);
          for (let i = 0; i < paths.length; i++) {
            const p = paths[i];
            const id = row[p.join + 1] as string | null;
            const tracked = id === null ? undefined : identities[p.join + 1]?.get(id);
            const value = row[columnOf[i]];
            if (tracked) out[i] = this.currentValue(tracked, p.field);
            else if (p.field === 'id' || p.entity.relations.has(p.field))
              out[i] = value === null ? null : String(value);
            else out[i] = id === null ? null : decode(p.entity.fields.get(p.field)!, value);
          }
          return out;
        });
      };
      return { sql, params, handle };
    });
  }

  readRows(statement: SqlStatement): Promise<SqlValue[][]> {
    const requested = this.unit;
    const driver = this.current();
    return this.readJob(driver, requested, () => ({
      sql: statement.sql,
      params: statement.params ?? [],
      handle: (result: SqlResult) => result.rows,
    }));
  }

  count<T extends StoredRecord>(entity: Entity<T>, shape: QueryShape): Promise<number> {
    const requested = this.unit;
    const driver = this.current();
    return this.readJob(driver, requested, () => {
      const { where, params } = this.where(entity as unknown as Entity<StoredRecord>, shape);
      const sql = `SELECT COUNT(*) FROM ${entity.table} AS t${where}`;
      return { sql, params, handle: (result: SqlResult) => Number(result.rows[0]?.[0] ?? 0) };
    });
  }

  countBy<T extends StoredRecord>(
    entity: Entity<T>,
    shape: QueryShape,
    column: string,
  ): Promise<Map<SqlValue, number>> {
    const requested = this.unit;
    const driver = this.current();
    return this.readJob(driver, requested, () => {
      const { where, params } = this.where(entity as unknown as Entity<StoredRecord>, shape);
      const c = `t.${q(column)}`;
      const sql = `SELECT ${c}, COUNT(*) FROM ${entity.table} AS t${where} GROUP BY ${c}`;
      return {
        sql,
        params,
        handle: (result: SqlResult) => new Map(result.rows.map(([value, n]) => [value, Number(n)])),
      };
    });
  }

  rowsJson<T extends StoredRecord>(entity: Entity<T>, shape: QueryShape): Promise<string> {
    const requested = this.unit;
    const driver = this.current();
    return this.readJob(driver, requested, () => {
      const { sql, params } = this.rowsQuery(entity as unknown as Entity<StoredRecord>, shape);
      return { sql, params, handle: (result: SqlResult) => this.jsonText(result) };
    });
  }

  pluckJson<T extends StoredRecord>(entity: Entity<T>, shape: QueryShape, fields: string[]): Promise<string> {
    const e = entity as unknown as Entity<StoredRecord>;
    const { joins, paths } = this.pluckPaths(e, fields);
    const requested = this.unit;
    const driver = this.current();
    return this.readJob(driver, requested, () => {
      const select = paths.map((p) => `${p.join < 0 ? 't' : `r${p.join}`}.${q(p.field)}`);
      const { sql, params } = this.pluckQuery(e, shape, joins, select);
      return { sql, params, handle: (result: SqlResult) => this.jsonText(result) };
    });
  }

  pluckJsonBy<T extends StoredRecord>(
    entity: Entity<T>,
    shape: QueryShape,
    column: string,
    values: readonly SqlValue[],
    fields: string[],
  ): Promise<string[]> {
    const e = entity as unknown as Entity<StoredRecord>;
    const { joins, paths } = this.pluckPaths(e, fields);
    const requested = this.unit;
    const driver = this.current();
    return this.readJob(driver, requested, () => {
      const select = paths.map((p) => `${p.join < 0 ? 't' : `r${p.join}`}.${q(p.field)}`);
      const { inner, params } = this.pluckInner(e, shape, joins, [...select, `t.${q(column)}`]);
      const key = `"c${select.length}"`;
      const group = `json_group_array(json_array(${select.map((_, i) => `"c${i}"`).join(', ')}))`;
      const marks = values.map(() => '?').join(', ');
      // one pass over the rows, each row in the one text its value belongs to
      const texts = [
        ...values.map(() => `${group} FILTER (WHERE ${key} = ?)`),
        `${group} FILTER (WHERE ${key} IS NULL OR ${key} NOT IN (${marks}))`,
      ];
      return {
        sql: `SELECT ${texts.join(', ')} FROM (${inner})`,
        params: [...values, ...values, ...params],
        handle: (result: SqlResult) =>
          texts.map((_t, i) => (result.rows[0]?.[i] as string | undefined) ?? '[]'),
      };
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

  /**
   * A read in the queue's order. Behind nothing that may write, and with no change of its own to
   * write first, its query goes to the engine at once: the engine answers in order, so it sees what
   * the jobs ahead see, and it runs while they still handle their rows.
   */
  private readJob<R>(
    driver: SqlDriver,
    requested: Unit,
    plan: () => { sql: string; params: readonly SqlValue[]; handle: (result: SqlResult) => R },
  ): Promise<R> {
    const mayWrite = this.writesQueued > 0 || this.unitOf(driver, requested).busy;
    let query: ReturnType<typeof plan>;
    try {
      query = plan();
    } catch (e) {
      return this.enqueue(() => Promise.reject(e), false);
    }
    const { sql, params, handle } = query;
    let early: Promise<SqlResult> | null = null;
    if (!mayWrite) {
      early = this.read(driver, sql, params);
      // its failure is the job's, at its turn
      early.catch(() => undefined);
    }
    return this.enqueue(async () => {
      if (early) return handle(await early);
      await this.flushBeforeRead(this.unitOf(driver, requested), driver);
      return handle(await this.read(driver, sql, params));
    }, mayWrite);
  }

  private enqueue<R>(job: () => Promise<R>, mayWrite = true): Promise<R> {
    if (mayWrite) this.writesQueued++;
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
    const settled = () => {
      this.running--;
      if (mayWrite) this.writesQueued--;
    };
    const done = run.then(settled, (e: unknown) => {
      settled();
      // the caller gets the rejection; the log keeps the engine's message (never bound values)
      this.warn(`store: ${e instanceof Error ? e.message : String(e)}`);
    });
    this.tail = done;
    return run;
  }

  /** The tracking that work on `driver` falls under now: the current one while that database is current. */
  private unitOf(driver: SqlDriver, requested: Unit): Unit {
    return this.driver === driver ? this.unit : requested;
  }

  /** The tracked record of the row's id at `start`, or a new one built from the row. */
  private pick(
    unit: Unit,
    identity: Map<string, Rec>,
    e: Entity<StoredRecord>,
    row: SqlValue[],
    start: number,
  ): RecordState {
    const id = row[start] as string;
    const known = identity.get(id);
    if (known) return stateOf(known);
    const state = e.materialize(row, start, unit);
    identity.set(id, state.proxy);
    return state;
  }

  /**
   * The rows of a list as one JSON text of row arrays: one value read through the engine's binding
   * and one parse, instead of a crossing per column; the subquery keeps the order.
   */
  private rowsQuery(e: Entity<StoredRecord>, shape: QueryShape) {
    const select: string[] = [];
    const add = (table: string, column: string) =>
      select.push(`${table}.${q(column)} AS "c${select.length}"`);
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
    const { where, params } = this.where(e, shape);
    const inner = `SELECT ${select.join(', ')} FROM ${e.table} AS t ${joins.join(' ')}${where}${this.orderAndLimit(shape, params)}`;
    const row = select.map((_, i) => `"c${i}"`).join(', ');
    return { sql: `SELECT json_group_array(json_array(${row})) FROM (${inner})`, params, related };
  }

  /** The entity and stored column each named value is read from; names are checked at the call. */
  private pluckPaths(e: Entity<StoredRecord>, fields: string[]) {
    const joins: { field: string; entity: Entity<StoredRecord> }[] = [];
    const paths = fields.map((path) => {
      const dot = path.indexOf('.');
      if (dot < 0) return { join: -1, entity: e, field: e.column(path) };
      const relation = path.slice(0, dot);
      const target = e.relations.get(relation);
      if (!target) throw new Error(`No relation ${relation} on ${e.name}`);
      let join = joins.findIndex((j) => j.field === relation);
      if (join < 0) join = joins.push({ field: relation, entity: target }) - 1;
      return { join, entity: target, field: target.column(path.slice(dot + 1)) };
    });
    return { joins, paths };
  }

  private pluckQuery(
    e: Entity<StoredRecord>,
    shape: QueryShape,
    joins: { field: string; entity: Entity<StoredRecord> }[],
    select: string[],
  ): { sql: string; params: SqlValue[] } {
    const { inner, params } = this.pluckInner(e, shape, joins, select);
    const sql = `SELECT json_group_array(json_array(${select.map((_, i) => `"c${i}"`).join(', ')})) FROM (${inner})`;
    return { sql, params };
  }

  /** The plucked values as rows of columns "c0", "c1", …, in the query's order. */
  private pluckInner(
    e: Entity<StoredRecord>,
    shape: QueryShape,
    joins: { field: string; entity: Entity<StoredRecord> }[],
    select: string[],
  ): { inner: string; params: SqlValue[] } {
    const from = joins
      .map((j, k) => ` LEFT JOIN ${j.entity.table} AS r${k} ON r${k}."id" = t.${q(j.field)}`)
      .join('');
    const { where, params } = this.where(e, shape);
    const inner = `SELECT ${select.map((c, i) => `${c} AS "c${i}"`).join(', ')} FROM ${e.table} AS t${from}${where}${this.orderAndLimit(shape, params)}`;
    return { inner, params };
  }

  private jsonText(result: SqlResult): string {
    return (result.rows[0]?.[0] as string | undefined) ?? '[]';
  }

  private orderAndLimit(shape: QueryShape, params: SqlValue[]): string {
    let sql = '';
    if (shape.orders.length) {
      sql += ` ORDER BY ${shape.orders.map((o) => `t.${q(o.column)} ${o.ascending ? 'ASC' : 'DESC'}`).join(', ')}`;
    }
    if (shape.limit !== null) {
      sql += ' LIMIT ?';
      params.push(shape.limit);
    }
    return sql;
  }

  /** A field of a tracked record as it stands: the id, a relation's id or the field's value. */
  private currentValue(record: Rec, field: string): unknown {
    const state = stateOf(record);
    if (field === 'id') return record.id;
    if (state.entity.relations.has(field)) return this.relationId(record, field);
    return state.target[field];
  }

  /** Whether the engine behind the driver has the binary JSON table function; asked once per database. */
  private readsBinaryJson(driver: SqlDriver): Promise<boolean> {
    let known = this.binaryJson.get(driver);
    if (!known) {
      known = this.read(driver, `SELECT count(*) FROM jsonb_each(jsonb('[]'))`).then(
        () => true,
        () => false,
      );
      this.binaryJson.set(driver, known);
    }
    return known;
  }

  private where(e: Entity<StoredRecord>, shape: QueryShape): { where: string; params: SqlValue[] } {
    const params: SqlValue[] = [];
    const parts = shape.filters.map((f) => {
      if (f.value === null) return `t.${q(f.column)} IS NULL`;
      params.push(f.value);
      return `t.${q(f.column)} = ?`;
    });
    for (const ids of shape.within) {
      parts.push(`t."id" IN (${ids.sql})`);
      params.push(...(ids.params ?? []));
    }
    if (shape.after) parts.push(this.keyset(e, shape, shape.after, params));
    return { where: parts.length ? ` WHERE ${parts.join(' AND ')}` : '', params };
  }

  /**
   * Rows after the record in the order: equal on the first k-1 order columns and after it on the
   * k-th, for some k. The engine puts NULL before any value, so ascending NULL is followed by every
   * value and descending NULL by none.
   */
  private keyset(
    e: Entity<StoredRecord>,
    shape: QueryShape,
    after: NonNullable<QueryShape['after']>,
    params: SqlValue[],
  ): string {
    const state = isRecord(after) ? stateOf(after) : null;
    const stored = (column: string) =>
      state
        ? e.storedValue(state, column)
        : e.encodedValue(after as Readonly<Record<string, unknown>>, column);
    const alternatives: string[] = [];
    shape.orders.forEach((o, k) => {
      const terms: string[] = [];
      for (const before of shape.orders.slice(0, k)) {
        terms.push(`t.${q(before.column)} IS ?`);
        params.push(stored(before.column));
      }
      const v = stored(o.column);
      const c = `t.${q(o.column)}`;
      if (v === null) {
        terms.push(o.ascending ? `${c} IS NOT NULL` : '0');
      } else {
        terms.push(o.ascending ? `${c} > ?` : `(${c} < ? OR ${c} IS NULL)`);
        params.push(v);
      }
      alternatives.push(`(${terms.join(' AND ')})`);
    });
    return alternatives.length ? `(${alternatives.join(' OR ')})` : '0';
  }

  /**
   * Ends the tracking period: its unsaved changes are dropped, so work that was queued before
   * and runs later cannot write them any more.
   */
  private endUnit(): void {
    this.unit.end();
    this.unit = new Unit();
  }

  private flushUnit(unit: Unit, driver: SqlDriver): Promise<void> {
    if (!unit.busy) return Promise.resolve();
    return this.writeBatch(unit, unit.take(), driver);
  }

  /**
   * A query first writes what is pending; on a full storage that write stays pending and the query reads
   * what is stored, so the register stays readable until space is freed.
   */
  private async flushBeforeRead(unit: Unit, driver: SqlDriver): Promise<void> {
    try {
      await this.flushUnit(unit, driver);
    } catch (e) {
      if (!(e instanceof StorageFullError)) throw e;
    }
  }

  private writeBatch(unit: Unit, batch: Batch, driver: SqlDriver): Promise<void> {
    if (!batch.pending.length && !batch.removed.length) return Promise.resolve();
    const plan = planWrite(unit, batch);
    if (!plan.statements.length) {
      plan.commit();
      return Promise.resolve();
    }
    return this.write(driver, plan.statements).then(
      () => {
        plan.commit();
        if (this.watchers.size) this.tell(driver, this.committed(batch));
      },
      (e: unknown) => {
        // nothing was written: everything stays pending for the next flush, unless forgotten meanwhile
        if (unit === this.unit) plan.restore();
        throw e;
      },
    );
  }

  private committed({ pending, removed }: Batch): CommittedRecord[] {
    const records: CommittedRecord[] = [];
    for (const record of pending) {
      const state = stateOf(record);
      if (state.removed) continue;
      const links: Record<string, string | null> = {};
      for (const name of state.entity.relations.keys()) links[name] = this.relationId(record, name);
      records.push({ entity: state.entity.name, id: record.id, removed: false, links });
    }
    for (const record of removed)
      records.push({ entity: stateOf(record).entity.name, id: record.id, removed: true, links: {} });
    return records;
  }

  /** A watcher that throws costs only itself. */
  private tell(driver: SqlDriver, records: readonly CommittedRecord[]): void {
    if (!records.length) return;
    const database = this.names.get(driver) ?? '';
    for (const watcher of this.watchers) {
      try {
        watcher(database, records);
      } catch (e) {
        this.warn(`store: a watcher failed (${e instanceof Error ? e.name : 'unknown'})`);
      }
    }
  }

  private read(driver: SqlDriver, sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    if (this.logStatements) this.log(sql);
    return driver.query(sql, params);
  }

  private write(driver: SqlDriver, statements: readonly SqlStatement[]): Promise<void> {
    this.writeCount++;
    if (this.logStatements) for (const s of statements) this.log(s.sql);
    return driver.transaction(statements);
  }
}

/** A store over the databases of one driver factory, seen through its public interface. */
export function createObjectStore(
  factory: SqlDriverFactory,
  log?: (text: string) => void,
  warn?: (text: string) => void,
): ObjectStoreApi {
  return new ObjectStore(factory, log, warn);
}
