import {
  ApplicationConfig,
  Injector,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withEnabledBlockingInitialNavigation,
  withHashLocation,
} from '@angular/router';
import { provideIonic } from './shell/ionic-providers';
import { buildRoutes, ScreenReuseStrategy } from './shell/routes';
import { StartupService } from './shell/startup.service';
import { environment } from '../environments/environment';
import { whenIdle } from './core/idle';
import { LogService } from './core/log.service';
import { PLATFORM } from './device/platform';
import { START_TASKS, type StartTask } from './core/start-tasks';
import { LoginCtrl } from './login/login';

/**
 * Push registration starts at every start, from its own chunk: its crypto, gateway and store code wait
 * until the first screen is up (a token is used only after a login, which takes longer than that).
 */
function pushStartTask(): StartTask {
  const injector = inject(Injector);
  return {
    start: () =>
      whenIdle(
        () =>
          void import('./gateway-shared/push/push-token').then((m) => injector.get(m.PushTokenSync).start()),
      ),
  };
}

/** The app locks itself after its time in the background; its watch comes once the first screen is up. */
function lockStartTask(): StartTask {
  const injector = inject(Injector);
  return {
    start: () =>
      whenIdle(() => void import('./login/lock.service').then((m) => injector.get(m.LockService).start())),
  };
}

/**
 * On a device the service reminders start once the first screen is up, in their own chunk with the
 * notification plugin.
 */
function remindersStartTask(): StartTask {
  const injector = inject(Injector);
  return {
    start: () =>
      whenIdle(() => {
        if (!injector.get(PLATFORM).native) return;
        void import('./report/reminders-start')
          .then((m) => m.startReminders(injector))
          .catch((e: unknown) =>
            injector.get(LogService).warn(`service reminders not started: ${String(e)}`),
          );
      }),
  };
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic(),
    // the first screen of every run comes with the first bundle
    provideRouter(
      buildRoutes({ login: LoginCtrl }),
      withHashLocation(),
      withEnabledBlockingInitialNavigation(),
    ),
    { provide: RouteReuseStrategy, useClass: ScreenReuseStrategy },
    { provide: START_TASKS, useFactory: pushStartTask, multi: true },
    { provide: START_TASKS, useFactory: lockStartTask, multi: true },
    { provide: START_TASKS, useFactory: remindersStartTask, multi: true },
    provideAppInitializer(() => inject(StartupService).start()),
    ...environment.providers,
  ],
};
