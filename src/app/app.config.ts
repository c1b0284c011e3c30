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
        () => void import('./gateway/push/push-token').then((m) => injector.get(m.PushTokenSync).start()),
      ),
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
    provideAppInitializer(() => inject(StartupService).start()),
    ...environment.providers,
  ],
};
