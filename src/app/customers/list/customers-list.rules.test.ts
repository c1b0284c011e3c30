/*
 * Tests how the customer list chooses what to load, orders its state groups and fills them page by
 * page. The page loader is passed in as a function, so a small register in memory takes the place
 * of the store. loadGroupPages reports each group's rows to a callback, the tests keep them in a
 * table, and joinCountedGroups turns that table into one list. The last test also runs
 * GroupedRows, whose rows must equal a fresh join after every page.
 */
import { GATEWAY_STATES } from '../../gateway-shared/gateway-states';
import type { GatewayState } from '../../store/entities';
import {
  type LoadPlan,
  groupPlan,
  PENDING_ROW,
  GroupedRows,
  joinCountedGroups,
  loadGroupPages,
  loadPlan,
  rotatedStates,
} from './customers-list.rules';

describe('loadPlan', () => {
  it.each<[string, string, LoadPlan]>([
    ['operational', '', { kind: 'byName', state: 'operational', ascending: true }],
    ['operational', 'asc', { kind: 'byName', state: 'operational', ascending: true }],
    ['operational', 'desc', { kind: 'byName', state: 'operational', ascending: false }],
    ['fault', 'asc', { kind: 'byName', state: 'fault', ascending: true }],
    ['maintenance', 'desc', { kind: 'byName', state: 'maintenance', ascending: false }],
    ['offline', 'desc', { kind: 'byName', state: 'offline', ascending: false }],
    ['fault', '', { kind: 'byUpdate', state: 'fault' }],
    ['maintenance', '', { kind: 'byUpdate', state: 'maintenance' }],
    ['offline', '', { kind: 'byUpdate', state: 'offline' }],
    ['', 'asc', { kind: 'all', ascending: true }],
    ['', 'desc', { kind: 'all', ascending: false }],
    ['', '', { kind: 'grouped' }],
    // A value the drop-down does not offer counts as no choice.
    ['', 'sideways', { kind: 'grouped' }],
    ['fault', 'sideways', { kind: 'byUpdate', state: 'fault' }],
  ])('filter "%s" with sort "%s"', (filter, sort, plan) => {
    // A valid sort always means loading by name, within the filter if there is one. Without it the
    // filter decides: operational goes by name, the other states by last update, and no filter
    // gives the grouped list.
    expect(loadPlan(filter, sort)).toEqual(plan);
  });

  it('loads operational by name and the other groups by last update', () => {
    expect(GATEWAY_STATES.map(groupPlan)).toEqual([
      { kind: 'byUpdate', state: 'fault' },
      { kind: 'byUpdate', state: 'maintenance' },
      { kind: 'byUpdate', state: 'offline' },
      { kind: 'byName', state: 'operational', ascending: true },
    ]);
  });
});

/** No group counted beyond what it has loaded: the groups are joined as they stand. */
const NO_TOTALS = new Map<GatewayState, number>();

describe('group rotation', () => {
  it.each<[number, GatewayState[]]>([
    [0, ['fault', 'maintenance', 'offline', 'operational']],
    [1, ['maintenance', 'offline', 'operational', 'fault']],
    [2, ['offline', 'operational', 'fault', 'maintenance']],
    [3, ['operational', 'fault', 'maintenance', 'offline']],
    [GATEWAY_STATES.length, ['fault', 'maintenance', 'offline', 'operational']],
    [2 * GATEWAY_STATES.length + 1, ['maintenance', 'offline', 'operational', 'fault']],
  ])('offset %i gives %j', (offset, order) => {
    // The offset wraps around: with four states, 2 * 4 + 1 = 9 gives the same order as 1.
    expect(rotatedStates(GATEWAY_STATES, offset)).toEqual(order);
  });

  it('joins the groups in rotated order and skips a group not yet answered', () => {
    // Operational is put in first on purpose of the check: the expected lists start elsewhere, so
    // the order must come from the states and the offset, not from the map. Maintenance has no
    // entry and adds nothing.
    const table = new Map<GatewayState, string[]>([
      ['operational', ['o1', 'o2']],
      ['fault', ['f1']],
      ['offline', ['x1']],
    ]);
    expect(joinCountedGroups(table, NO_TOTALS, GATEWAY_STATES, 0)).toEqual(['f1', 'x1', 'o1', 'o2']);
    expect(joinCountedGroups(table, NO_TOTALS, GATEWAY_STATES, 1)).toEqual(['x1', 'o1', 'o2', 'f1']);
    expect(joinCountedGroups(new Map(), NO_TOTALS, GATEWAY_STATES, 2)).toEqual([]);
  });
});

describe('loadGroupPages', () => {
  // The sizes cover the cases that matter for paging: an empty group, one that spans several pages
  // and two that are short.
  const register: Record<GatewayState, string[]> = {
    fault: ['f1', 'f2'],
    maintenance: [],
    offline: ['x1', 'x2', 'x3', 'x4', 'x5'],
    operational: ['o1'],
  };
  // Continues behind the last row already held, or from the start on null. Two rows after x3 are
  // x4 and x5; after x5 the page is empty.
  const page = (calls: string[]) => async (state: GatewayState, after: string | null, size: number) => {
    calls.push(`${state} after ${after} ${size}`);
    const all = register[state];
    const from = after === null ? 0 : all.indexOf(after) + 1;
    return all.slice(from, from + size);
  };

  it('fills the first rows from the leading groups, then loads each group to its end', async () => {
    const calls: string[] = [];
    const seen: string[] = [];
    const table = new Map<GatewayState, string[]>();
    await loadGroupPages(
      rotatedStates(GATEWAY_STATES, 0),
      page(calls),
      { first: 3, rest: 2 },
      (s, rows, complete) => {
        table.set(s, rows);
        // The callback gets all rows of the group so far, not just the new page, which is why the
        // table entry can simply be replaced.
        seen.push(`${s} ${rows.length}${complete ? ' complete' : ''}`);
        return true;
      },
    );
    // Fault is asked for 3 rows and returns 2; a short page ends the group and leaves 1 of the
    // first 3 to find. Maintenance is asked for that 1 and is empty, then offline delivers it.
    // From there pages hold 2 rows. The page with x4 and x5 is full, so one more, empty page is
    // needed to learn that offline has ended.
    expect(calls).toEqual([
      'fault after null 3',
      'maintenance after null 1',
      'offline after null 1',
      'offline after x1 2',
      'offline after x3 2',
      'offline after x5 2',
      'operational after null 2',
    ]);
    expect(seen).toEqual([
      'fault 2 complete',
      'maintenance 0 complete',
      'offline 1',
      'offline 3',
      'offline 5',
      'offline 5 complete',
      'operational 1 complete',
    ]);
    // Loaded with offset 0 but joined with offset 1: the order of loading does not bind the order
    // of display.
    expect(joinCountedGroups(table, NO_TOTALS, GATEWAY_STATES, 1)).toEqual([
      'x1',
      'x2',
      'x3',
      'x4',
      'x5',
      'o1',
      'f1',
      'f2',
    ]);
  });

  it('doubles each later page up to the most, across the groups', async () => {
    const calls: string[] = [];
    await loadGroupPages(
      rotatedStates(GATEWAY_STATES, 0),
      page(calls),
      { first: 1, rest: 1, most: 2 },
      () => true,
    );
    // The first page and the first later page hold 1 row, the next 2, and the limit then keeps it
    // at 2 instead of 4. The size is not reset for a new group, so maintenance already starts with
    // 2.
    expect(calls).toEqual([
      'fault after null 1',
      'fault after f1 1',
      'fault after f2 2',
      'maintenance after null 2',
      'offline after null 2',
      'offline after x2 2',
      'offline after x4 2',
      'operational after null 2',
    ]);
  });

  it('starts with the group the rotation puts first and stops when the load is no longer wanted', async () => {
    const calls: string[] = [];
    await loadGroupPages(rotatedStates(GATEWAY_STATES, 3), page(calls), { first: 1, rest: 2 }, () => false);
    // Offset 3 puts operational first. Its page of 1 row is full and would be followed by another;
    // the false from the callback prevents that.
    expect(calls).toEqual(['operational after null 1']);
  });

  it('holds the place of every counted row not loaded yet, in rotated order', () => {
    const table = new Map<GatewayState, string[]>([['offline', ['x1']]]);
    const totals = new Map<GatewayState, number>([
      ['fault', 1],
      ['offline', 3],
    ]);
    const P = PENDING_ROW;
    // Fault is counted as 1 with nothing loaded and gives one placeholder; offline has 1 of 3 rows
    // and gives x1 and two more. States without a count or rows add nothing.
    expect(joinCountedGroups(table, totals, GATEWAY_STATES, 0)).toEqual([P, 'x1', P, P]);
    expect(joinCountedGroups(table, totals, GATEWAY_STATES, 2)).toEqual(['x1', P, P, P]);
    // a group that came back longer than counted shows all its rows
    expect(joinCountedGroups(new Map([['fault', ['f1', 'f2']]]), totals, GATEWAY_STATES, 0)).toEqual([
      'f1',
      'f2',
      P,
      P,
      P,
    ]);
  });

  // In the second case fault is counted as 1 but has 2 rows, and offline as 7 but has 5. The third
  // starts without counts, so the list has to grow with the pages.
  it.each([
    ['counts that hold', { fault: 2, maintenance: 0, offline: 5, operational: 1 }, 0],
    ['a group longer and one shorter than counted', { fault: 1, offline: 7, operational: 1 }, 1],
    ['no counts', {}, 3],
  ])('keeps the joined rows in place page by page, with %s', async (_case, counts, offset) => {
    const table = new Map<GatewayState, string[]>();
    const totals = new Map(Object.entries(counts) as [GatewayState, number][]);
    const grouped = new GroupedRows(table, totals, GATEWAY_STATES);
    grouped.join(offset);
    // Kept to compare by identity at the end, which tells whether the array was written into or
    // replaced.
    const first = grouped.rows;
    let joinedAfresh = false;
    await loadGroupPages(
      rotatedStates(GATEWAY_STATES, offset),
      page([]),
      { first: 3, rest: 2 },
      (s, rows, complete) => {
        table.set(s, rows);
        // The real number replaces the count before the update, so leftover placeholders go:
        // offline falls from 7 to 5.
        if (complete) totals.set(s, rows.length);
        // The update has to stand on the left of the "||"; on the right it would be skipped once
        // joinedAfresh is true.
        joinedAfresh = grouped.update(s, offset) || joinedAfresh;
        expect(grouped.rows).toEqual(joinCountedGroups(table, totals, GATEWAY_STATES, offset));
        return true;
      },
    );
    // with counts that hold, every page writes into the one array
    expect(grouped.rows === first).toBe(!joinedAfresh);
    // Makes sure each case takes the path it is meant for: only the counts that hold may get by
    // without a new join.
    expect(joinedAfresh).toBe(_case !== 'counts that hold');
  });
});
