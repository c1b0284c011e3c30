import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { AlertService } from './device/alert.service';
import { LocalizeService } from './i18n/localize.service';
import { DatabaseService } from './store/database.service';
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
    const database = inject(DatabaseService);
    const alerts = inject(AlertService);
    const localize = inject(LocalizeService);
    let told = false;
    // Tell the installer once, in words, when the register cannot be kept or is open elsewhere.
    effect(() => {
      const problem = database.storageProblem();
      const loaded = localize.resourceFileLoaded();
      if (!problem || told || !loaded) return;
      told = true;
      const key = problem === 'memory' ? 'storage_not_persistent_message' : 'storage_open_elsewhere_message';
      alerts.alert(localize.getLocalizedString(key), localize.getLocalizedString('alert_label'));
    });
  }
}
