/*
 * The first group checks the pure plan for fixed dates and clock times, the second what applying a
 * plan does to the notifications pending on a device. A small register with due dates around the
 * turn of 2026 feeds the plan, and a map keyed by id stands for the device.
 */
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { applyReminders, reminderSchedule, type ReminderPlugin, type ReminderSource } from './reminders';

/**
 * Takes the month as 1 to 12, unlike the `Date` constructor, which counts from 0 and is used
 * directly further down.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
/**
 * Due dates in these tests follow from the last service plus twelve months; with no dates at all,
 * as for 'Never serviced', the entry is not counted.
 */
const source = (name: string, lastServiceDate: Date | null): ReminderSource => ({
  name,
  serviceIntervalMonths: 12,
  lastServiceDate,
  nextServiceDate: null,
  installationDate: null,
});
const TEXTS = { title: 'Service due', body: '{due} due, {overdue} overdue:' };

/** The plugin as the device keeps it: pending notifications by id. */
class FakePlugin implements ReminderPlugin {
  readonly pending = new Map<number, LocalNotificationSchema>();
  schedule = vi.fn(async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
    for (const n of notifications) this.pending.set(n.id, n);
    return { notifications: notifications.map((n) => ({ id: n.id })) };
  });
  getPending = vi.fn(async () => ({ notifications: [...this.pending.values()] }));
  cancel = vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
    for (const n of notifications) this.pending.delete(n.id);
  });
}

describe('reminder schedule', () => {
  const register = [
    source('Overdue', d(2025, 12, 1)), // due 1 Dec 2026
    source('In ten days', d(2026, 1, 9)), // due 9 Jan 2027
    source('In forty days', d(2026, 2, 8)), // due 8 Feb 2027: inside the window from 9 Jan on
    source('Far', d(2026, 10, 1)),
    source('Never serviced', null),
  ];

  it('gives one summary per coming day at 08:00 with that day counts, and none for a past 08:00', () => {
    const plan = reminderSchedule(register, new Date(2026, 11, 30, 9, 0));
    // At 09:00 today's summary is already past, so the thirty days run from 31 December to 29
    // January.
    expect(plan).toHaveLength(30);
    expect(plan[0].at).toEqual(new Date(2026, 11, 31, 8, 0));
    expect(plan.at(-1)!.at).toEqual(new Date(2027, 0, 29, 8, 0));
    expect(plan.every((r) => r.at.getHours() === 8)).toBe(true);
    expect(new Set(plan.map((r) => r.id)).size).toBe(30);
    // Builds the id from month and day, for 2027 only: 9 January gives 20270109.
    const on = (m: number, day: number) => plan.find((r) => r.id === 2027_00_00 + m * 100 + day)!;
    expect(plan[0]).toMatchObject({ id: 20261231, due: 2, overdue: 1, names: ['Overdue', 'In ten days'] });
    expect(on(1, 9)).toMatchObject({ due: 3, overdue: 1 });
    // An installation is overdue only from the day after its due date: the one due on 9 January is
    // not yet counted as overdue that day, but is on the 10th.
    expect(on(1, 10)).toMatchObject({ due: 3, overdue: 2 });
  });

  it('starts today while 08:00 is ahead, and gives nothing for a register with nothing due', () => {
    expect(reminderSchedule(register, new Date(2026, 11, 30, 7, 59))[0].at).toEqual(
      new Date(2026, 11, 30, 8),
    );
    // Due in October 2027, outside the window of every day in the plan, so those days are left out
    // rather than given a zero count.
    expect(reminderSchedule([source('Far', d(2026, 10, 1))], new Date(2026, 11, 30, 9))).toEqual([]);
  });
});

describe('reminders on the device', () => {
  it('schedules inexact summaries with stable ids, replaces them and leaves other notifications alone', async () => {
    const plugin = new FakePlugin();
    // Id 7 lies outside the range of day ids, which is how cancelling tells foreign notifications
    // apart.
    plugin.pending.set(7, { id: 7, title: 'other', body: '' });
    const now = new Date(2026, 11, 30, 9);
    await applyReminders(plugin, reminderSchedule([source('A', d(2025, 12, 31))], now), TEXTS);
    // Thirty summaries plus the foreign notification.
    expect(plugin.pending.size).toBe(31);
    const first = plugin.pending.get(20261231)!;
    expect(first).toMatchObject({
      title: 'Service due',
      body: '1 due, 0 overdue: A',
      isExactNotification: false,
      extra: { open: 'service-due' },
    });
    expect(first.schedule?.at).toEqual(new Date(2026, 11, 31, 8));

    // a day later the service is done: nothing due, every summary goes, the other notification stays
    await applyReminders(
      plugin,
      reminderSchedule([source('A', d(2026, 12, 31))], new Date(2026, 11, 31, 9)),
      TEXTS,
    );
    // The new plan is empty, so all thirty pending summaries are stale and get cancelled.
    expect([...plugin.pending.keys()]).toEqual([7]);

    // rescheduling the same register twice keeps the same ids and count
    const plan = reminderSchedule([source('A', d(2025, 12, 31)), source('B', d(2026, 1, 2))], now);
    await applyReminders(plugin, plan, TEXTS);
    await applyReminders(plugin, plan, TEXTS);
    // The second pass writes the same thirty ids again, so the count stays at 31 instead of
    // growing to 61.
    expect(plugin.pending.size).toBe(31);
    expect(plugin.pending.size).toBeLessThan(64);
  });
});
