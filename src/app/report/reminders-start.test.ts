/*
 * These tests run `startReminders` against a test database, with the notification plugin, the
 * lifecycle and the navigation replaced by fakes. The fake plugin keeps its pending notifications
 * in a map, and the tests read that map and the recorded calls to see what a start, a write, a
 * resume or a tap led to. Scheduling goes on after `startReminders` has resolved, so results are
 * polled for instead of being read at once.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { AppContext } from '../core/app-context';
import { LIFECYCLE, type Lifecycle } from '../device/lifecycle';
import { NavigationService } from '../shell/navigation.service';
import { DatabaseService } from '../store/database.service';
import { setUpTestDatabase } from '../store/testing';
import { provideTestLocalize } from '../../testing/kit';
import { startReminders } from './reminders-start';

/**
 * Polls up to 200 times with 5 ms pauses, so roughly a second at the least before it gives up. The
 * tick in each round runs pending effects; without it the effect that watches the writes might not
 * run.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) {
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 5));
  }
  // Fails the test here when the rounds ran out before the condition held.
  expect(ok()).toBe(true);
};

/** The device's notification plugin as far as the reminders use it. */
function fakePlugin(display: 'granted' | 'prompt' | 'denied') {
  // Keyed by id, so scheduling an id again replaces the entry instead of adding a second one.
  const pending = new Map<number, LocalNotificationSchema>();
  let tapped: ((action: { notification: { extra?: unknown } }) => void) | null = null;
  const plugin = {
    pending,
    // Plays a user's tap by calling the handler that `addListener` stored; before one is
    // registered it does nothing.
    tap: (extra: unknown) => tapped?.({ notification: { extra } }),
    addListener: vi.fn(async (_name: string, handler: typeof tapped) => {
      tapped = handler;
      return { remove: async () => undefined };
    }),
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display: 'granted' as const })),
    schedule: vi.fn(async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      for (const n of notifications) pending.set(n.id, n);
      return { notifications };
    }),
    getPending: vi.fn(async () => ({ notifications: [...pending.values()] })),
    cancel: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
      for (const n of notifications) pending.delete(n.id);
    }),
  };
  return plugin;
}

async function setUp(display: 'granted' | 'prompt' | 'denied' = 'granted') {
  let resume: (() => void) | null = null;
  // Keeps the handler that `startReminders` registers, so that a test can play the app's return to
  // the front through `resume`.
  const lifecycle: Partial<Lifecycle> = { onResume: (h) => (resume = h) };
  const go = vi.fn(async () => true);
  const db = await setUpTestDatabase([
    { provide: LIFECYCLE, useValue: lifecycle },
    { provide: NavigationService, useValue: { go } },
    ...provideTestLocalize(undefined, 'en-US'),
  ]);
  // overdue for a year: due on every coming day
  db.customerModel.create({ lastName: 'Ash', lastServiceDate: new Date(2024, 0, 1) });
  await db.store.flush();
  const plugin = fakePlugin(display);
  return { db, plugin, go, resume: () => resume?.(), injector: TestBed.inject(Injector) };
}

describe('service reminders on the device', () => {
  it('schedules at start, asks for the permission once, and a tapped summary opens the due list', async () => {
    const { plugin, go, injector } = await setUp('prompt');
    // The short settle time keeps the test from waiting the default two seconds after a write.
    await startReminders(injector, { plugin: async () => plugin as never, settleMs: 10 });
    await until(() => plugin.pending.size > 0);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    // The customer is due on every day, so the plan is full whether or not today's 08:00 has
    // passed, and the bound holds at any time of day.
    expect(plugin.pending.size).toBeGreaterThanOrEqual(29);
    plugin.tap({ open: 'service-due' });
    expect(go).toHaveBeenCalledWith('main.customers', { filterBy: 'due' });
    // A notification with a different payload must not navigate, so the call count stays at one.
    plugin.tap({ other: true });
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('reschedules after a write to the register and on resume', async () => {
    const { db, plugin, injector, resume } = await setUp();
    await startReminders(injector, { plugin: async () => plugin as never, settleMs: 10 });
    await until(() => plugin.pending.size > 0);
    // the service is done: nothing is due any more, every summary goes
    const [ash] = await db.customerModel.all().list();
    ash.lastServiceDate = new Date();
    await db.store.flush();
    await until(() => plugin.pending.size === 0);

    ash.lastServiceDate = new Date(2024, 0, 1);
    await TestBed.inject(DatabaseService).store.flush();
    plugin.pending.clear();
    // Counting calls from here tells a new scheduling run from the earlier ones.
    const before = plugin.schedule.mock.calls.length;
    resume();
    await until(() => plugin.schedule.mock.calls.length > before);
  });

  it('schedules nothing without the permission, nor in the demo', async () => {
    const denied = await setUp('denied');
    await startReminders(denied.injector, { plugin: async () => denied.plugin as never, settleMs: 10 });
    // There is no event to wait for when nothing should happen, so a fixed time passes, five times
    // the settle time.
    await new Promise((r) => setTimeout(r, 50));
    expect(denied.plugin.schedule).not.toHaveBeenCalled();

    const demo = await setUp();
    // The mode is set before the start because the first run already checks it.
    TestBed.inject(AppContext).selectedAppVersion.set('demo');
    await startReminders(demo.injector, { plugin: async () => demo.plugin as never, settleMs: 10 });
    await new Promise((r) => setTimeout(r, 50));
    expect(demo.plugin.schedule).not.toHaveBeenCalled();
  });
});
