import { Injectable, inject } from '@angular/core';
import { SettingService } from '../store/setting.service';

/** The installer's acceptance of the terms of use, kept in the current database. */
@Injectable({ providedIn: 'root' })
export class EulaService {
  private readonly settings = inject(SettingService);

  /** Stores "eulaAccepted" = "true"; resolves once it is written. */
  acceptEula(): Promise<void> {
    return this.settings.saveSetting('eulaAccepted', 'true');
  }
}
