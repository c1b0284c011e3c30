/*
 * Checks how versions of one installation merge and how the clock that decides those merges
 * advances. Small helpers build versions from pairs of value and clock, and a table lists the
 * versions with the expected fields and whether the installation survives. Each case runs forwards
 * and backwards and is then merged again with its own result, since devices may receive versions
 * in differing order and more than once.
 */
import { describe, expect, it } from 'vitest';
import { compareHlc, HlcClock, type Hlc } from './hlc';
import { isAlive, mergeContents, type SyncContent } from './merge';

const ids = { customer: 'c1', gateway: 'g1', notes: 'n1' };
const h = (t: number, d = 'A', c = 0): Hlc => ({ t, c, d });

/**
 * Splits each pair of value and clock into the two parallel maps that mergeContents reads, so a
 * field cannot end up without its clock.
 */
function version(fields: Record<string, readonly [unknown, Hlc]>, deleted: Hlc | null = null): SyncContent {
  return {
    ids,
    fields: Object.fromEntries(Object.entries(fields).map(([k, [v]]) => [k, v])),
    clocks: Object.fromEntries(Object.entries(fields).map(([k, [, c]]) => [k, c])),
    deleted,
  };
}

describe('mergeContents', () => {
  // Both fields carry time 10, so an override with a later clock wins and an untouched field keeps
  // its base value.
  const base = { 'customer.lastName': ['Roth', h(10)], 'customer.phone': ['0711', h(10)] } as const;
  // Each row gives the name, the versions, the merged fields and whether the installation is
  // alive. Fields merge even under a deletion: an edit at 45 still changes the phone number, but
  // the deletion at 50 is later, so the installation stays deleted. With the edit at 60 it comes
  // back. In the tie at time 30, counter 1 beats counter 0 although device B sorts after A; then Y
  // beats A on the device.
  const cases: [string, SyncContent[], Record<string, unknown>, boolean][] = [
    [
      'edits of different fields keep both',
      [
        version({ ...base, 'customer.lastName': ['Rothe', h(20, 'A')] }),
        version({ ...base, 'customer.phone': ['0712', h(21, 'B')] }),
      ],
      { 'customer.lastName': 'Rothe', 'customer.phone': '0712' },
      true,
    ],
    [
      'edits of one field: the newest clock wins',
      [
        version({ ...base, 'customer.phone': ['A', h(30, 'A')] }),
        version({ ...base, 'customer.phone': ['B', h(25, 'B')] }),
      ],
      { 'customer.lastName': 'Roth', 'customer.phone': 'A' },
      true,
    ],
    [
      'same time: the counter, then the device decides',
      [
        version({ ...base, 'customer.phone': ['A', h(30, 'A', 1)] }),
        version({ ...base, 'customer.phone': ['B', h(30, 'B', 0)] }),
        version({ ...base, 'customer.lastName': ['Z', h(30, 'Z')], 'customer.phone': ['Y', h(30, 'Y', 1)] }),
      ],
      { 'customer.lastName': 'Z', 'customer.phone': 'Y' },
      true,
    ],
    [
      'a field only one side knows is taken',
      [version(base), version({ ...base, 'notes.comment': ['boiler swapped', h(40, 'B')] })],
      { 'customer.lastName': 'Roth', 'customer.phone': '0711', 'notes.comment': 'boiler swapped' },
      true,
    ],
    [
      'a deletion after the last edit deletes',
      [version(base), version(base, h(50, 'B'))],
      { ...values(base) },
      false,
    ],
    [
      'an edit after the deletion brings the installation back with its edit',
      [version(base, h(50, 'B')), version({ ...base, 'customer.phone': ['0799', h(60, 'A')] })],
      { 'customer.lastName': 'Roth', 'customer.phone': '0799' },
      true,
    ],
    [
      'an edit before the deletion stays deleted',
      [version(base, h(50, 'B')), version({ ...base, 'customer.phone': ['0799', h(45, 'A')] })],
      { 'customer.lastName': 'Roth', 'customer.phone': '0799' },
      false,
    ],
    [
      'null values win like any other',
      [version({ ...base, 'customer.phone': [null, h(70)] }), version(base)],
      { 'customer.lastName': 'Roth', 'customer.phone': null },
      true,
    ],
  ];

  it.each(cases)('%s', (_name, versions, fields, alive) => {
    // The copy matters because reverse works in place and would otherwise change the row itself.
    for (const order of [versions, [...versions].reverse()]) {
      const merged = mergeContents(order);
      expect(merged.fields).toEqual(fields);
      expect(isAlive(merged)).toBe(alive);
      expect(merged.ids).toEqual(ids);
      // merging again with any input changes nothing
      expect(mergeContents([merged, ...order])).toEqual(merged);
    }
  });

  it('refuses to merge nothing', () => {
    expect(() => mergeContents([])).toThrow();
  });
});

/**
 * Has to stay a function declaration: the case table above calls it while the describe block runs,
 * before this point is reached.
 */
function values(fields: Record<string, readonly [unknown, Hlc]>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, [v]]) => [k, v]));
}

describe('HlcClock', () => {
  it('moves forward when the wall clock stands still or goes back, and past what it saw', () => {
    // The clock reads this variable through its callback on each tick, so assigning to it moves
    // the wall time.
    let wall = 1000;
    const clock = new HlcClock('dev', () => wall);
    const a = clock.tick();
    const b = clock.tick();
    wall = 500;
    const c = clock.tick();
    // Observing returns no reading; it only raises the floor, so the next tick continues from
    // counter 3 to 4 under the clock's own device.
    clock.observe(h(5000, 'other', 3));
    const d = clock.tick();
    wall = 9000;
    const e = clock.tick();
    const readings = [a, b, c, d, e];
    // Strictly rising neighbours prove the whole order. The readings as time/counter are 1000/0,
    // 1000/1, 1000/2, 5000/4 and 9000/0: the counter grows while the wall time lags and restarts
    // at 0 once it leads.
    for (let i = 1; i < readings.length; i++) expect(compareHlc(readings[i - 1], readings[i])).toBe(-1);
    expect(d).toEqual({ t: 5000, c: 4, d: 'dev' });
    expect(e).toEqual({ t: 9000, c: 0, d: 'dev' });
  });
});
