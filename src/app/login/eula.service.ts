import { Injectable, inject } from '@angular/core';
import { AppContext } from '../core/app-context';
import { SettingService } from '../store/setting.service';
import { writeRegisteredHint } from './registered-hint';

/** The installer's acceptance of the terms of use, kept in the current database. */
@Injectable({ providedIn: 'root' })
export class EulaService {
  private readonly settings = inject(SettingService);
  private readonly context = inject(AppContext);

  /** Stores "eulaAccepted" = "true"; resolves once it is written. */
  async acceptEula(): Promise<void> {
    await this.settings.saveSetting('eulaAccepted', 'true');
    // the next start may draw the login block at once; the demo's own copy says nothing about the live one
    if (!this.context.isDemo()) writeRegisteredHint(true);
  }
}
