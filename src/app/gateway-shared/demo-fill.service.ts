import { Injectable, inject } from '@angular/core';
// eslint-disable-next-line kaliompro/layers -- the demo fill runs in the backup's worker; the worker's service belongs below the features
import { BackupWorkService, registerLayouts, registerRowSets } from '../backup/backup-work.service';
import { AppContext } from '../core/app-context';
import { DatabaseService } from '../store/database.service';

/**
 * Stores the demo list's installations in one write. Their records are built, and their credentials
 * encrypted under the field key, in the backup worker; no record object is made, so nothing of the
 * list stays tracked once it is stored.
 */
@Injectable({ providedIn: 'root' })
export class DemoFillService {
  private readonly context = inject(AppContext);
  private readonly database = inject(DatabaseService);
  private readonly work = inject(BackupWorkService);

  /** `list` is the demo list file's bytes; they are handed over to the worker and unusable after. */
  async fill(list: Uint8Array<ArrayBuffer>): Promise<void> {
    const { key, iv } = this.context.security();
    if (!key || !iv) throw new Error('no field key: log in first');
    const rows = await this.work.run({
      type: 'demo',
      list,
      keys: { key, iv },
      now: Date.now(),
      layouts: registerLayouts(this.database),
    });
    await this.database.store.writeEncoded(registerRowSets(this.database, rows));
  }
}
