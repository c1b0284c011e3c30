import { GATEWAY_STATES } from '../../gateway-shared/gateway-states';
import type { GatewayState } from '../../store/entities';
import {
  type LoadPlan,
  groupPlan,
  PENDING_ROW,
  joinCountedGroups,
  joinGroups,
  loadGroupPages,
  loadGroups,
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

describe('group rotation', () => {
  it.each<[number, GatewayState[]]>([
    [0, ['fault', 'maintenance', 'offline', 'operational']],
    [1, ['maintenance', 'offline', 'operational', 'fault']],
    [2, ['offline', 'operational', 'fault', 'maintenance']],
    [3, ['operational', 'fault', 'maintenance', 'offline']],
    [4, ['fault', 'maintenance', 'offline', 'operational']],
    [9, ['maintenance', 'offline', 'operational', 'fault']],
  ])('offset %i gives %j', (offset, order) => {
    expect(rotatedStates(GATEWAY_STATES, offset)).toEqual(order);
  });

  it('joins the groups in rotated order and skips a group not yet answered', () => {
    const table = new Map<GatewayState, string[]>([
      ['operational', ['o1', 'o2']],
      ['fault', ['f1']],
      ['offline', ['x1']],
    ]);
    expect(joinGroups(table, GATEWAY_STATES, 0)).toEqual(['f1', 'x1', 'o1', 'o2']);
    expect(joinGroups(table, GATEWAY_STATES, 1)).toEqual(['x1', 'o1', 'o2', 'f1']);
    expect(joinGroups(new Map(), GATEWAY_STATES, 2)).toEqual([]);
  });
});

/** Every order in which the four answers can arrive. */
function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

describe('loadGroups', () => {
  const answers: Record<GatewayState, string[]> = {
    fault: ['Wehrmann'],
    maintenance: ['Ostendorf', 'Pahl'],
    offline: [],
    operational: ['Brennecke', 'Kettelhut'],
  };

  it.each(permutations(GATEWAY_STATES).map((order) => [order.join(' → '), order] as const))(
    'answers arriving %s give the same rows, and only after the last answer',
    async (_label, order) => {
      const pending = new Map<GatewayState, () => void>();
      const table = new Map<GatewayState, string[]>();
      let settled = false;
      const done = loadGroups(
        GATEWAY_STATES,
        (state) =>
          new Promise<[string[], GatewayState]>((resolve) =>
            pending.set(state, () => resolve([answers[state], state])),
          ),
        table,
      ).then(() => (settled = true));

      for (const state of order) {
        expect(settled).toBe(false);
        pending.get(state)!();
        await Promise.resolve();
        await Promise.resolve();
      }
      await done;
      expect(settled).toBe(true);
      expect(joinGroups(table, GATEWAY_STATES, 0)).toEqual([
        'Wehrmann',
        'Ostendorf',
        'Pahl',
        'Brennecke',
        'Kettelhut',
      ]);
      expect(joinGroups(table, GATEWAY_STATES, 3)).toEqual([
        'Brennecke',
        'Kettelhut',
        'Wehrmann',
        'Ostendorf',
        'Pahl',
      ]);
    },
  );

  it('files each answer under the state it names, ready for a rebuild before the rest arrive', async () => {
    const table = new Map<GatewayState, string[]>();
    const resolvers: (() => void)[] = [];
    void loadGroups(
      GATEWAY_STATES,
      (state) =>
        new Promise<[string[], GatewayState]>((resolve) => {
          resolvers.push(() => resolve([answers[state], state]));
        }),
      table,
    );
    resolvers[3]();
    await Promise.resolve();
    await Promise.resolve();
    // A "status" tap now rebuilds from the one group in the table.
    expect(joinGroups(table, GATEWAY_STATES, 1)).toEqual(['Brennecke', 'Kettelhut']);
  });
});

describe('loadGroupPages', () => {
  const register: Record<GatewayState, string[]> = {
    fault: ['f1', 'f2'],
    maintenance: [],
    offline: ['x1', 'x2', 'x3', 'x4', 'x5'],
    operational: ['o1'],
  };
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
        seen.push(`${s} ${rows.length}${complete ? ' complete' : ''}`);
        return true;
      },
    );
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
    expect(joinGroups(table, GATEWAY_STATES, 1)).toEqual(['x1', 'x2', 'x3', 'x4', 'x5', 'o1', 'f1', 'f2']);
  });

  it('starts with the group the rotation puts first and stops when the load is no longer wanted', async () => {
    const calls: string[] = [];
    await loadGroupPages(rotatedStates(GATEWAY_STATES, 3), page(calls), { first: 1, rest: 2 }, () => false);
    expect(calls).toEqual(['operational after null 1']);
  });

  it('holds the place of every counted row not loaded yet, in rotated order', () => {
    const table = new Map<GatewayState, string[]>([['offline', ['x1']]]);
    const totals = new Map<GatewayState, number>([
      ['fault', 1],
      ['offline', 3],
    ]);
    const P = PENDING_ROW;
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
});
