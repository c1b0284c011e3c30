/*
 * Pins down the exact text the CSV functions write, from the format and single cells up to whole
 * log and reading files. The same data is written in a comma and a semicolon format, since quoting
 * and decimals depend on it.
 */
import type { HistoryReading } from '../store/entities';
import { csvField, csvFormat, csvText, localDay, localTime, logCsv, readingsCsv } from './csv';

const EN = csvFormat('en-US');
const DE = csvFormat('de-DE');
const BOM = '\uFEFF';

describe('CSV format per display language', () => {
  // `Intl.NumberFormat` throws on the last tag, so `csvFormat` keeps its starting point and with
  // it the comma separator.
  it.each<[string, string, string]>([
    ['en-US', ',', '.'],
    ['de-DE', ';', ','],
    ['xx-not-a-locale', ',', '.'],
  ])('%s separates fields by %j and writes decimals with %j', (locale, separator, decimal) => {
    expect(csvFormat(locale)).toEqual({ separator, decimal });
  });
});

describe('CSV cells', () => {
  // The formula check runs before the quoting check, so the HYPERLINK row gets its apostrophe
  // first and its inner quotes doubled after. A lone "-" has no digit and counts as a formula
  // start, while "-3,5" matches the number pattern and stays bare.
  it.each<[string, ',' | ';', string]>([
    ['plain', ';', 'plain'],
    ['', ';', ''],
    ['Oak; Eastwick', ';', '"Oak; Eastwick"'],
    ['Oak; Eastwick', ',', 'Oak; Eastwick'],
    ['Oak, Eastwick', ',', '"Oak, Eastwick"'],
    ['say "hi"', ';', '"say ""hi"""'],
    ['two\nlines', ';', '"two\nlines"'],
    // what a spreadsheet would run is kept as text: an apostrophe inside quotes
    ['=2*3+', ';', `"'=2*3+"`],
    ['@SUM(1+2)', ';', `"'@SUM(1+2)"`],
    ['+49 561 0000', ',', `"'+49 561 0000"`],
    ['-2+3', ';', `"'-2+3"`],
    ['-', ';', `"'-"`],
    ['\t=1', ';', `"'\t=1"`],
    ['\r=1', ';', `"'\r=1"`],
    ['=HYPERLINK("x";"y")', ';', `"'=HYPERLINK(""x"";""y"")"`],
    // a plain number stays a number, negative ones included
    ['-3.5', ',', '-3.5'],
    ['-3,5', ';', '-3,5'],
    ['-12', ';', '-12'],
    ['6L-517', ';', '6L-517'],
    // markup is written as it came, as text
    ['<img src=x onerror=alert(1)>', ';', '"<img src=x onerror=alert(1)>"'],
  ])('%j with %j between fields is written as %j', (value, separator, written) => {
    expect(csvField(value, separator)).toBe(written);
  });

  it('a file begins with a byte order mark, then the header; lines end in CRLF', () => {
    expect(
      csvText(
        ['a', 'b;c'],
        [
          ['1', 'x"y'],
          ['', 'ü'],
        ],
        DE,
      ),
    ).toBe(`${BOM}a;"b;c"\r\n1;"x""y"\r\n;ü\r\n`);
    expect(csvText(['a', 'b;c'], [['1', '2']], EN)).toBe(`${BOM}a,b;c\r\n1,2\r\n`);
  });
});

describe('CSV times in local time with their offset', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is restored by deleting it.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  // The St. John's row covers a negative offset with a half hour: 210 minutes west gives 03 and 30
  // because the sign is taken off before dividing. It also moves the date back a day.
  it.each<[string, string, string, string]>([
    ['Europe/Berlin', '2031-01-15T23:30:00Z', '2031-01-16T00:30:00+01:00', '2031-01-16'],
    ['Europe/Berlin', '2031-07-01T06:05:09Z', '2031-07-01T08:05:09+02:00', '2031-07-01'],
    ['America/St_Johns', '2031-01-15T02:00:00Z', '2031-01-14T22:30:00-03:30', '2031-01-14'],
    ['UTC', '2031-01-15T02:00:00Z', '2031-01-15T02:00:00+00:00', '2031-01-15'],
  ])('in %s the moment %s is %s, on the day %s', (tz, utc, local, day) => {
    process.env['TZ'] = tz;
    const at = new Date(utc);
    expect(localTime(at)).toBe(local);
    // Parsing the text back gives the same instant only if the local time and the offset agree.
    expect(new Date(localTime(at)).getTime()).toBe(at.getTime());
    expect(localDay(at)).toBe(day);
  });
});

describe('CSV files of the history', () => {
  const AT = new Date('2031-06-01T12:00:00Z');
  // Computed with `localTime` itself, so these expectations hold in whatever zone the tests run.
  const time = localTime(AT);

  it('the log: a time with its offset, formulas in fault texts neutralised', () => {
    const events = [
      { id: 'x', at: AT, kind: 'fault-seen' as const, subject: '=2*3+', detail: '2031-06-01, 12:00Uhr' },
    ];
    expect(logCsv(events, DE)).toBe(
      `${BOM}time;event;subject;detail\r\n${time};fault-seen;"'=2*3+";2031-06-01, 12:00Uhr\r\n`,
    );
    expect(logCsv(events, EN).split('\r\n')[1]).toBe(`${time},fault-seen,"'=2*3+","2031-06-01, 12:00Uhr"`);
  });

  it.each<[string, typeof EN, string]>([
    ['German', DE, `${time};7,5;;;;;-3,5;;;;2;12345;`],
    ['English', EN, `${time},7.5,,,,,-3.5,,,,2,12345,`],
  ])(
    'the readings in %s: decimals of the language, no value as an empty cell, burner hours',
    (_name, format, start) => {
      // `controlType` has no column of its own and appears only in the JSON cell; its ";" puts a
      // separator inside that cell.
      const values = {
        outdoorTemp: '7.5',
        hotWaterTempActual: '-',
        collectorTemp: '-3.5',
        burnerOperatingTime: '90',
        burnerStarts: '12345',
        controlType: 'a;b',
      };
      // The text ends in CRLF, so splitting gives header, row and an empty third piece.
      const [header, row, end] = readingsCsv(
        [{ id: 'r', customerId: 'C', at: AT, values } as HistoryReading],
        format,
      ).split('\r\n');
      // Without removing the mark the first name would not equal "time". Index 10 is the tenth
      // reading column, as the time takes index 0.
      const names = header.replace(BOM, '').split(format.separator);
      expect([names[0], names[10], names.at(-1)]).toEqual(['time', 'burnerOperatingHours', 'values']);
      // Compared from both ends rather than split, because the JSON cell can contain the
      // separator. The 90 minutes are expected as 2 hours.
      expect(row.startsWith(start)).toBe(true);
      // the whole values object as read follows, quoted for its quotes
      expect(row.endsWith(format.separator + csvField(JSON.stringify(values), format.separator))).toBe(true);
      expect(end).toBe('');
    },
  );
});
