import { Injectable, inject } from '@angular/core';
import { AppContext } from '../core/app-context';
import { LogService } from '../core/log.service';
import { FileService } from '../files/file.service';
import { GatewayService } from '../gateway/gateway.service';
import { deriveKeys } from '../security/encryption.service';
import { CustomerService } from '../store/customer.service';
import { DatabaseService } from '../store/database.service';
import type { Customer, Gateway, Notes } from '../store/entities';
import { exportItem, itemIsNewer, readBackupDocument, recordValues, type BackupItem } from './backup.rules';

/** What a restore did with the items of the file. */
export interface MergeOutcome {
  stored: number;
  kept: number;
  failed: number;
}

interface Built {
  customer: Customer;
  gateway: Gateway;
  notes: Notes;
}

/** Writes the register into a backup file and merges a backup file into the register. */
@Injectable({ providedIn: 'root' })
export class BackupService {
  private readonly context = inject(AppContext);
  private readonly files = inject(FileService);
  private readonly customers = inject(CustomerService);
  private readonly gateways = inject(GatewayService);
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
  async merge(items: readonly BackupItem[]): Promise<MergeOutcome> {
    // one query for all look-ups; equal to asking for each item's gateway id on its own
    const byGatewayId = new Map<string, Gateway>();
    for (const gateway of await this.gateways.findAll()) {
      if (!byGatewayId.has(gateway.gatewayId)) byGatewayId.set(gateway.gatewayId, gateway);
    }
    const chosen = items.filter((item) => {
      const match = byGatewayId.get(item.gateway.gatewayId);
      return !match || itemIsNewer(match.customer?.actualTimestamp ?? null, item.customer.actualTimestamp);
    });
    const outcome: MergeOutcome = { stored: 0, kept: items.length - chosen.length, failed: 0 };
    if (chosen.length === 0) return outcome;
    const restoreTime = new Date();

    // One transaction for the whole restore; only when it fails is each item stored on its own,
    // so an item that cannot be stored costs only itself.
    const all = chosen.map((item) => this.build(item, restoreTime));
    try {
      await this.customers.saveAll(all.map((b) => b.customer));
      outcome.stored = chosen.length;
      return outcome;
    } catch {
      for (const built of all) this.drop(built);
    }
    for (const item of chosen) {
      const built = this.build(item, restoreTime);
      try {
        await this.customers.save(built.customer);
        await this.gateways.save(built.gateway);
        outcome.stored++;
      } catch (error) {
        this.drop(built);
        outcome.failed++;
        this.log.warn(`restore: an item was not stored (${error instanceof Error ? error.name : 'unknown'})`);
      }
    }
    return outcome;
  }

  /** The three records of an item with the file's ids and links; the change time becomes the restore's. */
  private build(item: BackupItem, restoreTime: Date): Built {
    const values = recordValues(item);
    const db = this.database;
    const notes = db.notesModel.create(values.notes);
    if (item.customer.notes !== null) notes.id = item.customer.notes;
    const gateway = db.gatewayModel.create(values.gateway);
    if (item.customer.gateway !== null) gateway.id = item.customer.gateway;
    const customer = db.customerModel.create({ ...values.customer, actualTimestamp: restoreTime });
    customer.id = item.id;
    customer.gateway = gateway;
    customer.notes = notes;
    gateway.customer = customer;
    return { customer, gateway, notes };
  }

  /** Ends the tracking of records that were never written, so no later flush trips over them. */
  private drop({ customer, gateway, notes }: Built): void {
    for (const record of [customer, gateway, notes]) {
      if (this.database.store.isNew(record)) this.database.store.remove(record);
    }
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
