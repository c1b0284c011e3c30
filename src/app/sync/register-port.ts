import { exportItem, type BackupItem } from '../backup/backup.rules';
import { itemRows } from '../backup/backup-merge';
import type { FileService } from '../files/file.service';
import type { EncryptionService } from '../security/encryption.service';
import type { DatabaseService } from '../store/database.service';
import type { Customer } from '../store/entities';
import type { RecordValues } from '../store/store-api';
import type { LocalMedia, RecordIds, RegisterPort } from './engine';
import type { SyncMedia } from './sync-media';

const CREDENTIALS = ['gatewayId', 'gatewayPassword', 'personalPassword'] as const;
// above this many, one whole listing is cheaper than a look-up each
const LOOKUPS = 40;

/**
 * The live register as the sync engine sees it: backup items with the gateway credentials in plain
 * (decrypted under this device's login key on the way out, encrypted under it on the way in).
 */
export class SqliteRegisterPort implements RegisterPort {
  constructor(
    private readonly db: DatabaseService,
    private readonly encryption: EncryptionService,
    private readonly media: SyncMedia,
    private readonly files: FileService,
  ) {}

  async read(customerIds: readonly string[]): Promise<Map<string, BackupItem>> {
    const wanted = new Set(customerIds);
    let customers: Customer[];
    if (customerIds.length > LOOKUPS) {
      customers = (await this.db.customerModel.all().prefetch('notes', 'gateway').list()).filter((c) =>
        wanted.has(c.id),
      );
    } else {
      const found = await Promise.all(
        customerIds.map((id) =>
          this.db.customerModel.all().filter('id', '=', id).prefetch('notes', 'gateway').limit(1).list(),
        ),
      );
      customers = found.flat();
    }
    const out = new Map<string, BackupItem>();
    const store = this.db.store;
    for (const c of customers) {
      const item = exportItem(
        store.rawValues(c),
        c.gateway ? store.rawValues(c.gateway) : null,
        c.notes ? store.rawValues(c.notes) : null,
      );
      try {
        for (const key of CREDENTIALS) item.gateway[key] = this.encryption.decrypt(item.gateway[key]);
      } catch {
        // stored under another login password (a restored backup): its credentials stay out of the
        // sync, so they neither travel nor count as emptied; the team's, once they come, replace them
        for (const key of CREDENTIALS) (item.gateway as Record<string, unknown>)[key] = undefined;
      }
      out.set(c.id, item);
    }
    return out;
  }

  async allIds(): Promise<string[]> {
    return (await this.db.customerModel.all().pluck('id')).map(([id]) => id as string);
  }

  async apply(put: readonly BackupItem[], remove: readonly RecordIds[]): Promise<void> {
    const rows = put.map((item) => {
      const sealed = structuredClone(item);
      for (const key of CREDENTIALS) sealed.gateway[key] = this.encryption.encrypt(item.gateway[key]);
      const r = itemRows(sealed, new Date());
      // the team's change time, not the time it arrived here
      (r.customer as Record<string, unknown>)['actualTimestamp'] =
        item.customer.actualTimestamp === null ? null : new Date(item.customer.actualTimestamp);
      return r;
    });
    // the media and history of a removed installation go with it, as when it is deleted here
    const removed = remove.length
      ? await this.read(remove.map((r) => r.customer))
      : new Map<string, BackupItem>();
    const {
      customerModel,
      gatewayModel,
      notesModel,
      historyStateModel,
      historyReadingModel,
      historyEntryModel,
    } = this.db;
    const history = await Promise.all(
      [historyStateModel, historyReadingModel, historyEntryModel].map(async (entity) => ({
        entity,
        ids: (
          await Promise.all(remove.map((r) => entity.all().filter('customerId', '=', r.customer).pluck('id')))
        ).flatMap((found) => found.map(([id]) => id as string)),
      })),
    );
    await this.db.store.writeRows(
      [
        { entity: customerModel, rows: rows.map((r) => r.customer as RecordValues) },
        { entity: gatewayModel, rows: rows.map((r) => r.gateway as RecordValues) },
        { entity: notesModel, rows: rows.map((r) => r.notes as RecordValues) },
      ],
      [
        { entity: customerModel, ids: remove.map((r) => r.customer) },
        { entity: gatewayModel, ids: remove.map((r) => r.gateway) },
        { entity: notesModel, ids: remove.map((r) => r.notes) },
        ...history,
      ],
    );
    for (const item of removed.values()) {
      for (const location of [item.notes.imageUri, item.notes.soundUri]) {
        await this.files.deleteFile(location).catch(() => undefined);
      }
    }
  }

  readMedia(location: string): Promise<LocalMedia | null> {
    return this.media.read(location);
  }

  writeMedia(_customerId: string, kind: 'photo' | 'memo', media: LocalMedia): Promise<string> {
    return this.media.write(kind, media);
  }
}
