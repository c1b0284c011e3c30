import { type Injector, effect } from '@angular/core';
import { AlertService } from '../device/alert.service';
import { LocalizeService } from '../i18n/localize.service';
import type { DatabaseService } from '../store/database.service';

/**
 * Tells the installer once, in words, when the register cannot be kept or is open elsewhere. The
 * store's problem is a signal that keeps its value, so it is still seen when the store comes after the
 * first screen.
 */
export function tellStorageProblem(injector: Injector, database: DatabaseService): void {
  const alerts = injector.get(AlertService);
  const localize = injector.get(LocalizeService);
  let told = false;
  effect(
    () => {
      const problem = database.storageProblem();
      const loaded = localize.resourceFileLoaded();
      if (!problem || told || !loaded) return;
      told = true;
      const key = problem === 'memory' ? 'storage_not_persistent_message' : 'storage_open_elsewhere_message';
      alerts.alert(localize.getLocalizedString(key), localize.getLocalizedString('alert_label'));
    },
    { injector },
  );
}
