import { type Injector, effect } from '@angular/core';
import { AlertService } from '../device/alert.service';
import { LocalizeService } from '../i18n/localize.service';
import type { DatabaseService } from '../store/database.service';
import type { StorageProblem } from '../store/sql-driver';

const MESSAGES: Record<Exclude<StorageProblem, ''>, string> = {
  memory: 'storage_not_persistent_message',
  elsewhere: 'storage_open_elsewhere_message',
  full: 'storage_full_message',
  damaged: 'storage_damaged_message',
};

/**
 * Tells the installer in words, once per problem, when the register cannot be kept, is open elsewhere,
 * has no room or was damaged. The store's problem is a signal that keeps its value, so it is still seen
 * when the store comes after the first screen; a problem that ended and comes back is told again.
 */
export function tellStorageProblem(injector: Injector, database: DatabaseService): void {
  const alerts = injector.get(AlertService);
  const localize = injector.get(LocalizeService);
  let told: StorageProblem = '';
  effect(
    () => {
      const problem = database.storageProblem();
      const loaded = localize.resourceFileLoaded();
      if (!problem) told = '';
      if (!problem || told === problem || !loaded) return;
      told = problem;
      alerts.alert(
        localize.getLocalizedString(MESSAGES[problem]),
        localize.getLocalizedString('alert_label'),
      );
    },
    { injector },
  );
}
