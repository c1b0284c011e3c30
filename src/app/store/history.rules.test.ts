import type { HistoryEntry } from './entities';
import {
  READINGS_PER_INSTALLATION,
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
});
