/** The part of PouchDB the sync engine uses, typed here since the package ships no types. */
export interface PouchDoc {
  _id: string;
  /**
   * An update must carry the current revision, or PouchDB refuses it as a conflict.
   */
  _rev?: string;
  _deleted?: boolean;
  /**
   * Filled in only when the document is read with the conflicts option.
   */
  _conflicts?: string[];
  /**
   * A stub stands for an attachment whose data was not fetched with the document.
   */
  _attachments?: Record<string, { data?: unknown; stub?: boolean; content_type?: string; length?: number }>;
  [key: string]: unknown;
}

export interface PouchWriteResult {
  id?: string;
  rev?: string;
  ok?: boolean;
  /**
   * bulkDocs reports a failed document here, in its own result, while the others may succeed.
   */
  error?: string | boolean;
}

export interface Replication extends PromiseLike<unknown> {
  /**
   * The never[] parameters let listeners with differing argument types be passed without casts.
   */
  on(event: string, listener: (...args: never[]) => void): Replication;
  cancel(): void;
}

export interface PouchDatabase {
  get(id: string, options?: Record<string, unknown>): Promise<PouchDoc>;
  put(doc: PouchDoc): Promise<PouchWriteResult>;
  bulkDocs(docs: readonly PouchDoc[], options?: Record<string, unknown>): Promise<PouchWriteResult[]>;
  allDocs(
    options: Record<string, unknown>,
  ): Promise<{ rows: { id: string; doc?: PouchDoc; error?: string }[] }>;
  info(): Promise<{ doc_count: number }>;
  replicate: {
    to(target: PouchDatabase, options?: Record<string, unknown>): Replication;
    from(source: PouchDatabase, options?: Record<string, unknown>): Replication;
  };
  destroy(): Promise<unknown>;
  close?(): Promise<unknown>;
}

/** Opens a database by name (local) or address (remote). */
export type PouchFactory = (name: string, options?: Record<string, unknown>) => PouchDatabase;
