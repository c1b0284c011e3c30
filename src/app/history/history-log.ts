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
    .filter((r) => r.at && r.at.getTime() >= from && r.at.getTime() <= now.getTime())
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

/**
 * The time axis of a span: from its start (the oldest point for "all") to now. Left to itself the
 * axis rounds its ends to whole steps and runs past now.
 */
export function chartAxis(
  points: readonly SeriesPoint[],
  range: ChartRange,
  now: Date,
): { min: number; max: number } {
  const max = now.getTime();
  const span = RANGE_MS[range];
  if (Number.isFinite(span)) return { min: max - span, max };
  const oldest = points[0]?.x ?? max;
  return { min: Math.min(oldest, max - 3_600_000), max };
}
