import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withHashLocation } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { buildRoutes, ScreenReuseStrategy } from './shell/routes';
import { StartupService } from './shell/startup.service';
import { installTestHooks } from './shell/test-hooks';
import { START_TASKS } from './core/start-tasks';
import { PushTokenSync } from './gateway/push/push-token';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular(),
    provideRouter(buildRoutes(), withHashLocation()),
    { provide: RouteReuseStrategy, useClass: ScreenReuseStrategy },
    { provide: START_TASKS, useExisting: PushTokenSync, multi: true },
    provideAppInitializer(() => inject(StartupService).start()),
    provideAppInitializer(installTestHooks),
  ],
};
