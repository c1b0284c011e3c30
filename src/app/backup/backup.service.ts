import { Injectable, inject } from '@angular/core';
import { AppContext } from '../core/app-context';
import { QuestionNeeded, withBusy } from '../core/busy';
import { EventBus } from '../core/events';
import { LogService } from '../core/log.service';
import { FileService } from '../files/file.service';
import { errorText } from '../files/file-shared';
import { LocalizeService } from '../i18n/localize.service';
import { deriveKeys, type CipherKeys } from '../security/cipher';
import { DatabaseService } from '../store/database.service';
import type { EncodedRowSet } from '../store/store-api';

import type { OldCredentials } from './backup-credentials';
import { RestoreWriteError, writeChosen, type MergeOutcome } from './backup-merge';
import { exportItems, type EncodedItems, type RegisterLayouts } from './backup-work';
import { registerLayouts, registerRowSets } from './backup-merge';
import { BackupWorkService } from './backup-work.service';
import type { BackupItem, BackupReading } from './backup.rules';

export type { MergeOutcome } from './backup-merge';

const WRONG_PASSWORD_KEY = 'settings_export_import_wrong_decryption_password_error_message';

/** What a restore did: the merge's counts and what the reading left out. */
export interface RestoreOutcome extends MergeOutcome {
  skipped: BackupReading['skipped'];
  droppedMedia: number;
  /** Installations stored with gateway credentials that do not read under the login key in force. */
  unreadable: number;
}

/**
 * What a restore does with credentials written under another login password: stop and ask, store
 * them as they stand, or move them from the key of the login password the backup was made under.
 */
export type LoginPasswordChoice = 'ask' | 'keep' | { loginPassword: string };

/**
 * The backup holds credentials the login key in force cannot read and no login password was given
 * for them (`wrong` false), or the one given does not read them (`wrong` true). Nothing was stored.
 */
export class LoginPasswordNeeded extends QuestionNeeded {
  constructor(
    readonly wrong: boolean,
    message: string,
  ) {
    super(message);
    this.name = 'LoginPasswordNeeded';
  }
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
  if (outcome.unreadable > 0)
    parts.push(`${text('settings_export_import_unreadable_message')}: ${outcome.unreadable}`);
  return parts.join('; ');
}

/** Writes the register into a backup file and merges a backup file into the register. */
@Injectable({ providedIn: 'root' })
export class BackupService {
  private readonly context = inject(AppContext);
  private readonly files = inject(FileService);
  private readonly work = inject(BackupWorkService);
  private readonly database = inject(DatabaseService);
  private readonly events = inject(EventBus);
  private readonly localize = inject(LocalizeService);
  private readonly log = inject(LogService);

  /** The export document of the whole register, one item per customer in the store's order. */
  async exportDocument(): Promise<BackupItem[]> {
    return exportItems(await this.registerRows(), this.layouts());
  }

  /**
   * Writes the register under the password's key. Building, encrypting and encoding the document
   * run in the backup worker; the page only reads the stored rows and writes the sealed text.
   */
  backup(fileName: string, folderLocation: string, password: string): Promise<void> {
    return withBusy(
      this.events,
      'exportData',
      async () => {
        const rows = await this.registerRows();
        const content = await this.withKeys(password, (keys) =>
          this.work.run({ type: 'seal', rows, layouts: this.layouts(), keys }),
        );
        await this.files.writeBackup(fileName, content, folderLocation);
      },
      errorText,
    );
  }

  /**
   * Reads the file and opens it under the password's key, then stores what it chose: one announced
   * operation, so the success notice and the overlay's end come only once the register is written.
   * Decryption, parsing, the checks and the choice run in the backup worker. A file that is no
   * backup list rejects before anything is stored; entries that fail their checks are left out and
   * counted. A write the register cannot take rejects with the reason in words.
   *
   * Credentials that do not read under the login key in force are dealt with as `credentials` says;
   * asked about, or with a login password that does not read them, the restore rejects with
   * `LoginPasswordNeeded` before anything is stored. Moved, they are stored in the same write.
   */
  restore(
    fileName: string,
    folderLocation: string,
    password: string,
    credentials: LoginPasswordChoice = 'ask',
  ): Promise<RestoreOutcome> {
    return withBusy(
      this.events,
      'importData',
      async () => {
        // it loads while the file is read
        this.work.warm();
        const media = await this.files.mediaPlaces();
        const text = await this.files.readBackupText(fileName, folderLocation);
        const register = await this.database.gatewayModel
          .all()
          .pluckJson('gatewayId', 'customer.actualTimestamp');
        const opened = await this.withKeys(password, (keys) =>
          this.withLoginKeys(credentials, (fieldKeys, old) =>
            this.work.run({
              type: 'open',
              text,
              keys,
              fieldKeys,
              credentials: old,
              media,
              register,
              restoreTime: Date.now(),
              layouts: this.layouts(),
            }),
          ),
        );
        if (!opened.ok && opened.loginKey) {
          const wrong = opened.loginKey === 'wrong';
          throw new LoginPasswordNeeded(
            wrong,
            this.text(
              wrong
                ? 'settings_export_import_wrong_login_password_message'
                : 'settings_export_import_old_login_key_message',
            ),
          );
        }
        if (!opened.ok) throw new Error(this.text(WRONG_PASSWORD_KEY));
        let merged: MergeOutcome;
        try {
          merged = await writeChosen(
            opened.count,
            opened.kept,
            async (from, to) => {
              const rows =
                from === 0 && to === opened.count
                  ? opened.rows
                  : await this.work.run({ type: 'part', from, to });
              await this.database.store.writeEncoded(this.rowSets(rows));
            },
            (line) => this.log.warn(line),
          );
        } catch (error) {
          throw error instanceof RestoreWriteError ? new Error(this.writeFailure(error)) : error;
        } finally {
          void this.work.run({ type: 'release' });
        }
        const outcome = {
          ...merged,
          skipped: opened.skipped,
          droppedMedia: opened.droppedMedia,
          unreadable: opened.unreadable,
        };
        // a list of which nothing could be taken did nothing: that is no success
        if (opened.total === 0 && leftOutLine(outcome, (k) => k) !== '')
          throw new Error(leftOutLine(outcome, (k) => this.text(k)));
        return outcome;
      },
      errorText,
    );
  }

  /** Customers with their notes and gateway, as stored, in the store's order. */
  private registerRows(): Promise<string> {
    return this.database.customerModel.all().prefetch('notes', 'gateway').rowsJson();
  }

  private layouts(): RegisterLayouts {
    return registerLayouts(this.database);
  }

  private rowSets(rows: EncodedItems): EncodedRowSet[] {
    return registerRowSets(this.database, rows);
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

  /**
   * A copy of the login key in force and, when one is given, the key of the login password the
   * backup was made under, for one piece of work; both wiped once it settles.
   */
  private async withLoginKeys<T>(
    choice: LoginPasswordChoice,
    work: (fieldKeys: CipherKeys, credentials: OldCredentials) => Promise<T>,
  ): Promise<T> {
    const { key, iv } = this.context.security();
    if (!key || !iv) throw new Error('no field key: log in first');
    const fieldKeys = { key: key.slice(), iv: iv.slice() };
    const loginKeys = typeof choice === 'object' ? deriveKeys(choice.loginPassword) : null;
    try {
      return await work(fieldKeys, loginKeys ? { loginKeys } : (choice as 'ask' | 'keep'));
    } finally {
      for (const keys of loginKeys ? [fieldKeys, loginKeys] : [fieldKeys]) {
        keys.key.fill(0);
        keys.iv.fill(0);
      }
    }
  }

  /** The password's key for one piece of work, wiped once it settles; the login key stays in force. */
  private async withKeys<T>(password: string, work: (keys: CipherKeys) => Promise<T>): Promise<T> {
    const keys = deriveKeys(password);
    try {
      return await work(keys);
    } finally {
      keys.key.fill(0);
      keys.iv.fill(0);
    }
  }
}
