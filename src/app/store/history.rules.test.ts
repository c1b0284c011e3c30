/*
 * Checks the rules that decide what an installation's history keeps, as plain function calls with
 * no database behind them. Tables of cases cover the spacing of readings, the number dropped at
 * the cap, the source of an answer and the change of state. The last two parts follow reported
 * entries: entryChanges sorts them into added, seen again and cleared, and capEntries then cuts
 * such a result down to a cap. Times are offsets from one fixed moment, so no case depends on the
 * real clock.
 */
import type { HistoryEntry } from './entities';
import {
  READINGS_PER_INSTALLATION,
  capEntries,
  READING_SPACING_MS,
  entryChanges,
  mayRecord,
  readingDue,
  readingsToDrop,
  stateKept,
} from './history.rules';

const T = new Date(2031, 0, 10, 8, 0);
const after = (ms: number) => new Date(T.getTime() + ms);
const MIN = 60_000;

describe('history retention rules', () => {
  // The limit is inclusive: exactly ten minutes is enough, 9 min 59 s is not. A clock set back
  // gives a negative difference, here -30 minutes, so nothing is kept until the clock is ten
  // minutes past the latest reading again.
  it.each<[string, Date | null, Date, boolean]>([
    ['the first reading', null, T, true],
    ['ten minutes after the latest', T, after(10 * MIN), true],
    ['a second short of ten minutes', T, after(10 * MIN - 1000), false],
    ['at the same time', T, T, false],
    ['an hour later', T, after(60 * MIN), true],
    ['a clock set back before the latest', T, after(-30 * MIN), false],
  ])('a reading: %s', (_name, latest, at, kept) => {
    expect(readingDue(latest, at)).toBe(kept);
    expect(READING_SPACING_MS).toBe(10 * MIN);
  });

  // The count allows for the reading about to be added: 1999 + 1 just fits, 2000 + 1 is one over,
  // and 2005 + 1 - 2000 gives 6.
  it.each<[number, number]>([
    [0, 0],
    [1999, 0],
    [2000, 1],
    // a register of an older build that kept more: back to the cap at once
    [2005, 6],
  ])('with %i readings kept, %i of the oldest go for one more', (kept, drop) => {
    expect(readingsToDrop(kept)).toBe(drop);
    expect(kept + 1 - readingsToDrop(kept)).toBeLessThanOrEqual(READINGS_PER_INSTALLATION);
  });

  it.each<[string, 'gateway' | 'samples', boolean, boolean]>([
    ['a gateway answer in the live mode', 'gateway', false, true],
    ['the sample answers off the device in the live mode', 'samples', false, false],
    ['the sample answers in the demo, into its own history', 'samples', true, true],
  ])('%s (%s, demo %s): recorded %s', (_name, source, demo, recorded) => {
    expect(mayRecord(source, demo)).toBe(recorded);
  });

  // An empty next state is not recorded even though it differs, while an empty previous one does
  // not stop the first real state.
  it.each<[string, string, boolean]>([
    ['operational', 'fault', true],
    ['fault', 'fault', false],
    ['', 'offline', true],
    ['offline', '', false],
    ['maintenance', 'operational', true],
  ])('a state %j followed by %j is kept: %s', (previous, next, kept) => {
    expect(stateKept(previous, next)).toBe(kept);
  });

  it('sorts reported entries into new, seen again and cleared', () => {
    const known = (hash: string, cleared: Date | null) =>
      ({ id: hash, hash, type: hash, timeStamp: '-', cleared }) as HistoryEntry;
    const open1 = known('1', null);
    const open2 = known('2', null);
    const clearedBefore = known('3', T);
    // Hashes 1 and 3 are known, so both count as seen again, 3 although it was cleared. Hash 4 is
    // new and added once. Hash 2 is open and missing from the answer, so it alone is cleared.
    const changes = entryChanges(
      [open1, open2, clearedBefore],
      [
        { hash: '1', type: 'A', timeStamp: 't' },
        { hash: '3', type: 'C', timeStamp: 't' },
        { hash: '4', type: 'D', timeStamp: 't' },
        // same key and minute as the one before: one entry
        { hash: '4', type: 'D', timeStamp: 't' },
      ],
    );
    expect(changes.added.map((e) => e.hash)).toEqual(['4']);
    expect(changes.seenAgain).toEqual([open1, clearedBefore]);
    expect(changes.cleared).toEqual([open2]);
  });

  describe('entries over the cap (3 here)', () => {
    // an entry known from earlier reads: its hash, first and last seen (minutes), still reported?
    type Known = [string, number, number, boolean];
    const entry = ([hash, first, last]: Known) =>
      ({ id: hash, hash, firstSeen: after(first * MIN), lastSeen: after(last * MIN) }) as HistoryEntry;
    const seen = (hash: string) => ({ hash, type: hash, timeStamp: 't' });

    // Columns: name, known entries, hashes newly reported, hashes expected to be added, hashes
    // expected to be dropped. In the third case the reported entry takes one of three places, the
    // two new ones take the rest, and no room is left for b and c.
    it.each<[string, Known[], string[], string[], string[]]>([
      ['under the cap: nothing goes', [['a', 0, 5, true]], ['n1'], ['n1'], []],
      [
        'one new at the cap: the one not seen for longest goes',
        [
          ['a', 0, 9, false],
          ['b', 1, 2, false],
          ['c', 2, 3, false],
        ],
        ['n1'],
        ['n1'],
        ['b'],
      ],
      [
        'entries no longer reported go before those still reported, however old',
        [
          ['old', 0, 9, true],
          ['b', 5, 6, false],
          ['c', 6, 7, false],
        ],
        ['n1', 'n2'],
        ['n1', 'n2'],
        ['b', 'c'],
      ],
      [
        'an answer longer than the cap: its first entries',
        [],
        ['n1', 'n2', 'n3', 'n4', 'n5'],
        ['n1', 'n2', 'n3'],
        [],
      ],
      [
        'the same long answer read again changes nothing',
        [
          ['n1', 0, 9, true],
          ['n2', 0, 9, true],
          ['n3', 0, 9, true],
        ],
        ['n4', 'n5'],
        [],
        [],
      ],
      [
        'a register holding more: the first seen go at once',
        [
          ['d', 3, 9, true],
          ['a', 0, 9, true],
          ['c', 2, 9, true],
          ['b', 1, 9, true],
        ],
        [],
        [],
        ['a'],
      ],
    ])('%s', (_name, known, added, kept, dropped) => {
      const entries = known.map(entry);
      // capEntries tells reported entries from the others by object identity, so seenAgain must
      // hold the very objects in entries, not copies. It does not read cleared, which can stay
      // empty.
      const changes = {
        added: added.map(seen),
        seenAgain: entries.filter((_e, i) => known[i][3]),
        cleared: [],
      };
      const capped = capEntries(entries, changes, 3);
      expect(capped.added.map((e) => e.hash)).toEqual(kept);
      // Sorted because the expected lists are alphabetical, while capEntries returns entries in
      // the order it drops them.
      expect(capped.dropped.map((e) => e.hash).sort()).toEqual(dropped);
      expect(entries.length + capped.added.length - capped.dropped.length).toBeLessThanOrEqual(3);
    });
  });
});
