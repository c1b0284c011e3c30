import { Injectable, Injector, inject } from '@angular/core';
import { LocalizeService } from '../i18n/localize.service';
import { StoreLoader } from '../store/store-loader';
import { whenIdle } from '../core/idle';
import { LogService } from '../core/log.service';
import { START_TASKS } from '../core/start-tasks';
import { NavigationService } from './navigation.service';

/** Creates what start-up depends on; the device side and the store follow once the first screen is up. */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly injector = inject(Injector);
  private readonly log = inject(LogService);
  private readonly tasks = inject(START_TASKS, { optional: true }) ?? [];

  private readonly store = inject(StoreLoader);

  /** Services created at start-up that need nothing but their creation. */
  private readonly eager = [inject(LocalizeService), inject(NavigationService)];

  start(): void {
    void this.eager;
    // The store opens once the first screen is up: the login acts only on its answer, which it awaits.
    void this.store.soon().catch(() => undefined);
    whenIdle(
      () =>
        void import('./device-start')
          .then((m) => m.startDevice(this.injector))
          .catch((e: unknown) => this.log.warn(`start: device services not started (${String(e)})`)),
    );
    for (const task of this.tasks) task.start();
  }
}
