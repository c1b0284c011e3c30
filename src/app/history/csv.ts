import { operatingHours } from '../gateway-shared/monitoring/monitoring.rules';
import type { HistoryReading } from '../store/entities';
import type { LogEvent } from './history-log';

/** How a spreadsheet in the installer's language reads a CSV file. */
export interface CsvFormat {
  /** Between the fields of a line. */
  separator: ',' | ';';
  /** Inside a number. */
  decimal: '.' | ',';
}

/**
 * The display language's decimal sign; where that is the comma, spreadsheets expect ";" between
 * fields (and would read "7.5" as a date), elsewhere ",".
 */
export function csvFormat(locale: string): CsvFormat {
  let decimal: CsvFormat['decimal'] = '.';
  try {
    const sign = new Intl.NumberFormat(locale).formatToParts(1.5).find((p) => p.type === 'decimal');
    if (sign?.value === ',') decimal = ',';
  } catch {
    // an unknown locale keeps the point
  }
  return { decimal, separator: decimal === ',' ? ';' : ',' };
}

/** A number a spreadsheet may take as one: an optional minus, digits, and one decimal sign. */
const PLAIN_NUMBER = /^-?\d+(?:[.,]\d+)?$/;
/** A spreadsheet runs a cell that begins so as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * One field of a line. A text that a spreadsheet would run as a formula gets a leading apostrophe
 * inside quotes; a plain number, negative ones included, stays a number. Markup is kept as written,
 * quoted, so that it is read as text.
 */
export function csvField(value: string, separator: CsvFormat['separator']): string {
  if (FORMULA_START.test(value) && !PLAIN_NUMBER.test(value)) return quoted(`'${value}`);
  return value.includes(separator) || /["\r\n<>]/.test(value) ? quoted(value) : value;
}

/** A number cell in the format's decimal sign; the gateway's "-" (no value) is an empty cell. */
export function numberCell(text: string, format: CsvFormat): string {
  if (text === '-') return '';
  return /^-?\d+(?:\.\d+)?$/.test(text) ? text.replace('.', format.decimal) : text;
}

/** The text of a CSV file: a byte order mark, so that umlauts open right, a header row, CRLF lines. */
export function csvText(
  header: readonly string[],
  rows: readonly (readonly string[])[],
  format: CsvFormat,
): string {
  const lines = [header, ...rows].map((row) => row.map((v) => csvField(v, format.separator)));
  return '\uFEFF' + lines.map((row) => row.join(format.separator)).join('\r\n') + '\r\n';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date, as in a file name: 2031-03-04. */
export function localDay(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The local time with its offset from UTC: 2031-03-04T09:00:00+01:00. */
export function localTime(at: Date): string {
  const east = -at.getTimezoneOffset();
  const offset = `${east < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(east) / 60))}:${pad(Math.abs(east) % 60)}`;
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  return `${localDay(at)}T${time}${offset}`;
}

export const LOG_HEADER = ['time', 'event', 'subject', 'detail'] as const;

export function logCsv(events: readonly LogEvent[], format: CsvFormat): string {
  return csvText(
    LOG_HEADER,
    events.map((e) => [localTime(e.at), e.kind, e.subject, e.detail]),
    format,
  );
}

/** The values read into their own columns; the whole values object follows as read. */
const READING_COLUMNS = [
  'outdoorTemp',
  'actualSupplyTempSetPoint',
  'actualSupplyTempActual',
  'hotWaterCurrentSetPoint',
  'hotWaterTempActual',
  'collectorTemp',
  'storageTemp',
  'modulationBurnerSetPoint',
  'modulationBurnerActualPower',
  'burnerOperatingTime',
  'burnerStarts',
] as const;

/** The gateway sends the burner's time in minutes; the file gives the hours the screen shows. */
const COLUMN_NAMES: Partial<Record<(typeof READING_COLUMNS)[number], string>> = {
  burnerOperatingTime: 'burnerOperatingHours',
};

export const READINGS_HEADER = [
  'time',
  ...READING_COLUMNS.map((c) => COLUMN_NAMES[c] ?? c),
  'values',
] as const;

export function readingsCsv(readings: readonly HistoryReading[], format: CsvFormat): string {
  return csvText(
    READINGS_HEADER,
    readings.map((r) => {
      const values = (r.values ?? {}) as Record<string, unknown>;
      const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
      const cell = (c: (typeof READING_COLUMNS)[number]) =>
        numberCell(c === 'burnerOperatingTime' ? operatingHours(text(values[c])) : text(values[c]), format);
      return [r.at ? localTime(r.at) : '', ...READING_COLUMNS.map(cell), JSON.stringify(r.values ?? null)];
    }),
    format,
  );
}
