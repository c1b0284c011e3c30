import { Injectable, inject } from '@angular/core';
import { DeviceService } from '../device/device.service';
import { LIFECYCLE } from '../device/lifecycle';
import { LocalizeService } from '../i18n/localize.service';
import { StoreLoader } from '../store/store-loader';
import { AnalyticsService } from '../core/analytics.service';
import { START_TASKS } from '../core/start-tasks';
import { BackButtonHandler } from './back-button';
import { NavigationService } from './navigation.service';

/** Delay after device-ready before the splash screen goes and the start is reported. */
export const SPLASH_DELAY_MS = 1500;

/** Creates what start-up depends on, installs the back button and reports the start on a device. */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly device = inject(DeviceService);
  private readonly lifecycle = inject(LIFECYCLE);
  private readonly analytics = inject(AnalyticsService);
  private readonly backButton = inject(BackButtonHandler);
  private readonly tasks = inject(START_TASKS, { optional: true }) ?? [];

  private readonly store = inject(StoreLoader);

  /** Services created at start-up that need nothing but their creation. */
  private readonly eager = [inject(LocalizeService), inject(NavigationService)];

  start(): void {
    void this.eager;
    this.device.start();
    // The store opens once the first screen is up: the login acts only on its answer, which it awaits.
    void this.store.soon().catch(() => undefined);
    for (const task of this.tasks) task.start();
    this.backButton.install();
    if (this.device.isMobile()) {
      setTimeout(() => {
        this.lifecycle.hideSplash();
        this.analytics.track('Application started');
      }, SPLASH_DELAY_MS);
    }
  }
}
