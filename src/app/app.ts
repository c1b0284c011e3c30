import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  PendingTasks,
  inject,
  runInInjectionContext,
} from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { StoreLoader } from './store/store-loader';
import { whenIdle } from './core/idle';
import { LogService } from './core/log.service';

@Component({
  selector: 'kxi-root',
  imports: [RouterOutlet, IonApp],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ion-app><router-outlet /></ion-app>',
})
export class App {
  constructor() {
    const injector = inject(Injector);
    const log = inject(LogService);
    // From the first screen on, which a reader starts at the top anyway: every later screen's title
    // takes the focus.
    whenIdle(
      () =>
        void import('./widgets/title-focus')
          .then((m) => runInInjectionContext(injector, m.focusTitleAfterNavigation))
          .catch((e: unknown) => log.warn(`start: title focus not installed (${String(e)})`)),
    );
    const pending = inject(PendingTasks);
    void inject(StoreLoader)
      .soon()
      .then(({ database }) =>
        // the app is stable once the problem can be told
        pending.run(() =>
          import('./shell/storage-alert').then((m) => m.tellStorageProblem(injector, database)),
        ),
      )
      // the login screen logs a store that cannot load, and offers only what works without it
      .catch(() => undefined);
  }
}
