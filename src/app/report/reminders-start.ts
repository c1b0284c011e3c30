/*
 * Ties the reminder plan to the running app: one function loads the plugin, listens for taps,
 * waits for the database and then starts a first run. Later runs come from a resume or, after a
 * pause, from writes to the database. All of them go through one promise chain that reads the due
 * sources, computes the plan and hands it to the plugin.
 */
import { type Injector, effect, untracked } from '@angular/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { AppContext } from '../core/app-context';
import { LogService } from '../core/log.service';
import { lazyPlugin } from '../core/plugin-shield';
import { LIFECYCLE } from '../device/lifecycle';
import { LocalizeService } from '../i18n/localize.service';
import { NavigationService } from '../shell/navigation.service';
import { StoreLoader } from '../store/store-loader';
import { REMINDER_EXTRA, applyReminders, reminderSchedule } from './reminders';
import { ServiceDueService } from './service-due.service';

const notifications = lazyPlugin(
  () => import('@capacitor/local-notifications'),
  (m) => m.LocalNotifications,
);

/** A burst of writes (a restore, a sync) reschedules once, this long after the last one. */
const SETTLE_MS = 2000;

type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  'addListener' | 'checkPermissions' | 'requestPermissions' | 'schedule' | 'getPending' | 'cancel'
>;

export interface ReminderStartOptions {
  plugin?: () => Promise<NotificationsPlugin>;
  settleMs?: number;
}

/**
 * On the device: the day summaries of due services, rescheduled at start, on resume and after each
 * write to the live register; a tapped summary opens the due list. The demo register schedules nothing.
 */
export async function startReminders(
  injector: Injector,
  { plugin: loadPlugin = notifications, settleMs = SETTLE_MS }: ReminderStartOptions = {},
): Promise<void> {
  const log = injector.get(LogService);
  const context = injector.get(AppContext);
  const localize = injector.get(LocalizeService);
  const plugin = await loadPlugin();
  // Registered before the wait for the store, so a tap is handled even while the register is still
  // loading.
  await plugin.addListener('localNotificationActionPerformed', (action) => {
    const extra = action.notification.extra as { open?: string } | undefined;
    if (extra?.open === REMINDER_EXTRA.open)
      void injector.get(NavigationService).go('main.customers', { filterBy: 'due' });
  });
  const { database } = await injector.get(StoreLoader).soon();
  await database.ready;
  const due = injector.get(ServiceDueService);
  // Runs are chained so that two triggers close together never interleave their reading,
  // cancelling and scheduling of pending notifications.
  let running: Promise<void> = Promise.resolve();
  const reschedule = () => {
    running = running.then(async () => {
      // Checked in every run, not once at the start, so a later change of mode counts from the
      // next run on.
      if (context.isDemo()) return;
      try {
        let permission = await plugin.checkPermissions();
        // Only an undecided permission is asked for; after a refusal the run ends quietly.
        if (permission.display === 'prompt') permission = await plugin.requestPermissions();
        if (permission.display !== 'granted') return;
        const plan = reminderSchedule(await due.sources(), new Date());
        await applyReminders(plugin, plan, {
          title: localize.getLocalizedString('service_due'),
          body: localize.getLocalizedString('service_due_reminder_body'),
        });
      } catch (e) {
        // Catching here also keeps the chain alive: a rejected `running` would make every later
        // `then` skip its callback.
        log.warn(`service reminders not scheduled: ${String(e)}`);
      }
    });
  };
  reschedule();
  injector.get(LIFECYCLE).onResume(reschedule);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let first = true;
  // The injector is passed explicitly because the awaits above have left any injection context.
  effect(
    () => {
      database.writes();
      // An effect runs once on creation. That run only subscribes to `writes`, since the first
      // scheduling was already requested above.
      if (first) {
        first = false;
        return;
      }
      untracked(() => {
        // Each write restarts the wait: with 2000 ms, writes at 0, 500 and 1000 ms lead to a
        // single run at about 3000 ms.
        clearTimeout(timer);
        timer = setTimeout(reschedule, settleMs);
      });
    },
    { injector },
  );
}
