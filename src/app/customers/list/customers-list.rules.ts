import type { GatewayState } from '../../store/entities';

/** The drop-down's values: "" is "Sort by", i.e. no choice made. */
export type SortChoice = '' | 'asc' | 'desc';

/** Which query fills the table. */
export type LoadPlan =
  /** One state ordered by name. */
  | { kind: 'byName'; state: string; ascending: boolean }
  /** One state ordered by last status update, then name, always ascending. */
  | { kind: 'byUpdate'; state: string }
  /** Every gateway in one list ordered by name. */
  | { kind: 'all'; ascending: boolean }
  /** The four states loaded at once and joined by the rotation offset. */
  | { kind: 'grouped' };

/** A plan that gives one list from one query. */
export type SingleListPlan = Exclude<LoadPlan, { kind: 'grouped' }>;

/** Only "asc" and "desc" count as a choice; anything else is "Sort by". */
export function sortChoiceOf(value: string): SortChoice {
  return value === 'asc' || value === 'desc' ? value : '';
}

/** The query for a filter (route parameter, may be empty) and a sort choice. */
export function loadPlan(filter: string, sort: string): LoadPlan {
  const choice = sortChoiceOf(sort);
  const ascending = choice !== 'desc';
  if (!filter) return choice ? { kind: 'all', ascending } : { kind: 'grouped' };
  if (filter === 'operational') return { kind: 'byName', state: filter, ascending };
  return choice ? { kind: 'byName', state: filter, ascending } : { kind: 'byUpdate', state: filter };
}

/** The query of one group of the grouped list: operational by name, the others by last update. */
export function groupPlan(state: GatewayState): SingleListPlan {
  return state === 'operational' ? { kind: 'byName', state, ascending: true } : { kind: 'byUpdate', state };
}

/** The states in the order of the groups for a rotation offset (offset 1 starts with the second state). */
export function rotatedStates(states: readonly GatewayState[], offset: number): GatewayState[] {
  const n = states.length;
  if (n === 0) return [];
  const shift = ((offset % n) + n) % n;
  return states.map((_s, i) => states[(i + shift) % n]);
}

/** A row that is counted but not loaded yet: it holds its place so the list keeps its length. */
export const PENDING_ROW = Object.freeze({ pending: true as const });
export type PendingRow = typeof PENDING_ROW;

/**
 * The rows of the grouped list while its pages arrive: each group in rotated order with its loaded
 * rows, then a pending row for each counted one not loaded yet.
 */
export function joinCountedGroups<T>(
  table: ReadonlyMap<GatewayState, readonly T[]>,
  totals: ReadonlyMap<GatewayState, number>,
  states: readonly GatewayState[],
  offset: number,
): (T | PendingRow)[] {
  const rows: (T | PendingRow)[] = [];
  for (const state of rotatedStates(states, offset)) {
    const loaded = table.get(state) ?? [];
    for (const row of loaded) rows.push(row);
    for (let i = loaded.length; i < (totals.get(state) ?? 0); i++) rows.push(PENDING_ROW);
  }
  return rows;
}

/**
 * Loads the groups one after the other in keyset pages: the first pages together fill `first`
 * rows, so the leading groups answer quickly; the rest come `rest` at a time, each page twice the
 * one before up to `most`. `onPage` gets each
 * group's rows so far (one array, growing) and whether it is complete; it returns false when the
 * load is no longer wanted.
 */
export async function loadGroupPages<T>(
  order: readonly GatewayState[],
  page: (state: GatewayState, after: T | null, size: number) => Promise<T[]>,
  sizes: { first: number; rest: number; most?: number },
  onPage: (state: GatewayState, rows: T[], complete: boolean) => boolean,
): Promise<void> {
  let room = sizes.first;
  // each page after the first ones twice the one before, up to `most`: fewer rounds for a long group
  let next = sizes.rest;
  for (const state of order) {
    // Pages are appended in place: copying the rows so far at each page would grow with the square.
    const rows: T[] = [];
    for (;;) {
      let size = room;
      if (room <= 0) {
        size = next;
        next = Math.min(next * 2, Math.max(sizes.most ?? sizes.rest, sizes.rest));
      }
      const answer = await page(state, rows.at(-1) ?? null, size);
      for (const row of answer) rows.push(row);
      room -= answer.length;
      const complete = answer.length < size;
      if (!onPage(state, rows, complete)) return;
      if (complete) break;
    }
  }
}

/**
 * The joined rows of the grouped list (as `joinCountedGroups` gives them), kept up to date page by
 * page: a page's rows take over their pending places, so loading the whole list costs about its
 * length once. Only a group that ends up longer or shorter than its places joins the list afresh.
 */
export class GroupedRows<T> {
  /** The joined list; the same array throughout, changed in place, until it is joined afresh. */
  rows: (T | PendingRow)[] = [];
  private readonly starts = new Map<GatewayState, number>();
  private readonly places = new Map<GatewayState, number>();
  private readonly loaded = new Map<GatewayState, number>();

  constructor(
    private readonly table: ReadonlyMap<GatewayState, readonly T[]>,
    private readonly totals: ReadonlyMap<GatewayState, number>,
    private readonly states: readonly GatewayState[],
  ) {}

  /** Joins the list afresh from the table and the counts, in the order of the rotation offset. */
  join(offset: number): void {
    this.rows = joinCountedGroups(this.table, this.totals, this.states, offset);
    let start = 0;
    for (const state of rotatedStates(this.states, offset)) {
      const loaded = this.table.get(state)?.length ?? 0;
      const places = Math.max(loaded, this.totals.get(state) ?? 0);
      this.starts.set(state, start);
      this.places.set(state, places);
      this.loaded.set(state, loaded);
      start += places;
    }
  }

  /**
   * Takes in the state's rows as the table now holds them (the rows before stay as they were);
   * answers whether the list was joined afresh, i.e. is a new array.
   */
  update(state: GatewayState, offset: number): boolean {
    const rows = this.table.get(state) ?? [];
    const start = this.starts.get(state);
    const places = this.places.get(state) ?? 0;
    const total = this.totals.get(state) ?? 0;
    if (start === undefined || rows.length > places || Math.max(rows.length, total) !== places) {
      this.join(offset);
      return true;
    }
    for (let i = this.loaded.get(state) ?? 0; i < rows.length; i++) this.rows[start + i] = rows[i];
    this.loaded.set(state, rows.length);
    return false;
  }
}
