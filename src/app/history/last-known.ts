import type { MonitoringValues } from '../bridge/definitions';
import {
  type MonitoringRow,
  type Translate,
  monitoringRows,
} from '../gateway-shared/monitoring/monitoring.rules';

/** A monitoring row, and whether it shows a kept value in place of one the gateway did not send. */
export interface ShownRow extends MonitoringRow {
  readonly lastKnown: boolean;
}

/** A row text that holds no value: "-", empty, or a pair of those ("-/-", "/"). */
export function holdsNoValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  return String(value)
    .split('/')
    .every((part) => part.trim() === '' || part.trim() === '-');
}

/** A list the answer did not carry: missing, "-", or timed out. */
function listMissing(values: MonitoringValues, field: 'heatingCircuits' | 'solarCircuits'): boolean {
  const list: unknown = values[field];
  return list === undefined || list === null || list === '-' || Number(values.statusCode?.[field]) === 504;
}

/**
 * The rows to show: the gateway's values always; a row takes the kept reading's value only where
 * the answer holds none for it, or where there is no answer at all. A row is taken whole, never
 * half live and half kept, so that each one is plainly one or the other.
 */
export function rowsWithLastKnown(
  live: MonitoringValues | null,
  kept: MonitoringValues | null,
  t: Translate,
): ShownRow[] {
  const mark = (rows: MonitoringRow[], lastKnown: boolean) => rows.map((r) => ({ ...r, lastKnown }));
  if (!live) return kept ? mark(monitoringRows(kept, t), true) : [];
  if (!kept) return mark(monitoringRows(live, t), false);
  const circuitsKept = listMissing(live, 'heatingCircuits');
  // Without the lists in the answer the kept ones say which rows there are.
  const layout: MonitoringValues = {
    ...live,
    heatingCircuits: circuitsKept ? kept.heatingCircuits : live.heatingCircuits,
    solarCircuits: listMissing(live, 'solarCircuits') ? kept.solarCircuits : live.solarCircuits,
  };
  const keptRows = new Map(monitoringRows(kept, t).map((r) => [r.id, r]));
  return monitoringRows(layout, t).map((row) => {
    const old = keptRows.get(row.id);
    const fromKept = circuitsKept && row.id.startsWith('hc');
    if (old && (fromKept || (holdsNoValue(row.value) && !holdsNoValue(old.value))))
      return { ...old, lastKnown: true };
    return { ...row, lastKnown: false };
  });
}

const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 86_400_000],
  ['month', 30 * 86_400_000],
  ['week', 7 * 86_400_000],
  ['day', 86_400_000],
  ['hour', 3_600_000],
  ['minute', 60_000],
];

/** How long ago, in words of the locale: "3 days ago", "vor 3 Tagen", "yesterday". */
export function ageInWords(at: Date, now: Date, locale: string): string {
  const ago = Math.max(0, now.getTime() - at.getTime());
  const words = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
  for (const [unit, ms] of UNITS) if (ago >= ms) return words.format(-Math.floor(ago / ms), unit);
  return words.format(0, 'minute');
}
