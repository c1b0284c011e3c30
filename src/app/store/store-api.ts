import type { StoredRecord } from './entities';
import type { EntityDefinition } from './entity-model';
import type { ColumnLayout } from './row-codec';

export type { ColumnLayout } from './row-codec';
import type { SqlStatement, SqlValue } from './sql-driver';

/** The values of a record that a keyset page starts after: its id and at least its ordered fields. */
export type KeysetValues<T extends StoredRecord> = { readonly id: string } & {
  readonly [K in keyof T & string]?: unknown;
};

/** A query over one entity; every call narrows or orders it, `list`/`count` run it. */
export interface Query<T extends StoredRecord> {
  /** Equality filter; for a relation field the value is the related record or its id. */
  filter(field: keyof T & string, op: '=', value: unknown): Query<T>;
  /** Earlier orders take precedence. */
  order(field: keyof T & string, ascending: boolean): Query<T>;
  limit(n: number): Query<T>;
  /**
   * Only the records that come after this one in the query's order (a keyset page); the last
   * order should be unique, such as the id, so that every record has one place. Plucked values of
   * the ordered fields (`KeysetValues`) stand for a record that was never built.
   */
  after(record: T | KeysetValues<T>): Query<T>;
  /**
   * Only the records whose id the statement selects: a fixed statement of the store's own (such as a
   * full-text match), every outside value bound as a parameter.
   */
  within(ids: SqlStatement): Query<T>;
  /** Loads the named relations along, so they can be read without another query. */
  prefetch(...relations: (keyof T & string)[]): Query<T>;
  list(): Promise<T[]>;
  /**
   * Only the named values, one array per record in query order, without building records: a
   * field, `id`, a relation (its id) or `relation.field` (a field of the related record, null
   * when there is none). A tracked record gives its current values.
   */
  pluck(...fields: string[]): Promise<unknown[][]>;
  /**
   * The rows as they are stored, as one JSON text of arrays: the id and the columns of the entity's
   * layout, then per prefetched relation its id and columns (nulls when there is none). Nothing is
   * built or tracked, so a worker can take the text as it is; pending changes are written first.
   */
  rowsJson(): Promise<string>;
  /** The named values as they are stored (dates as epoch milliseconds), as one JSON text of arrays. */
  pluckJson(...fields: string[]): Promise<string>;
  /**
   * The same, read in one pass but split by the value of `field`: one JSON text per entry of
   * `values`, in their order, then one of the records whose value is none of them (or null).
   */
  pluckJsonBy(field: keyof T & string, values: readonly SqlValue[], ...fields: string[]): Promise<string[]>;
  count(): Promise<number>;
  /** The number of records per stored value of the field. */
  countBy(field: keyof T & string): Promise<Map<SqlValue, number>>;
}

/** One entity of the current database: creates records and starts queries. */
export interface EntityType<T extends StoredRecord> {
  readonly name: string;
  readonly layout: ColumnLayout;
  /** A new record (generated id, new flag set, fields at their defaults), already tracked. */
  create(init?: Partial<T>): T;
  all(): Query<T>;
  /** First record whose field equals the value, or null. */
  findBy(field: keyof T & string, value: unknown): Promise<T | null>;
}

/** A record given by its values alone: the id, fields (a missing one at its default) and relation ids. */
export interface RecordValues {
  readonly id: string;
  readonly [field: string]: unknown;
}

/** Rows of one entity already in stored form: a JSON text of [id, ...columns] arrays and their ids. */
export interface EncodedRowSet {
  readonly entity: EntityType<StoredRecord>;
  readonly json: string;
  readonly ids: readonly string[];
}

/** Records of one entity, written by their values. */
export interface RowSet {
  readonly entity: EntityType<StoredRecord>;
  readonly rows: readonly RecordValues[];
}

/** A record written or deleted by a committed transaction. */
export interface CommittedRecord {
  readonly entity: string;
  readonly id: string;
  readonly removed: boolean;
  /** The relation ids the record holds after the write (none for a removed record). */
  readonly links: Readonly<Record<string, string | null>>;
}

/** Records of one entity deleted by their ids. */
export interface RemovalSet {
  readonly entity: EntityType<StoredRecord>;
  readonly ids: readonly string[];
}

/** Unit of work over the current database. */
export interface UnitOfWork {
  /**
   * Tells the listener, after each committed transaction of records, which records of which
   * database it wrote or deleted; returns the call that ends the listening.
   */
  watch(listener: (database: string, records: readonly CommittedRecord[]) => void): () => void;
  /** Tracks the record and the records linked to it; an explicit add also catches edits inside a date or JSON value. */
  add(record: StoredRecord): void;
  /** Marks the record for deletion at the next flush. */
  remove(record: StoredRecord): void;
  /** Writes every pending change of every tracked record in one transaction. */
  flush(): Promise<void>;
  /**
   * Writes records by their values in one transaction, after what is pending; a stored record of
   * the same id is replaced. No record object is built. Once the write is in, a tracked record of
   * one of these ids is no longer tracked, so queries read the written version. The removals are
   * deleted in the same transaction.
   */
  writeRows(sets: readonly RowSet[], removals?: readonly RemovalSet[]): Promise<void>;
  /** `writeRows` for rows encoded elsewhere (a worker), in one transaction. */
  writeEncoded(sets: readonly EncodedRowSet[]): Promise<void>;
  /**
   * A mark that changes with every write and every change of database; null while changes are
   * pending. Equal marks at two reads mean the stored register did not change between them.
   */
  changeMark(): number | null;
  /** Ends tracking; unsaved changes are dropped. */
  forget(): void;
  /** The rows of a read over tables of the schema's own (an index kept beside the entities), in turn with every read. */
  readRows(statement: SqlStatement): Promise<SqlValue[][]>;
  /** True from creation until the record's first write. */
  isNew(record: StoredRecord): boolean;
  /** The id a relation field holds, whether or not the related record is loaded. */
  relationId(record: StoredRecord, field: string): string | null;
  /** Links a relation by id alone (the related record need not be loaded). */
  setRelationId(record: StoredRecord, field: string, id: string | null): void;
  /** The record's stored shape: id, fields and relation ids (dates as Date, JSON as structures). */
  rawValues(record: StoredRecord): Record<string, unknown>;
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

/**
 * What a table kept beside the entities (by triggers) needs around a bulk write of rows, so the
 * write keeps it in a few statements instead of one trigger run per row.
 */
export interface BulkUpkeep {
  /** The entities whose rows it follows; a bulk write of none of them runs nothing of it. */
  readonly entities: readonly string[];
  /** Run first in the write's transaction. */
  readonly before: readonly SqlStatement[];
  /** Run once the rows are in, in the same transaction, with the ids written per entity name. */
  after(written: ReadonlyMap<string, readonly string[]>): SqlStatement[];
}

/** An index that schema synchronisation creates when missing. */
export interface IndexDefinition {
  table: string;
  columns: readonly string[];
}

/** The whole store: the unit of work, plus the choice of database, the entities and the schema. */
export interface ObjectStoreApi extends UnitOfWork {
  /** Statement logging; only the SQL text is ever logged, never a bound value. */
  logStatements: boolean;
  readonly databaseName: string;
  /** Makes the named database current. Its tracking starts afresh; work asked for before stays with the former one. */
  open(name: string, displayName?: string, expectedSize?: number): void;
  /** Defines an entity once; defining it again returns the first definition. */
  define<T extends StoredRecord>(definition: EntityDefinition<T>): EntityType<T>;
  /** One-to-one relation: the field of `from` holds the id of a `to` record. Defining it again does nothing. */
  relate(from: string, field: string, to: string): void;
  /**
   * Creates missing tables with all their columns, and missing indexes; drops the retired indexes
   * where found; existing tables stay as they are.
   */
  syncSchema(indexes?: readonly IndexDefinition[], retired?: readonly IndexDefinition[]): Promise<void>;
  /**
   * Runs fixed statements of the schema (CREATE … IF NOT EXISTS and the like) in one transaction of their
   * own. Once they are in, bulk writes to the current database run `upkeep` around their rows.
   */
  syncStatements(statements: readonly SqlStatement[], upkeep?: BulkUpkeep): Promise<void>;
  /** Runs the steps from the stored version of the current database to `version`, each in its own transaction. */
  migrate(steps: readonly SchemaStep[], version: number): Promise<void>;
  /** The stored schema version of the current database (0 when none). */
  version(): Promise<number>;
}
