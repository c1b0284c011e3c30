/*
 * Checks the pure functions behind the log and the chart: merging states and entries into one
 * list, reading temperatures from text, choosing the points of a span and setting the axis limits.
 * Times are written as hours relative to one fixed UTC instant, which also serves as `now` for the
 * chart, so the results depend neither on the clock nor on the time zone.
 */
import type { HistoryEntry, HistoryReading, HistoryState } from '../store/entities';
import { chartAxis, chartSeries, eventLog, temperature } from './history-log';

const T = Date.UTC(2031, 5, 1, 12, 0);
const at = (hours: number) => new Date(T + hours * 3_600_000);

describe('event log', () => {
  it('lists state changes and entries seen and cleared, newest first', () => {
    const states = [
      { id: 's1', customerId: 'C', at: at(0), previous: 'offline', state: 'operational' },
      { id: 's2', customerId: 'C', at: at(5), previous: 'operational', state: 'fault' },
    ] as HistoryState[];
    const entries = [
      {
        id: 'e1',
        kind: 'fault',
        type: '6L-517',
        timeStamp: 't1',
        firstSeen: at(5),
        lastSeen: at(6),
        cleared: at(7),
      },
      {
        id: 'e2',
        kind: 'maintenance',
        type: 'H43',
        timeStamp: 't2',
        firstSeen: at(2),
        lastSeen: at(8),
        cleared: null,
      },
    ] as HistoryEntry[];
    // The entry that was never cleared gives one line, the cleared one two. At hour 5 a state
    // change and a fault coincide; the state comes first because states are added before entries
    // and the sort is stable.
    expect(eventLog(states, entries).map((e) => [e.kind, e.subject, e.at.getTime() - T])).toEqual([
      ['fault-cleared', '6L-517', 7 * 3_600_000],
      ['state', 'fault', 5 * 3_600_000],
      ['fault-seen', '6L-517', 5 * 3_600_000],
      ['maintenance-seen', 'H43', 2 * 3_600_000],
      ['state', 'operational', 0],
    ]);
  });
});

describe('chart series', () => {
  // "-" and the empty text do not parse as numbers, and 3276.8 parses but lies above the limit of
  // 120, so all of them become gaps.
  it.each<[unknown, number | null]>([
    ['16', 16],
    ['-3.5', -3.5],
    ['-', null],
    ['3276.8', null],
    ['', null],
    [undefined, null],
  ])('the temperature %j gives %j', (text, value) => {
    expect(temperature(text)).toBe(value);
  });

  it.each<['24h' | '7d' | 'all', number]>([
    ['24h', 2],
    ['7d', 3],
    ['all', 4],
  ])('the span %s holds the readings within it, oldest first', (range, count) => {
    const reading = (hours: number, outdoorTemp: string) =>
      ({ id: String(hours), customerId: 'C', at: at(hours), values: { outdoorTemp } }) as HistoryReading;
    // The readings are out of order, so sorting is tested too. Ten days back falls outside both
    // 24h and 7d, and 48 hours back outside 24h, which leaves 2, 3 and 4 points. The "-" reading
    // still counts as a point, with a null temperature.
    const readings = [reading(0, '5'), reading(-10 * 24, '1'), reading(-3, '-'), reading(-48, '2')];
    const series = chartSeries(readings, range, at(0));
    expect(series.outdoorTemp.length).toBe(count);
    expect(series.outdoorTemp.at(-1)).toEqual({ x: T, y: 5 });
    expect(series.outdoorTemp.at(-2)).toEqual({ x: at(-3).getTime(), y: null });
    expect(series.hotWaterTempActual.every((p) => p.y === null)).toBe(true);
  });
});

describe('chart axis', () => {
  const points = (...hours: number[]) => hours.map((h) => ({ x: at(h).getTime(), y: 1 }));
  // The fixed spans ignore the points: 24h starts at -24 although the oldest point is at -3. For
  // "all" the oldest point sets the start, here -200.
  it.each<['24h' | '7d' | 'all', ReturnType<typeof points>, number]>([
    ['24h', points(-3, -1), -24],
    ['7d', points(-3), -7 * 24],
    ['all', points(-200, -1), -200],
    // a lone reading just now still gets an hour of axis
    ['all', points(0), -1],
    ['all', [], -1],
  ])('the span %s ends at now, not at the next whole step', (range, drawn, fromHours) => {
    expect(chartAxis(drawn, range, at(0))).toEqual({ min: at(fromHours).getTime(), max: T });
  });

  it('a reading after now (a clock set back) is left out of every span', () => {
    const reading = (hours: number) =>
      ({ id: String(hours), customerId: 'C', at: at(hours), values: { outdoorTemp: '1' } }) as HistoryReading;
    // The span "all" has no lower limit, but `now` still bounds it above, so the reading three
    // hours ahead is dropped.
    const series = chartSeries([reading(-2), reading(3)], 'all', at(0));
    expect(series.outdoorTemp.map((p) => p.x)).toEqual([at(-2).getTime()]);
  });
});
