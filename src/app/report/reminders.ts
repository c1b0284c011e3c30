import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { DUE_WINDOW_DAYS, addDays, dueDate, startOfDay, type ServiceFields } from '../store/service-due';

/** Days ahead that get a summary; iOS keeps at most 64 pending notifications of an app. */
export const REMINDER_DAYS = 30;
/** Hour of the day's summary, local time. */
export const REMINDER_HOUR = 8;
/** Names a summary spells out before it only counts. */
const NAMES_SHOWN = 3;

/** One day's summary: how many installations are due by then, and the first of them. */
export interface Reminder {
  /** yyyymmdd of the day: the same day keeps the same id across reschedules. */
  id: number;
  at: Date;
  due: number;
  overdue: number;
  names: string[];
}

export interface ReminderSource extends ServiceFields {
  name: string;
}

/** A day's stable id. */
export function reminderId(day: Date): number {
  return day.getFullYear() * 10_000 + (day.getMonth() + 1) * 100 + day.getDate();
}

/** Ids of this app's summaries: days as yyyymmdd, far from any other notification's id. */
export function isReminderId(id: number): boolean {
  return id >= 20_000_101 && id <= 29_991_231;
}

/**
 * The summaries of the coming days, one at 08:00 of each day whose 08:00 is still ahead, for the
 * installations due within the window of that day or overdue by then; a day with none gets none.
 * One pass over the register, then a binary search per day.
 */
export function reminderSchedule(installations: readonly ReminderSource[], now: Date): Reminder[] {
  const dated: { time: number; name: string }[] = [];
  for (const i of installations) {
    const due = dueDate(i);
    if (due) dated.push({ time: due.getTime(), name: i.name });
  }
  dated.sort((a, b) => a.time - b.time);
  const times = dated.map((d) => d.time);
  const today = startOfDay(now);
  const out: Reminder[] = [];
  for (let d = 0; d <= REMINDER_DAYS && out.length < REMINDER_DAYS; d++) {
    const day = addDays(today, d);
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), REMINDER_HOUR);
    if (at.getTime() <= now.getTime()) continue;
    const due = countAtMost(times, addDays(day, DUE_WINDOW_DAYS).getTime());
    if (due === 0) continue;
    const overdue = countAtMost(times, day.getTime() - 1);
    out.push({
      id: reminderId(day),
      at,
      due,
      overdue,
      names: dated.slice(0, Math.min(NAMES_SHOWN, due)).map((x) => x.name),
    });
  }
  return out;
}

/** How many of the sorted times are at most `limit`. */
function countAtMost(sorted: readonly number[], limit: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] <= limit) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The texts of a summary, in the installer's language. */
export interface ReminderTexts {
  title: string;
  /** "{due}" and "{overdue}" are replaced; the names follow. */
  body: string;
}

export type ReminderPlugin = Pick<LocalNotificationsPlugin, 'schedule' | 'getPending' | 'cancel'>;

/** Where a tapped summary leads: the list of due installations. */
export const REMINDER_EXTRA = { open: 'service-due' } as const;

export function notificationOf(r: Reminder, texts: ReminderTexts): LocalNotificationSchema {
  const counts = texts.body.replace('{due}', String(r.due)).replace('{overdue}', String(r.overdue));
  const more = r.due > r.names.length ? ', …' : '';
  return {
    id: r.id,
    title: texts.title,
    body: `${counts} ${r.names.join(', ')}${more}`,
    // day-level reminders: an inexact alarm is enough, and no exact-alarm permission is asked for
    schedule: { at: r.at, allowWhileIdle: false },
    isExactNotification: false,
    extra: REMINDER_EXTRA,
  };
}

/**
 * Replaces the pending summaries by the new ones: summaries no longer wanted are cancelled, the
 * others scheduled under their day's id (a pending one of the same id is replaced). Notifications
 * of other ids are left alone.
 */
export async function applyReminders(
  plugin: ReminderPlugin,
  reminders: readonly Reminder[],
  texts: ReminderTexts,
): Promise<void> {
  const wanted = new Set(reminders.map((r) => r.id));
  const { notifications } = await plugin.getPending();
  const stale = notifications
    .filter((n) => isReminderId(n.id) && !wanted.has(n.id))
    .map((n) => ({ id: n.id }));
  if (stale.length) await plugin.cancel({ notifications: stale });
  if (reminders.length)
    await plugin.schedule({ notifications: reminders.map((r) => notificationOf(r, texts)) });
}
