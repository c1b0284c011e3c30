/*
 * Checks the CSV output, the event log and the chart series on small literal records. Times are
 * offsets in hours from one fixed UTC instant, so the expected texts and differences depend on
 * neither the clock nor the time zone of the machine. The records are cast to the entity types and
 * need only the fields that the functions under test read.
 */
import type { HistoryEntry, HistoryReading, HistoryState } from '../store/entities';
import { chartSeries, csvField, csvText, eventLog, logCsv, readingsCsv, temperature } from './history-log';

/**
 * Months count from zero, so 5 is June: `at(0)` is 2031-06-01T12:00Z and `at(-3)` is 09:00 the
 * same day.
 */
const T = Date.UTC(2031, 5, 1, 12, 0);
const at = (hours: number) => new Date(T + hours * 3_600_000);

describe('CSV text', () => {
  // A lone quote becomes four: it is doubled, then enclosed in a pair. The line feed stays as it
  // is inside the quotes.
  it.each<[string, string]>([
    ['plain', 'plain'],
    ['', ''],
    ['Oak; Eastwick', '"Oak; Eastwick"'],
    ['say "hi"', '"say ""hi"""'],
    ['"', '""""'],
    ['two\nlines', '"two\nlines"'],
    ['-3.5', '-3.5'],
  ])('the field %j is written as %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  // The last line ends with CRLF too, and an empty first field leaves its line starting with a
  // semicolon.
  it('starts with the header row and separates fields by semicolons, lines by CRLF', () => {
    expect(
      csvText(
        ['a', 'b;c'],
        [
          ['1', 'x"y'],
          ['', '2'],
        ],
      ),
    ).toBe('a;"b;c"\r\n1;"x""y"\r\n;2\r\n');
  });

  it('writes the log and the readings with their headers, times as ISO text', () => {
    // The detail holds a comma but no semicolon, so it must stay unquoted.
    const log = logCsv([
      { id: 'x', at: at(0), kind: 'fault-seen', subject: '6L-517', detail: '2031-06-01, 12:00Uhr' },
    ]);
    expect(log).toBe(
      'time;event;subject;detail\r\n2031-06-01T12:00:00.000Z;fault-seen;6L-517;2031-06-01, 12:00Uhr\r\n',
    );

    // `controlType` has no column of its own, so its value shows up only in the JSON of the last
    // field.
    const values = { outdoorTemp: '7.5', hotWaterTempActual: '-', controlType: 'a;b' };
    // The CRLF after the last row makes the split yield a third, empty part, checked below as
    // `end`.
    const [header, row, end] = readingsCsv([
      { id: 'r', customerId: 'C', at: at(1), values } as HistoryReading,
    ]).split('\r\n');
    expect(header.split(';')[0]).toBe('time');
    expect(header.split(';').at(-1)).toBe('values');
    // The three empty fields after 7.5 are the supply set point, the actual supply and the
    // hot-water set point. The dash is exported as text, whereas the chart turns it into a gap.
    expect(row.startsWith('2031-06-01T13:00:00.000Z;7.5;;;;-;')).toBe(true);
    // the whole values object as read, quoted for its quotes and its semicolon
    expect(row.endsWith(';' + csvField(JSON.stringify(values)))).toBe(true);
    expect(end).toBe('');
  });
});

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
    // The state change and the first sighting of the fault share hour 5. The sort is stable and
    // eventLog pushes states first, so the state leads. The entry with a null `cleared` gives no
    // cleared event, which leaves five in all.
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
  // '3276.8' parses as a number but lies above the limit of 120, so it becomes a gap like the
  // dash.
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
    // Deliberately unsorted. Hours 0 and -3 fall within 24h, -48 joins them for 7d, and -240
    // appears only under 'all', hence 2, 3 and 4.
    const readings = [reading(0, '5'), reading(-10 * 24, '1'), reading(-3, '-'), reading(-48, '2')];
    const series = chartSeries(readings, range, at(0));
    expect(series.outdoorTemp.length).toBe(count);
    expect(series.outdoorTemp.at(-1)).toEqual({ x: T, y: 5 });
    // An unreadable temperature keeps its point with a null y, so it still counts towards the
    // length.
    expect(series.outdoorTemp.at(-2)).toEqual({ x: at(-3).getTime(), y: null });
    expect(series.hotWaterTempActual.every((p) => p.y === null)).toBe(true);
  });
});
