/** When an installation's next service falls due, and which are due: pure rules on local days. */

/** Months between services when the installation names none. */
export const DEFAULT_INTERVAL_MONTHS = 12;
/** An installation counts as due this many days ahead of its due day, and every day after it. */
export const DUE_WINDOW_DAYS = 30;

/** What the due rules read of an installation. */
export interface ServiceFields {
  serviceIntervalMonths: number;
  lastServiceDate: Date | null;
  nextServiceDate: Date | null;
  installationDate: Date | null;
}

export type DueState = 'overdue' | 'due' | 'later';

/** Local midnight of the day of `time`. */
export function startOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

export function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/** The same day `months` later; a day the later month lacks becomes its last (31 Jan + 1 → 28/29 Feb). */
export function addMonths(day: Date, months: number): Date {
  const first = new Date(day.getFullYear(), day.getMonth() + months, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(first.getFullYear(), first.getMonth(), Math.min(day.getDate(), last));
}

export function intervalOf(months: number): number {
  return Number.isSafeInteger(months) && months > 0 ? months : DEFAULT_INTERVAL_MONTHS;
}

/**
 * The day the next service is due: the day a report named, while it lies after the last service;
 * else the last service (or, before any, the installation) plus the interval. Null when neither
 * day is known.
 */
export function dueDate(fields: ServiceFields): Date | null {
  const last = fields.lastServiceDate;
  const next = fields.nextServiceDate;
  if (next && (!last || next.getTime() > last.getTime())) return startOfDay(next);
  const base = last ?? fields.installationDate;
  return base ? addMonths(startOfDay(base), intervalOf(fields.serviceIntervalMonths)) : null;
}

/** Overdue from the day after the due day; due from `DUE_WINDOW_DAYS` days before it. */
export function dueState(due: Date | null, today: Date): DueState {
  if (!due) return 'later';
  const day = startOfDay(today);
  if (due.getTime() < day.getTime()) return 'overdue';
  return due.getTime() <= addDays(day, DUE_WINDOW_DAYS).getTime() ? 'due' : 'later';
}

/** Whole days from today to the due day; negative when overdue. */
export function daysUntil(due: Date, today: Date): number {
  const a = startOfDay(today);
  return Math.round(
    (Date.UTC(due.getFullYear(), due.getMonth(), due.getDate()) -
      Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
      86_400_000,
  );
}

/** One installation of the due list. */
export interface DueEntry {
  customerId: string;
  name: string;
  due: Date;
  state: Exclude<DueState, 'later'>;
}

/** The installations due within the window or overdue, earliest due first (then by name). */
export function dueList<T extends ServiceFields & { customerId: string; name: string }>(
  installations: readonly T[],
  today: Date,
): DueEntry[] {
  const out: DueEntry[] = [];
  for (const i of installations) {
    const due = dueDate(i);
    const state = dueState(due, today);
    if (due && state !== 'later') out.push({ customerId: i.customerId, name: i.name, due, state });
  }
  return out.sort((a, b) => a.due.getTime() - b.due.getTime() || a.name.localeCompare(b.name));
}
