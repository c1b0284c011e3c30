import { ChangeDetectionStrategy, Component, Injector, effect, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { AlertService } from './device/alert.service';
import { LocalizeService } from './i18n/localize.service';
import { StoreLoader } from './store/store-loader';
import { focusTitleAfterNavigation } from './widgets/title-focus';

@Component({
  selector: 'kxi-root',
  imports: [RouterOutlet, IonApp],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ion-app><router-outlet /></ion-app>',
})
export class App {
  constructor() {
    focusTitleAfterNavigation();
    const injector = inject(Injector);
    const alerts = inject(AlertService);
    const localize = inject(LocalizeService);
    let told = false;
    // The store's problem is a signal that keeps its value, so it is still seen when the store comes
    // after the first screen.
    void inject(StoreLoader)
      .soon()
      .then(({ database }) => {
        // Tell the installer once, in words, when the register cannot be kept or is open elsewhere.
        effect(
          () => {
            const problem = database.storageProblem();
            const loaded = localize.resourceFileLoaded();
            if (!problem || told || !loaded) return;
            told = true;
            const key =
              problem === 'memory' ? 'storage_not_persistent_message' : 'storage_open_elsewhere_message';
            alerts.alert(localize.getLocalizedString(key), localize.getLocalizedString('alert_label'));
          },
          { injector },
        );
      })
      // the login screen logs a store that cannot load, and offers only what works without it
      .catch(() => undefined);
  }
}
