import type { PouchDatabase, PouchDoc } from './pouch';

const PREFIX = 'j:';
const journalId = (seq: number) => `${PREFIX}${String(seq).padStart(10, '0')}`;

export interface JournalLimits {
  /** Documents the journal may hold before the states are written anew. */
  readonly documents: number;
  /** States per document when they are written anew. */
  readonly chunk: number;
}

/**
 * Per-key states kept in a local database as a journal: each save writes one document with the states
 * changed since the last, so a save of thousands writes one document and a save of ten a small one.
 * Once the journal holds far more than the current states, they are written anew in a few documents
 * and the older ones go. States are read once, when the journal is opened.
 */
export class StateJournal<T> {
  private readonly states = new Map<string, T>();
  private readonly changed = new Set<string>();
  /** The journal's documents with their revisions. */
  private documents: { id: string; rev: string }[] = [];
  /** States the journal's documents hold together, replaced ones included. */
  private held = 0;
  private seq = 0;

  constructor(
    private readonly db: PouchDatabase,
    private readonly limits: JournalLimits = { documents: 200, chunk: 5000 },
  ) {}

  /** Reads the journal in the order it was written: a later state of a key replaces an earlier one. */
  async open(): Promise<void> {
    const rows = await this.db.allDocs({ startkey: PREFIX, endkey: `${PREFIX}\uffff`, include_docs: true });
    for (const row of rows.rows) {
      if (!row.doc) continue;
      const entries = Object.entries((row.doc['states'] ?? {}) as Record<string, T>);
      for (const [key, state] of entries) this.states.set(key, state);
      this.documents.push({ id: row.doc._id, rev: row.doc._rev! });
      this.held += entries.length;
      this.seq = Math.max(this.seq, Number(row.doc._id.slice(PREFIX.length)) || 0);
    }
  }

  get(key: string): T | null {
    return this.states.get(key) ?? null;
  }

  set(key: string, state: T): void {
    this.states.set(key, state);
    this.changed.add(key);
  }

  /** Writes what changed since the last save; what could not be written is tried again with the next. */
  async save(): Promise<void> {
    if (!this.changed.size) return;
    const changed = [...this.changed];
    this.changed.clear();
    const anew =
      this.documents.length >= this.limits.documents ||
      this.held + changed.length > 2 * this.states.size + this.limits.chunk;
    const keys = anew ? [...this.states.keys()] : changed;
    const docs: PouchDoc[] = [];
    for (let i = 0; i < keys.length; i += this.limits.chunk) {
      const states: Record<string, T> = {};
      for (const key of keys.slice(i, i + this.limits.chunk)) states[key] = this.states.get(key)!;
      docs.push({ _id: journalId(++this.seq), states });
    }
    let results;
    try {
      results = await this.db.bulkDocs(docs);
    } catch (e) {
      for (const key of changed) this.changed.add(key);
      throw e;
    }
    const written = docs.flatMap((d, i) => (results[i]?.rev ? [{ id: d._id, rev: results[i].rev! }] : []));
    this.documents.push(...written);
    if (written.length < docs.length) {
      // what was written is a later state anyway; the rest goes with the next save
      for (const key of changed) this.changed.add(key);
      return;
    }
    if (!anew) {
      this.held += changed.length;
      return;
    }
    // the older documents go only once every state is written anew, later in the journal than they are
    const old = this.documents.slice(0, -written.length);
    this.documents = written;
    this.held = keys.length;
    const removed = await this.db
      .bulkDocs(old.map((d) => ({ _id: d.id, _rev: d.rev, _deleted: true })))
      .catch(() => []);
    this.documents.unshift(...old.filter((_, i) => !removed[i]?.ok));
  }
}
