import type { HistoryEntry, HistoryReading, HistoryState } from '../store/entities';

export type LogEventKind =
  'state' | 'fault-seen' | 'fault-cleared' | 'maintenance-seen' | 'maintenance-cleared';

/** One line of an installation's event log. */
export interface LogEvent {
  /** Unique within one log, for list tracking. */
  id: string;
  at: Date;
  kind: LogEventKind;
  /** The state taken, or the entry's key. */
  subject: string;
  /** The state before, or the entry's own time text. */
  detail: string;
}

/** State changes and entries first seen and cleared, newest first. */
export function eventLog(states: readonly HistoryState[], entries: readonly HistoryEntry[]): LogEvent[] {
  const events: LogEvent[] = [];
  for (const s of states) {
    if (!s.at) continue;
    events.push({ id: `s${s.id}`, at: s.at, kind: 'state', subject: s.state, detail: s.previous });
  }
  for (const e of entries) {
    const kind = e.kind === 'fault' ? 'fault' : 'maintenance';
    if (e.firstSeen)
      events.push({
        id: `f${e.id}`,
        at: e.firstSeen,
        kind: `${kind}-seen`,
        subject: e.type,
        detail: e.timeStamp,
      });
    if (e.cleared)
      events.push({
        id: `c${e.id}`,
        at: e.cleared,
        kind: `${kind}-cleared`,
        subject: e.type,
        detail: e.timeStamp,
      });
  }
  return events.sort((a, b) => b.at.getTime() - a.at.getTime());
}

/** One field of a line: quoted when it holds the separator, a quote or a line break. */
export function csvField(value: string): string {
  return /[;"\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** Semicolon-separated lines with a header row, CRLF between lines. */
export function csvText(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return [header, ...rows].map((row) => row.map(csvField).join(';')).join('\r\n') + '\r\n';
}

export const LOG_HEADER = ['time', 'event', 'subject', 'detail'] as const;

export function logCsv(events: readonly LogEvent[]): string {
  return csvText(
    LOG_HEADER,
    events.map((e) => [e.at.toISOString(), e.kind, e.subject, e.detail]),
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

export const READINGS_HEADER = ['time', ...READING_COLUMNS, 'values'] as const;

export function readingsCsv(readings: readonly HistoryReading[]): string {
  return csvText(
    READINGS_HEADER,
    readings.map((r) => {
      const values = (r.values ?? {}) as Record<string, unknown>;
      const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
      return [
        r.at ? r.at.toISOString() : '',
        ...READING_COLUMNS.map((c) => text(values[c])),
        JSON.stringify(r.values ?? null),
      ];
    }),
  );
}

/** The three temperatures the chart draws. */
export const SERIES = ['outdoorTemp', 'actualSupplyTempActual', 'hotWaterTempActual'] as const;
export type SeriesName = (typeof SERIES)[number];

export type ChartRange = '24h' | '7d' | 'all';
const RANGE_MS: Record<ChartRange, number> = { '24h': 86_400_000, '7d': 7 * 86_400_000, all: Infinity };

export interface SeriesPoint {
  x: number;
  y: number | null;
}

/** A temperature text as a number; "-", non-numbers and values outside -80..120 give a gap. */
export function temperature(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const n = Number.parseFloat(String(text));
  return Number.isFinite(n) && n >= -80 && n <= 120 ? n : null;
}

/** The points of each series within the range that ends at `now`, oldest first. */
export function chartSeries(
  readings: readonly HistoryReading[],
  range: ChartRange,
  now: Date,
): Record<SeriesName, SeriesPoint[]> {
  const from = now.getTime() - RANGE_MS[range];
  const kept = readings
    .filter((r) => r.at && r.at.getTime() >= from)
    .sort((a, b) => a.at!.getTime() - b.at!.getTime());
  const out = {} as Record<SeriesName, SeriesPoint[]>;
  for (const name of SERIES) {
    out[name] = kept.map((r) => ({
      x: r.at!.getTime(),
      y: temperature((r.values as Record<string, unknown> | null)?.[name]),
    }));
  }
  return out;
}
