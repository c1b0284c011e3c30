import { Injectable, inject } from '@angular/core';
import { AppContext } from '../core/app-context';
import { LogService } from '../core/log.service';
import { FileService } from '../files/file.service';
import { deriveKeys } from '../security/encryption.service';
import { CustomerService } from '../store/customer.service';
import { DatabaseService } from '../store/database.service';
import { mergeItems, type MergeOutcome } from './backup-merge';
import { exportItem, readBackupDocument, type BackupItem } from './backup.rules';

export type { MergeOutcome } from './backup-merge';

/** Writes the register into a backup file and merges a backup file into the register. */
@Injectable({ providedIn: 'root' })
export class BackupService {
  private readonly context = inject(AppContext);
  private readonly files = inject(FileService);
  private readonly customers = inject(CustomerService);
  private readonly database = inject(DatabaseService);
  private readonly log = inject(LogService);

  /** The export document of the whole register, one item per customer in the store's order. */
  async exportDocument(): Promise<BackupItem[]> {
    const store = this.database.store;
    const all = await this.customers.findAll();
    return all.map((c) =>
      exportItem(
        store.rawValues(c),
        c.gateway ? store.rawValues(c.gateway) : null,
        c.notes ? store.rawValues(c.notes) : null,
      ),
    );
  }

  /** Writes the register under the password's key; the login key is back in force once this settles. */
  async backup(fileName: string, folderLocation: string, password: string): Promise<void> {
    const document = await this.exportDocument();
    await this.withBackupKey(password, () => this.files.exportData(fileName, document, folderLocation));
  }

  /**
   * Reads and checks the whole file under the password's key, puts the login key back, then merges.
   * A file that does not read as a backup rejects before anything is stored.
   */
  async restore(fileName: string, folderLocation: string, password: string): Promise<MergeOutcome> {
    const items = await this.withBackupKey(password, () =>
      this.files.importData(fileName, folderLocation, readBackupDocument),
    );
    return this.merge(items);
  }

  /**
   * Stores every item whose gateway id matches no register gateway, or whose change time is later
   * than that of the matching gateway's customer. Nothing is sent to the gateways or the backend.
   */
  merge(items: readonly BackupItem[]): Promise<MergeOutcome> {
    return mergeItems(this.database, items, new Date(), (text) => this.log.warn(text));
  }

  private async withBackupKey<T>(password: string, work: () => Promise<T>): Promise<T> {
    const login = this.context.security();
    const keys = deriveKeys(password);
    this.context.security.set(keys);
    try {
      return await work();
    } finally {
      this.context.security.set(login);
      keys.key.fill(0);
      keys.iv.fill(0);
    }
  }
}
