import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withHashLocation } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { buildRoutes, ScreenReuseStrategy } from './app/routes';
import { StartupService } from './app/startup.service';
import { installTestHooks } from './app/test-hooks';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular(),
    provideRouter(buildRoutes(), withHashLocation()),
    { provide: RouteReuseStrategy, useClass: ScreenReuseStrategy },
    provideAppInitializer(() => inject(StartupService).start()),
    provideAppInitializer(installTestHooks),
  ],
};
