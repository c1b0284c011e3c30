import type { StoredRecord } from './entities';
import { stateOf, type Entity, type Rec, type RecordState } from './entity-model';
import type { SqlStatement, SqlValue } from './sql-driver';

/** Records taken out of a unit for one write. */
export interface Batch {
  pending: Rec[];
  removed: Rec[];
}

/** The statements of one write, and what becomes of the records once it committed or failed. */
export interface WritePlan {
  statements: SqlStatement[];
  /** The write is in: records take their stored state, removed ones are no longer tracked. */
  commit(): void;
  /** Nothing was written: the records become pending again in their unit. */
  restore(): void;
}

/** Tracking of one period between forgets, on one database. */
export class Unit {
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

  /** What is pending now, for one write; the unit starts afresh. */
  take(): Batch {
    const batch = { pending: [...this.pending], removed: [...this.removed] };
    this.pending.clear();
    this.removed.clear();
    return batch;
  }

  /** Ends the tracking period: its unsaved changes are dropped. */
  end(): void {
    for (const r of this.removed) stateOf(r).removed = false;
    this.pending.clear();
    this.removed.clear();
  }
}

/** The record is no longer tracked by its unit. */
export function untrack(state: RecordState): void {
  const unit = state.unit;
  if (!unit) return;
  const map = unit.map(state.entity);
  if (map.get(state.proxy.id) === state.proxy) map.delete(state.proxy.id);
  unit.pending.delete(state.proxy);
  unit.removed.delete(state.proxy);
  state.unit = null;
}

/** A record of the same id takes the place of this one, which is no longer tracked. */
export function displace(record: Rec): void {
  const state = stateOf(record);
  state.removed = false;
  untrack(state);
}

/** Inserts (in bulk per entity), then updates of changed columns, then deletions, for one transaction. */
export function planWrite(unit: Unit, { pending, removed }: Batch): WritePlan {
  let inserts: Map<Entity<StoredRecord>, { id: string; values: SqlValue[] }[]> | null = null;
  const statements: SqlStatement[] = [];
  // per written record: its state, the columns written (-1: all, a first write) and their values
  const states: RecordState[] = [];
  const masks: number[] = [];
  const written: SqlValue[][] = [];
  const planned: RecordState[] = [];
  const dirty: number[] = [];
  for (const record of pending) {
    const state = stateOf(record);
    if (state.unit !== unit || state.removed) continue;
    const e = state.entity;
    if (state.isNew) {
      const values = e.encodeRow(state);
      inserts ??= new Map();
      let rows = inserts.get(e);
      if (!rows) inserts.set(e, (rows = []));
      rows.push({ id: record.id, values });
      states.push(state);
      masks.push(-1);
      written.push(values);
    } else {
      const { mask, values } = e.changes(state);
      if (mask) {
        statements.push(e.updateStatement(record.id, mask, values));
        states.push(state);
        masks.push(mask);
        written.push(values);
      }
    }
    // assignments from here on belong to the next write
    planned.push(state);
    dirty.push(state.dirty);
    state.dirty = 0;
  }
  if (inserts) {
    const rows: SqlStatement[] = [];
    for (const [e, list] of inserts) rows.push(...e.insertStatements(list));
    statements.unshift(...rows);
  }
  for (const record of removed) {
    statements.push({ sql: stateOf(record).entity.deleteSql, params: [record.id] });
  }
  return {
    statements,
    commit() {
      for (let k = 0; k < states.length; k++) {
        const state = states[k];
        const values = written[k];
        state.isNew = false;
        if (masks[k] === -1) {
          state.stored = values;
          continue;
        }
        const stored = state.stored!;
        for (let i = 0, j = 0; j < values.length; i++) if (masks[k] & (1 << i)) stored[i] = values[j++];
      }
      for (const record of removed) {
        const state = stateOf(record);
        state.removed = false;
        // a removed record added again is written afresh
        state.isNew = true;
        state.stored = null;
        if (state.unit === unit) untrack(state);
      }
    },
    restore() {
      planned.forEach((state, k) => (state.dirty |= dirty[k]));
      for (const r of pending) if (stateOf(r).unit === unit) unit.pending.add(r);
      for (const r of removed) if (stateOf(r).unit === unit) unit.removed.add(r);
    },
  };
}
