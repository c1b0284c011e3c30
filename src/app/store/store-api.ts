import type { StoredRecord } from './entities';

/** A query over one entity; every call narrows or orders it, `list`/`count` run it. */
export interface Query<T extends StoredRecord> {
  /** Equality filter; for a relation field the value is the related record or its id. */
  filter(field: keyof T & string, op: '=', value: unknown): Query<T>;
  /** Earlier orders take precedence. */
  order(field: keyof T & string, ascending: boolean): Query<T>;
  limit(n: number): Query<T>;
  /** Loads the named relations along, so they can be read without another query. */
  prefetch(...relations: (keyof T & string)[]): Query<T>;
  list(): Promise<T[]>;
  count(): Promise<number>;
}

/** One entity of the current database: creates records and starts queries. */
export interface EntityType<T extends StoredRecord> {
  readonly name: string;
  /** A new record (generated id, new flag set, fields at their defaults), already tracked. */
  create(init?: Partial<T>): T;
  all(): Query<T>;
  /** First record whose field equals the value, or null. */
  findBy(field: keyof T & string, value: unknown): Promise<T | null>;
}

/** Unit of work over the current database. */
export interface UnitOfWork {
  add(record: StoredRecord): void;
  remove(record: StoredRecord): void;
  /** Writes every pending change of every tracked record in one transaction. */
  flush(): Promise<void>;
  /** Ends tracking; unsaved changes are dropped. */
  forget(): void;
  /** True from creation until the record's first write. */
  isNew(record: StoredRecord): boolean;
  /** The id a relation field holds, whether or not the related record is loaded. */
  relationId(record: StoredRecord, field: string): string | null;
}
