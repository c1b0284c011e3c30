import { Injectable, inject } from '@angular/core';
import { AppContext } from '../core/app-context';
import { withBusy } from '../core/busy';
import { EventBus } from '../core/events';
import { LogService } from '../core/log.service';
import { FileService } from '../files/file.service';
import { errorText } from '../files/file-shared';
import { LocalizeService } from '../i18n/localize.service';
import { deriveKeys } from '../security/encryption.service';
import { CustomerService } from '../store/customer.service';
import { DatabaseService } from '../store/database.service';
import { mergeItems, RestoreWriteError, type MergeOutcome } from './backup-merge';
import { exportItem, readBackupDocument, type BackupItem, type BackupReading } from './backup.rules';

export type { MergeOutcome } from './backup-merge';

/** What a restore did: the merge's counts and what the reading left out. */
export interface RestoreOutcome extends MergeOutcome {
  skipped: BackupReading['skipped'];
  droppedMedia: number;
}

/** The one line that tells what a restore left out, or '' when it left out nothing. */
export function leftOutLine(outcome: RestoreOutcome, text: (key: string) => string): string {
  const counts: [string, number][] = [
    ['settings_export_import_skipped_malformed', outcome.skipped.malformed],
    ['settings_export_import_skipped_limits', outcome.skipped.limits],
    ['settings_export_import_skipped_ids', outcome.skipped.ids],
    ['settings_export_import_skipped_refused', outcome.failed],
  ];
  const reasons = counts.filter(([, n]) => n > 0).map(([key, n]) => `${text(key)}: ${n}`);
  const parts: string[] = [];
  if (reasons.length) {
    const total = counts.reduce((sum, [, n]) => sum + n, 0);
    parts.push(`${text('settings_export_import_skipped_message')}: ${total} (${reasons.join(', ')})`);
  }
  if (outcome.droppedMedia > 0)
    parts.push(`${text('settings_export_import_media_dropped_message')}: ${outcome.droppedMedia}`);
  return parts.join('; ');
}

/** Writes the register into a backup file and merges a backup file into the register. */
@Injectable({ providedIn: 'root' })
export class BackupService {
  private readonly context = inject(AppContext);
  private readonly files = inject(FileService);
  private readonly customers = inject(CustomerService);
  private readonly database = inject(DatabaseService);
  private readonly events = inject(EventBus);
  private readonly localize = inject(LocalizeService);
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
   * Reads the file under the password's key, puts the login key back, then merges: one announced
   * operation, so the success notice and the overlay's end come only once the register is written.
   * A file that is no backup list rejects before anything is stored; entries that fail their checks
   * are left out and counted. A write the register cannot take rejects with the reason in words.
   */
  restore(fileName: string, folderLocation: string, password: string): Promise<RestoreOutcome> {
    return withBusy(
      this.events,
      'importData',
      async () => {
        const keepMedia = await this.files.mediaRule();
        const reading = await this.withBackupKey(password, () =>
          this.files.readBackup(fileName, folderLocation, (document) =>
            readBackupDocument(document, keepMedia),
          ),
        );
        let merged: MergeOutcome;
        try {
          merged = await this.merge(reading.items);
        } catch (error) {
          throw error instanceof RestoreWriteError ? new Error(this.writeFailure(error)) : error;
        }
        const outcome = { ...merged, skipped: reading.skipped, droppedMedia: reading.droppedMedia };
        // a list of which nothing could be taken did nothing: that is no success
        if (reading.items.length === 0 && leftOutLine(outcome, (k) => k) !== '')
          throw new Error(leftOutLine(outcome, (k) => this.text(k)));
        return outcome;
      },
      errorText,
    );
  }

  /**
   * Stores every item whose gateway id matches no register gateway, or whose change time is later
   * than that of the matching gateway's customer. Nothing is sent to the gateways or the backend.
   */
  merge(items: readonly BackupItem[]): Promise<MergeOutcome> {
    return mergeItems(this.database, items, new Date(), (text) => this.log.warn(text));
  }

  private writeFailure(error: RestoreWriteError): string {
    this.log.warn(
      `restore: the register refused the write (${error.storageFull ? 'storage full' : 'write failed'})`,
    );
    const head = this.text(
      error.storageFull
        ? 'settings_export_import_storage_full_error_message'
        : 'settings_export_import_store_failed_error_message',
    );
    const tail =
      error.stored === 0
        ? this.text('settings_export_import_nothing_restored_message')
        : `${this.text('settings_export_import_partly_restored_message')}: ${error.stored} / ${error.total}`;
    return `${head} ${tail}`;
  }

  private text(key: string): string {
    return this.localize.getLocalizedString(key);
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
