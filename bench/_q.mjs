// src/app/store/memory-driver.ts
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

// src/app/store/sqlite-connection.ts
var CACHE_LIMIT = 200;
/**
 * Wraps one database handle with a cache of prepared statements keyed by SQL text. The calls are
 * synchronous, so a statement runs to its end before another one can be prepared on this
 * connection.
 */
var SqliteConnection = class {
  constructor(db) {
    this.db = db;
  }
  db;
  /**
   * SQL text to its prepared statement and column names. This map owns the statements: they are
   * finalized when it is emptied, in prepare() or in close().
   */
  cache = /* @__PURE__ */ new Map();
  query(sql, params = []) {
    // The column names come from the cache entry, so a repeated query does not ask the statement
    // for them again.
    const { stmt, columns } = this.prepare(sql);
    try {
      if (params.length) stmt.bind(params);
      const rows = [];
      while (stmt.step()) rows.push(stmt.get([]));
      return { columns, rows };
    } finally {
      // The statement stays in the cache, so it has to be reset even after an error. Otherwise the
      // next use of the same SQL would meet a half-run statement.
      stmt.reset();
    }
  }
  /**
   * Runs the statements in order between BEGIN and COMMIT, so either all of them take effect or
   * none. An error in any of them, or in COMMIT itself, leads to the rollback and reaches the
   * caller.
   */
  transaction(statements) {
    this.run('BEGIN');
    try {
      for (const s of statements) this.run(s.sql, s.params);
      this.run('COMMIT');
    } catch (e) {
      // SQLite may already have rolled back by itself, in which case ROLLBACK fails too. That
      // second error is swallowed so that the caller gets the one that caused the failure.
      try {
        this.run('ROLLBACK');
      } catch {}
      throw e;
    }
  }
  close() {
    // Statements belong to the handle, so they are finalized before it is closed.
    for (const { stmt } of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }
  run(sql, params = []) {
    const { stmt } = this.prepare(sql);
    try {
      if (params.length) stmt.bind(params);
      // Rows are stepped over and dropped; stepping until false makes sure the statement has run
      // to completion.
      while (stmt.step()) {}
    } finally {
      stmt.reset();
    }
  }
  /**
   * Returns the cached statement for exactly this SQL text, or prepares it. Values should
   * therefore be bound and not written into the SQL, or each value would take a cache entry of its
   * own.
   */
  prepare(sql) {
    let cached = this.cache.get(sql);
    if (!cached) {
      // With 200 statements held, all are finalized and the cache starts over, with no tracking of
      // which were used last. None is in use here, because query() and run() finish with theirs
      // before the next prepare().
      if (this.cache.size >= CACHE_LIMIT) {
        for (const { stmt: stmt2 } of this.cache.values()) stmt2.finalize();
        this.cache.clear();
      }
      const stmt = this.db.prepare(sql);
      // Statements without a result, such as UPDATE or CREATE, have a column count of 0 and get an
      // empty name list.
      cached = { stmt, columns: stmt.columnCount ? stmt.getColumnNames() : [] };
      this.cache.set(sql, cached);
    }
    return cached;
  }
};

// src/app/store/memory-driver.ts
var engine = null;
/**
 * Keeps the promise, not the module, so drivers created while the engine is still loading share
 * the same initialisation.
 */
function loadSqlite() {
  engine ??= sqlite3InitModule();
  return engine;
}
/**
 * Gives the synchronous connection a promise interface. Calls made before the engine has loaded
 * wait on `opening`; later ones run at once, and their exceptions are turned into rejections so
 * that callers see errors in one form.
 */
var MemorySqlDriver = class {
  conn = null;
  opening;
  constructor() {
    // Each driver opens its own in-memory database, whose contents live as long as this connection
    // does.
    this.opening = loadSqlite().then(
      (sqlite3) => (this.conn = new SqliteConnection(new sqlite3.oo1.DB(':memory:'))),
    );
  }
  query(sql, params = []) {
    if (!this.conn) return this.opening.then((c) => c.query(sql, params));
    try {
      return Promise.resolve(this.conn.query(sql, params));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  transaction(statements) {
    if (!this.conn) return this.opening.then((c) => c.transaction(statements));
    try {
      // The work is finished when this call returns; the resolved promise just reports it.
      this.conn.transaction(statements);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }
};
var MemorySqlDriverFactory = class {
  storageProblem = Promise.resolve('');
  /**
   * One driver per name. Opening a name again gives the same driver and so the same data, which a
   * second ':memory:' database would not share.
   */
  open_ = /* @__PURE__ */ new Map();
  open(name) {
    let driver = this.open_.get(name);
    if (!driver) {
      driver = new MemorySqlDriver();
      this.open_.set(name, driver);
    }
    return driver;
  }
};

// src/app/store/object-store.ts
var VERSION_TABLE = '_store_version';
/**
 * From this many new rows of one entity on, insertStatements() sends a single JSON parameter
 * instead of one statement per row.
 */
var BULK_MIN = 16;
/**
 * Key under which a record's proxy hands out its internal state. Being a symbol, it cannot collide
 * with a field name.
 */
var STATE = /* @__PURE__ */ Symbol('record state');
var IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Quotes a table or column name for use in SQL. Names cannot be bound as parameters, so anything
 * but letters, digits and underscores, or a leading digit, is refused: `gatewayId` becomes
 * `"gatewayId"`, while `a b` throws.
 */
function q(identifier) {
  if (!IDENT.test(identifier)) throw new Error(`Not an identifier: ${identifier}`);
  return `"${identifier}"`;
}
/**
 * Turns a field value into what its column holds. updateStatement() compares these results with
 * `!==`, so each one must be a primitive: a Date becomes its milliseconds and a structure its JSON
 * text.
 */
function encode(type, v) {
  if (v === null || v === void 0) return null;
  switch (type) {
    case 'text':
      return String(v);
    case 'integer':
      return Number(v);
    case 'boolean':
      return v ? 1 : 0;
    case 'date': {
      const time = v instanceof Date ? v.getTime() : new Date(v).getTime();
      // An unparsable date is stored as NULL, since NaN would differ from itself in each
      // comparison and cause an update each time.
      return Number.isNaN(time) ? null : time;
    }
    case 'json':
      return JSON.stringify(v);
  }
}
/**
 * The way back from column to field. NULL becomes the same value that defaultValue() gives a new
 * record, for example 0 for an integer, and JSON text that does not parse reads as null.
 */
function decode(type, v) {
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
function defaultValue(type) {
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
/**
 * Two-digit uppercase hex for each byte value, so 10 gives `0A` and 255 gives `FF`.
 */
var HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase());
/**
 * Makes a 32-character id from 16 random bytes. Because ids exist before anything is written, new
 * records can refer to each other and be saved in one transaction.
 */
function generateId() {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let id = '';
  for (const b of bytes) id += HEX[b];
  return id;
}
/**
 * Reaches the state through the proxy's get trap. A plain object has nothing under the symbol and
 * is rejected here, before it can enter a unit of work.
 */
function stateOf(record) {
  const state = record[STATE];
  if (!state) throw new TypeError('Not a record of the store');
  return state;
}
/**
 * What the store tracks between open() or forget() calls. `identity` holds one record per entity
 * and id, so loading a row twice gives the same object; `pending` and `removed` are the input of
 * the next flush.
 */
var Unit = class {
  identity = /* @__PURE__ */ new Map();
  /** Records that may need writing: new, changed or added. */
  pending = /* @__PURE__ */ new Set();
  removed = /* @__PURE__ */ new Set();
  map(entity) {
    let m = this.identity.get(entity);
    if (!m) {
      m = /* @__PURE__ */ new Map();
      this.identity.set(entity, m);
    }
    return m;
  }
  /**
   * Lets flushUnit() return at once when nothing is waiting. Pending records may still turn out to
   * be unchanged.
   */
  get busy() {
    return this.pending.size > 0 || this.removed.size > 0;
  }
};
/**
 * An immutable description of a query: each step returns a new object, so a base query can be kept
 * and refined in several ways. Nothing is sent to the database until list() or count().
 */
var StoreQuery = class _StoreQuery {
  constructor(entity, spec) {
    this.entity = entity;
    this.spec = spec;
  }
  entity;
  spec;
  filter(field, _op, value) {
    const column = this.entity.column(field);
    const type = this.entity.fields.get(field);
    let bound;
    // Ids and relations are stored as id text, so a record given as the value is replaced by its
    // id: filtering `gateway` by a record or by that record's id is the same.
    if (field === 'id' || this.entity.relations.has(field)) {
      bound = value !== null && typeof value === 'object' ? value.id : value;
    } else {
      // The value is encoded as it would be for storage, so a Date is compared as milliseconds and
      // true as 1.
      bound = encode(type, value);
    }
    return this.with({ filters: [...this.spec.filters, { column, value: bound }] });
  }
  order(field, ascending) {
    return this.with({ orders: [...this.spec.orders, { column: this.entity.column(field), ascending }] });
  }
  limit(n) {
    return this.with({ limit: n });
  }
  prefetch(...relations) {
    for (const r of relations)
      if (!this.entity.relations.has(r)) throw new Error(`No relation ${r} on ${this.entity.name}`);
    return this.with({ prefetch: [...this.spec.prefetch, ...relations] });
  }
  list() {
    return this.entity.store.list(this.entity, this.spec);
  }
  count() {
    return this.entity.store.count(this.entity, this.spec);
  }
  with(change) {
    return new _StoreQuery(this.entity, { ...this.spec, ...change });
  }
};
/**
 * Describes one table and builds its SQL, its rows and its records. The column order, fields first
 * and then relations, is shared by encodeRow(), materialize(), the insert statements and the bits
 * of the update mask; they must change together.
 */
var Entity = class {
  constructor(store2, name, fields) {
    this.store = store2;
    this.name = name;
    q(name);
    for (const f2 of Object.keys(fields)) q(f2);
    // The names and types have to be in place before refreshColumns() reads them, and `store`
    // before makeHandler() captures it.
    this.fields = new Map(Object.entries(fields));
    this.fieldNames = [...this.fields.keys()];
    this.fieldTypes = [...this.fields.values()];
    this.refreshColumns();
    this.handler = this.makeHandler();
  }
  store;
  name;
  fields;
  fieldNames;
  fieldTypes;
  relations = /* @__PURE__ */ new Map();
  /** Stored columns after the id: the fields, then the relation ids. */
  columns = [];
  insertSql = '';
  /**
   * Update statements by bit mask of changed columns, so the same combination of changes reuses
   * its SQL text and with it the prepared statement.
   */
  updateSql = /* @__PURE__ */ new Map();
  deleteSql = '';
  bulkSql = '';
  handler;
  get table() {
    return q(this.name);
  }
  column(field) {
    if (field !== 'id' && !this.fields.has(field) && !this.relations.has(field)) {
      throw new Error(`No field ${field} on ${this.name}`);
    }
    return field;
  }
  /**
   * Adds a column for the related id. It must be called before syncSchema(), because an existing
   * table is not altered by CREATE TABLE IF NOT EXISTS.
   */
  relate(field, target) {
    q(field);
    if (this.fields.has(field)) throw new Error(`${field} of ${this.name} is a field`);
    this.relations.set(field, target);
    this.refreshColumns();
  }
  create(init) {
    const target = { id: generateId() };
    for (let i = 0; i < this.fieldNames.length; i++)
      target[this.fieldNames[i]] = defaultValue(this.fieldTypes[i]);
    const record = this.wrap(target, true, null, {});
    // Tracking comes before the initial values, so that they pass through the proxy of a tracked
    // record. An `id` among them replaces the generated one and moves the record in the identity
    // map through rekey().
    this.store.track(record);
    if (init) Object.assign(record, init);
    return record;
  }
  all() {
    return new StoreQuery(this, { filters: [], orders: [], limit: null, prefetch: [] });
  }
  async findBy(field, value) {
    const [first] = await this.all().filter(field, '=', value).limit(1).list();
    return first ?? null;
  }
  createTableSql() {
    const types = {
      text: 'TEXT',
      date: 'INTEGER',
      integer: 'INTEGER',
      boolean: 'INTEGER',
      json: 'TEXT',
    };
    const cols = [
      '"id" TEXT PRIMARY KEY NOT NULL',
      ...this.fieldNames.map((f2, i) => `${q(f2)} ${types[this.fieldTypes[i]]}`),
      ...[...this.relations.keys()].map((r) => `${q(r)} TEXT`),
    ];
    return `CREATE TABLE IF NOT EXISTS ${this.table} (${cols.join(', ')})`;
  }
  /** Column values of a record as they would be stored. */
  encodeRow(state) {
    const t = state.target;
    const out = new Array(this.columns.length);
    const n = this.fieldNames.length;
    for (let i2 = 0; i2 < n; i2++) out[i2] = encode(this.fieldTypes[i2], t[this.fieldNames[i2]]);
    let i = n;
    for (const r of this.relations.keys()) {
      const link = state.links[r];
      // A linked object's current id wins over the id noted when the link was made, so a new
      // record whose id changed afterwards is still referred to correctly.
      out[i++] = link ? (link.obj ? link.obj.id : link.id) : null;
    }
    return out;
  }
  /** An update of the columns that differ from the stored values, or null when none does. */
  updateStatement(id, values, stored) {
    // Bit i stands for column i. If columns 0 and 2 differ, the mask is 5, and the statement sets
    // these two with the parameters in the same order, followed by the id. The 30-column limit in
    // refreshColumns() keeps the bits within a 32-bit integer.
    let mask = 0;
    const params = [];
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
  insertStatements(rows) {
    if (rows.length >= BULK_MIN) {
      // All rows travel as one JSON array of arrays, which `json_each` unfolds again. Position 0
      // is the id and the columns follow in table order, matching the `value ->> n` terms of the
      // bulk SQL.
      const json = JSON.stringify(rows.map((r) => [r.id, ...r.values]));
      return [{ sql: this.bulkSql, params: [json] }];
    }
    return rows.map((r) => ({ sql: this.insertSql, params: [r.id, ...r.values] }));
  }
  /** A record built from a query row; `at` gives the row position of the id and then of each column. */
  materialize(row, at) {
    const target = { id: row[at[0]] };
    const stored = new Array(this.columns.length);
    const n = this.fieldNames.length;
    for (let i2 = 0; i2 < n; i2++) {
      const v = row[at[i2 + 1]];
      // The raw column value is kept beside the decoded one, because later changes are found by
      // comparing encoded values with it.
      stored[i2] = v;
      target[this.fieldNames[i2]] = decode(this.fieldTypes[i2], v);
    }
    const links = {};
    let i = n;
    for (const r of this.relations.keys()) {
      const v = row[at[i + 1]];
      stored[i++] = v;
      // Relations start as bare ids. The object is filled in by a prefetch, or looked up among the
      // tracked records when the relation is read.
      links[r] = { id: v === null ? null : String(v), obj: null };
    }
    return this.wrap(target, false, stored, links);
  }
  wrap(target, isNew, stored, links) {
    const proxy = new Proxy(target, this.handler);
    const state = {
      entity: this,
      target,
      proxy,
      isNew,
      stored,
      links,
      unit: null,
      removed: false,
    };
    // Keyed by the target, which the proxy traps receive. The weak map lets the state go once the
    // record itself is no longer referenced.
    states.set(target, state);
    return proxy;
  }
  refreshColumns() {
    this.columns = [...this.fieldNames, ...this.relations.keys()];
    // The cached updates are keyed by column position, which a new relation may extend, so they
    // are rebuilt on demand.
    this.updateSql.clear();
    this.deleteSql = `DELETE FROM ${this.table} WHERE "id" = ?`;
    if (this.columns.length > 30) throw new Error(`Too many columns on ${this.name}`);
    const all2 = ['id', ...this.columns].map(q);
    this.insertSql = `INSERT OR REPLACE INTO ${this.table} (${all2.join(', ')}) VALUES (${all2.map(() => '?').join(', ')})`;
    this.bulkSql = `INSERT OR REPLACE INTO ${this.table} (${all2.join(', ')}) SELECT ${all2.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`;
  }
  /**
   * Builds the traps shared by this entity's records. They hold the `relations` map itself, so a
   * relation added later works on existing records too.
   */
  makeHandler() {
    const relations = this.relations;
    const fields = this.fields;
    const store2 = this.store;
    return {
      get(target, prop) {
        if (typeof prop === 'string') {
          if (relations.has(prop)) return store2.resolve(states.get(target), prop);
          return target[prop];
        }
        if (prop === STATE) return states.get(target);
        return Reflect.get(target, prop);
      },
      set(target, prop, value) {
        if (typeof prop !== 'string') return Reflect.set(target, prop, value);
        const state = states.get(target);
        if (relations.has(prop)) {
          store2.link(state, prop, value);
          return true;
        }
        if (prop === 'id') {
          if (value === target['id']) return true;
          // The id can be set while the record has not been stored; after that, or with an empty
          // or non-text value, the trap returns false, which throws in strict code.
          if (!state.isNew || typeof value !== 'string' || !value) return false;
          store2.rekey(state, value);
          return true;
        }
        // Compares by identity, so changing a Date or a JSON structure in place is not noticed
        // here. Calling the store's add() queues the record, and the encoded comparison at flush
        // time then finds the change.
        if (target[prop] !== value) {
          target[prop] = value;
          if (fields.has(prop)) store2.touch(state);
        }
        return true;
      },
      has(target, prop) {
        return (typeof prop === 'string' && relations.has(prop)) || prop in target;
      },
    };
  }
};
/**
 * Holds the state apart from the record's own properties, so it does not show up when those are
 * enumerated.
 */
var states = /* @__PURE__ */ new WeakMap();
/**
 * Tracks records in a unit of work and sends database work through one queue. Operations take the
 * unit and driver current at the time of the call, so a later open() or forget() does not redirect
 * work already queued.
 */
var ObjectStore = class {
  constructor(factory, log = () => void 0) {
    this.factory = factory;
    this.log = log;
  }
  factory;
  log;
  /** Statement logging; only the SQL text is ever logged, never a bound value. */
  logStatements = false;
  databaseName = '';
  displayName = '';
  expectedSize = 0;
  entities = /* @__PURE__ */ new Map();
  driver = null;
  unit = new Unit();
  /**
   * Settles when the last queued job has ended, whether it succeeded or failed; the next job is
   * chained to it while `running` is above zero.
   */
  tail = Promise.resolve();
  running = 0;
  /** Makes the named database current. Its tracking starts afresh; work asked for before stays with the former one. */
  open(name, displayName = name, expectedSize = 0) {
    this.driver = this.factory.open(name);
    this.databaseName = name;
    this.displayName = displayName;
    this.expectedSize = expectedSize;
    this.unit = new Unit();
  }
  define(definition) {
    const known = this.entities.get(definition.name);
    if (known) return known;
    const entity = new Entity(this, definition.name, definition.fields);
    this.entities.set(definition.name, entity);
    return entity;
  }
  /** One-to-one relation: the field of `from` holds the id of a `to` record. Defining it again does nothing. */
  relate(from, field, to) {
    const source = this.entity(from);
    if (!source.relations.has(field)) source.relate(field, this.entity(to));
  }
  /** Creates missing tables with all their columns, and missing indexes; existing tables stay as they are. */
  syncSchema(indexes = []) {
    const statements = [...this.entities.values()].map((e) => ({ sql: e.createTableSql() }));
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
  migrate(steps, version) {
    const driver = this.current();
    return this.enqueue(async () => {
      await this.write(driver, [
        { sql: `CREATE TABLE IF NOT EXISTS ${q(VERSION_TABLE)} ("version" INTEGER NOT NULL)` },
      ]);
      // Lets a step look at the table as it is now. Field 1 of a `table_info` row is the column
      // name.
      const ctx = {
        columns: async (table) =>
          (await this.read(driver, `PRAGMA table_info(${q(table)})`)).rows.map((r) => String(r[1])),
      };
      const result = await this.read(driver, `SELECT "version" FROM ${q(VERSION_TABLE)} LIMIT 1`);
      let at = result.rows.length ? Number(result.rows[0][0]) : 0;
      // Replaces the row instead of updating it, so the table holds one version whether or not
      // there was a row before.
      const setVersion = (v) => [
        { sql: `DELETE FROM ${q(VERSION_TABLE)}` },
        { sql: `INSERT INTO ${q(VERSION_TABLE)} ("version") VALUES (?)`, params: [v] },
      ];
      while (at < version) {
        // steps[n] leads from version n to n + 1, and its down() leads back: going from 0 to 1
        // runs steps[0].up. The new version is written in the same transaction, so a failed step
        // leaves the old number in place.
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
  version() {
    const driver = this.current();
    return this.enqueue(async () => {
      // Asks for the table first, so that reading the version of a database without one neither
      // fails nor creates it.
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
  add(record) {
    const state = stateOf(record);
    if (state.unit === this.unit && this.unit.pending.has(state.proxy)) return;
    // Tracked before the links are followed. That ends the recursion in a cycle: with customer and
    // gateway pointing at each other, the customer is already in the unit when the gateway leads
    // back to it.
    this.track(state.proxy);
    this.unit.pending.add(state.proxy);
    for (const link of Object.values(state.links)) {
      if (link.obj && stateOf(link.obj).unit !== this.unit) this.add(link.obj);
    }
  }
  remove(record) {
    const state = stateOf(record);
    const unit = this.unit;
    unit.pending.delete(state.proxy);
    // A record that was never stored needs no DELETE; it merely leaves the unit.
    if (state.isNew) {
      if (state.unit === unit) this.untrack(state);
      return;
    }
    this.track(state.proxy);
    state.removed = true;
    unit.removed.add(state.proxy);
  }
  flush() {
    const unit = this.unit;
    const driver = this.current();
    return this.enqueue(() => this.flushUnit(unit, driver));
  }
  forget() {
    // The flag sits on the record while the set goes away with the old unit. Left on, it would
    // make flushUnit() skip the record after it had been added again.
    for (const r of this.unit.removed) stateOf(r).removed = false;
    this.unit = new Unit();
  }
  isNew(record) {
    return stateOf(record).isNew;
  }
  relationId(record, field) {
    const state = stateOf(record);
    if (!state.entity.relations.has(field)) throw new Error(`No relation ${field} on ${state.entity.name}`);
    const link = state.links[field];
    return link ? (link.obj ? link.obj.id : link.id) : null;
  }
  /** Links a relation by id alone (the related record need not be loaded). */
  setRelationId(record, field, id) {
    const state = stateOf(record);
    if (!state.entity.relations.has(field)) throw new Error(`No relation ${field} on ${state.entity.name}`);
    state.links[field] = { id, obj: null };
    this.track(state.proxy);
    this.unit.pending.add(state.proxy);
  }
  /** The record's stored shape: id, fields and relation ids (dates as Date, JSON as structures). */
  rawValues(record) {
    const state = stateOf(record);
    const raw = { id: record.id };
    for (const f2 of state.entity.fieldNames) raw[f2] = state.target[f2];
    for (const r of state.entity.relations.keys()) raw[r] = this.relationId(record, r);
    return raw;
  }
  /** Whether the record is tracked by the current unit of work. */
  isTracked(record) {
    return stateOf(record).unit === this.unit;
  }
  // --- used by entities and queries ---------------------------------------------------------
  track(record) {
    // Brings a record into the current unit under its id, displacing another record that holds
    // this id. New records become pending right away; loaded ones wait until something changes.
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
  touch(state) {
    if (state.unit === this.unit) this.unit.pending.add(state.proxy);
  }
  link(state, field, value) {
    if (value === null || value === void 0) {
      state.links[field] = { id: null, obj: null };
    } else {
      const other = stateOf(value);
      if (other.entity !== state.entity.relations.get(field)) {
        throw new TypeError(
          `${field} of ${state.entity.name} takes a ${state.entity.relations.get(field).name}`,
        );
      }
      state.links[field] = { id: other.proxy.id, obj: other.proxy };
      // The related record joins the unit too, so a new one is inserted by the same flush as the
      // record pointing to it.
      this.track(other.proxy);
    }
    this.track(state.proxy);
    this.unit.pending.add(state.proxy);
  }
  /**
   * Reads a relation without touching the database. Null can mean that the related record is not
   * loaded as well as that there is none; relationId() tells the two apart.
   */
  resolve(state, field) {
    const link = state.links[field];
    if (!link) return null;
    if (link.obj) return link.obj;
    if (link.id === null) return null;
    const tracked = this.unit.identity.get(state.entity.relations.get(field))?.get(link.id);
    return tracked ?? null;
  }
  rekey(state, id) {
    const old = state.target['id'];
    state.target['id'] = id;
    if (state.unit !== this.unit) return;
    const map = this.unit.map(state.entity);
    if (map.get(old) === state.proxy) map.delete(old);
    const other = map.get(id);
    if (other && other !== state.proxy) this.displace(other);
    map.set(id, state.proxy);
  }
  list(entity, spec) {
    const unit = this.unit;
    const driver = this.current();
    return this.enqueue(async () => {
      // Pending changes are written first so that the query sees them. This calls flushUnit()
      // directly, because a job that awaited flush() would wait for its own place in the queue.
      await this.flushUnit(unit, driver);
      const e = entity;
      const aliases = [];
      const select = [];
      const add = (table, column, alias) => {
        select.push(`${table}.${q(column)} AS ${q(alias)}`);
        aliases.push(alias);
      };
      add('t', 'id', 'id');
      for (const c of e.columns) add('t', c, c);
      const joins = [];
      const related = [];
      spec.prefetch.forEach((field, n) => {
        const target = e.relations.get(field);
        const alias = `r${n}`;
        // Marks where this relation's columns begin in the row. With two main columns the aliases
        // id, c1 and c2 take 0 to 2, so the first prefetched relation starts at 3.
        const start = aliases.length;
        add(alias, 'id', `${alias}__id`);
        for (const c of target.columns) add(alias, c, `${alias}__${c}`);
        joins.push(`LEFT JOIN ${target.table} AS ${alias} ON ${alias}."id" = t.${q(field)}`);
        related.push({ field, entity: target, start });
      });
      const { where, params } = this.where(spec);
      let sql = `SELECT ${select.join(', ')} FROM ${e.table} AS t ${joins.join(' ')}${where}`;
      if (spec.orders.length) {
        sql += ` ORDER BY ${spec.orders.map((o) => `t.${q(o.column)} ${o.ascending ? 'ASC' : 'DESC'}`).join(', ')}`;
      }
      if (spec.limit !== null) {
        sql += ' LIMIT ?';
        params.push(spec.limit);
      }
      const result = await this.read(driver, sql, params);
      const at = this.positions(result, aliases);
      const mainAt = at.slice(0, 1 + e.columns.length);
      const relAt = related.map((r) => at.slice(r.start, r.start + 1 + r.entity.columns.length));
      const identity = unit.map(e);
      const out = new Array(result.rows.length);
      for (let i = 0; i < result.rows.length; i++) {
        const row = result.rows[i];
        out[i] = this.pick(unit, identity, e, row, mainAt);
        for (let k = 0; k < related.length; k++) {
          const r = related[k];
          const state = stateOf(out[i]);
          const link = state.links[r.field];
          const id = row[relAt[k][0]];
          // Leaves out rows without a related record, and links that already have an object or
          // have been pointed elsewhere in memory, so unsaved changes are not overwritten by the
          // row.
          if (id === null || (link && (link.obj || link.id !== id))) continue;
          const obj = this.pick(unit, unit.map(r.entity), r.entity, row, relAt[k]);
          state.links[r.field] = { id: obj.id, obj };
        }
      }
      return out;
    });
  }
  count(entity, spec) {
    const unit = this.unit;
    const driver = this.current();
    return this.enqueue(async () => {
      await this.flushUnit(unit, driver);
      const { where, params } = this.where(spec);
      const result = await this.read(driver, `SELECT COUNT(*) FROM ${entity.table} AS t${where}`, params);
      return Number(result.rows[0]?.[0] ?? 0);
    });
  }
  // --- internals ----------------------------------------------------------------------------
  entity(name) {
    const e = this.entities.get(name);
    if (!e) throw new Error(`No entity ${name}`);
    return e;
  }
  current() {
    if (!this.driver) throw new Error('No database is open');
    return this.driver;
  }
  /**
   * Starts the job at once when the queue is empty and otherwise after the earlier ones. The
   * caller gets the job's own result or error, while `tail` swallows failures so that one failed
   * job does not block the next.
   */
  enqueue(job) {
    let run;
    if (this.running === 0) {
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
      () => void this.running--,
    );
    this.tail = done;
    return run;
  }
  untrack(state) {
    const unit = state.unit;
    if (!unit) return;
    const map = unit.map(state.entity);
    if (map.get(state.proxy.id) === state.proxy) map.delete(state.proxy.id);
    unit.pending.delete(state.proxy);
    unit.removed.delete(state.proxy);
    state.unit = null;
  }
  /** A record of the same id takes the place of this one, which is no longer tracked. */
  displace(record) {
    const state = stateOf(record);
    state.removed = false;
    this.untrack(state);
  }
  pick(unit, identity, e, row, at) {
    const id = row[at[0]];
    const known = identity.get(id);
    // A record already in the unit is returned as it stands; the row's values are not copied over
    // it, which keeps changes made in memory.
    if (known) return known;
    const record = e.materialize(row, at);
    stateOf(record).unit = unit;
    identity.set(id, record);
    return record;
  }
  positions(result, aliases) {
    const cols = result.columns;
    // Usually the columns come back in the order asked for, and the positions are simply 0, 1, 2
    // and so on; otherwise each alias is looked up by name.
    if (cols.length === aliases.length && cols.every((c, i) => c === aliases[i]))
      return aliases.map((_, i) => i);
    return aliases.map((a) => cols.indexOf(a));
  }
  where(spec) {
    const params = [];
    const parts = spec.filters.map((f2) => {
      // In SQL `= NULL` matches no row, so a null value needs IS NULL and takes no parameter.
      if (f2.value === null) return `t.${q(f2.column)} IS NULL`;
      params.push(f2.value);
      return `t.${q(f2.column)} = ?`;
    });
    return { where: parts.length ? ` WHERE ${parts.join(' AND ')}` : '', params };
  }
  flushUnit(unit, driver) {
    if (!unit.busy) return Promise.resolve();
    const pending = [...unit.pending];
    const removed = [...unit.removed];
    // Emptied before the write starts, so a change made while it is running lands in the set for
    // the next flush.
    unit.pending.clear();
    unit.removed.clear();
    let inserts = null;
    const statements = [];
    const written = [];
    for (const record of pending) {
      const state = stateOf(record);
      // Skips records that have left this unit or are marked for removal.
      if (state.unit !== unit || state.removed) continue;
      const e = state.entity;
      const values = e.encodeRow(state);
      if (state.isNew) {
        inserts ??= /* @__PURE__ */ new Map();
        let rows = inserts.get(e);
        if (!rows) inserts.set(e, (rows = []));
        rows.push({ id: record.id, values });
        written.push({ state, values });
        continue;
      }
      const update = e.updateStatement(record.id, values, state.stored);
      if (!update) continue;
      statements.push(update);
      written.push({ state, values });
    }
    const all2 = [];
    // Inserts go first, then updates, then deletes, in one transaction. New rows are grouped by
    // entity so that each group can use the bulk statement.
    if (inserts) for (const [e, rows] of inserts) all2.push(...e.insertStatements(rows));
    all2.push(...statements);
    for (const record of removed) {
      all2.push({ sql: stateOf(record).entity.deleteSql, params: [record.id] });
    }
    // Runs after the write has succeeded. `stored` becomes the values that were sent, not the
    // present ones, so a change made during the write still counts as a difference.
    const commit = () => {
      for (const { state, values } of written) {
        state.isNew = false;
        state.stored = values;
      }
      for (const record of removed) {
        const state = stateOf(record);
        state.removed = false;
        // A deleted record counts as new again, so adding it later inserts it.
        state.isNew = true;
        state.stored = null;
        if (state.unit === unit) this.untrack(state);
      }
    };
    if (!all2.length) {
      commit();
      return Promise.resolve();
    }
    return this.write(driver, all2).then(commit, (e) => {
      // After a failure the records go back into the sets if they still belong to the unit, so the
      // next flush tries them again.
      for (const r of pending) if (stateOf(r).unit === unit) unit.pending.add(r);
      for (const r of removed) if (stateOf(r).unit === unit) unit.removed.add(r);
      throw e;
    });
  }
  read(driver, sql, params = []) {
    if (this.logStatements) this.log(sql);
    return driver.query(sql, params);
  }
  write(driver, statements) {
    if (this.logStatements) for (const s of statements) this.log(s.sql);
    return driver.transaction(statements);
  }
};

// src/app/store/schema.ts
var CUSTOMER = {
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
var GATEWAY = {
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
var NOTES = {
  name: 'notes',
  fields: { imageUri: 'text', soundUri: 'text', audioLength: 'integer', comment: 'text' },
};
var FAULT_READ_STATUS = {
  name: 'faultreadstatus',
  fields: { gatewayId: 'text', hash: 'text' },
};
var SETTING = {
  name: 'setting',
  fields: { key: 'text', value: 'text' },
};
var ENTITIES = [CUSTOMER, GATEWAY, NOTES, FAULT_READ_STATUS, SETTING];
/**
 * Source entity, field and target entity. Customer and gateway refer to each other through two
 * separate id columns, so both sides have to be set.
 */
var RELATIONS = [
  ['customer', 'gateway', 'gateway'],
  ['customer', 'notes', 'notes'],
  ['gateway', 'customer', 'customer'],
];
var INDEXES = [
  { table: 'gateway', columns: ['status', 'gatewayName'] },
  { table: 'gateway', columns: ['gatewayId'] },
  { table: 'gateway', columns: ['customer'] },
  { table: 'notes', columns: ['soundUri'] },
  { table: 'notes', columns: ['imageUri'] },
  { table: 'faultreadstatus', columns: ['gatewayId', 'hash'] },
  { table: 'setting', columns: ['key'] },
];
var SCHEMA_STEPS = [
  {
    // version 1: customers carry the time of their last change
    async up(ctx) {
      // A table just created by syncSchema() already has the column, and adding it twice would
      // fail. With no statements to run, the step still records its version.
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

// ../../tmp/h2/prof/q.ts
var f = new MemorySqlDriverFactory();
var store = new ObjectStore(f);
store.open('x');
var models = ENTITIES.map((e) => store.define(e));
// Relations must be known before syncSchema(), since their id columns are part of CREATE TABLE.
for (const [a, b, c] of RELATIONS) store.relate(a, b, c);
await store.syncSchema(INDEXES);
await store.migrate(SCHEMA_STEPS, 1);
var customers = models[0];
var gateways = models[1];
var notes = models[2];
for (let i = 0; i < 1e4; i++) {
  const c = customers.create({
    lastName: 'n' + i,
    coordinates: { lat: 1, lng: 2 },
    installationDate: /* @__PURE__ */ new Date(),
  });
  const g = gateways.create({
    gatewayName: 'g' + i,
    status: 'fault',
    components: { devices: ['a'], modules: [], systemControllers: [], roomControllers: [] },
  });
  c.gateway = g;
  g.customer = c;
  c.notes = notes.create({ comment: 'x' });
}
// Writes 30,000 new records as three bulk inserts, one per entity.
await store.flush();
// Starts a new unit, so the list below builds its records from rows instead of returning the ones
// just created.
store.forget();
var all = await customers.all().list();
/**
 * The same name gives the driver the store uses, so both modes write to the same database.
 */
var d = f.open('x');
var M = +process.argv[2];
var mode = process.argv[3];
var times = [];
for (let i = 0; i < M; i++) {
  // Steps through the list by 37. As this shares no factor with 10,000, the first 10,000 rounds
  // touch different customers.
  const c = all[(i * 37) % all.length];
  const t = performance.now();
  if (mode === 'store') {
    // The store turns these two changes into the same UPDATE text as the direct branch below, so
    // the timings differ by the tracking work and not by the SQL.
    c.phone = 'p' + i;
    c.actualTimestamp = /* @__PURE__ */ new Date();
    store.add(c);
    await store.flush();
  } else
    await d.transaction([
      {
        sql: 'UPDATE "customer" SET "phone" = ?, "actualTimestamp" = ? WHERE "id" = ?',
        params: ['p' + i, Date.now(), c.id],
      },
    ]);
  times.push(performance.now() - t);
}
// Sorted with a numeric comparison, as the default order would compare the times as text. The
// median is then the element at M >> 1, and the factor 1e3 turns milliseconds into microseconds.
times.sort((a, b) => a - b);
console.log(
  mode,
  'median',
  (times[M >> 1] * 1e3).toFixed(1),
  '\xB5s',
  'mean',
  ((times.reduce((a, b) => a + b) / M) * 1e3).toFixed(1),
);
