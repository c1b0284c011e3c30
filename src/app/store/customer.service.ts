import { Injectable, inject } from '@angular/core';
import { LogService } from '../core/log.service';
import { FileService } from '../files/file.service';
import { DatabaseService } from './database.service';
import type { Customer, Gateway, Notes, StoredRecord } from './entities';
import { HistoryService } from './history.service';

/** Customer queries, save and delete. */
@Injectable({ providedIn: 'root' })
export class CustomerService {
  private readonly db = inject(DatabaseService);
  private readonly files = inject(FileService);
  private readonly log = inject(LogService);
  private readonly history = inject(HistoryService);

  /** All customers with notes and gateway. */
  findAll(): Promise<Customer[]> {
    return this.db.customerModel.all().prefetch('notes', 'gateway').list();
  }

  /** The customer with its notes, or null. */
  async findWithNote(id: string): Promise<Customer | null> {
    const [customer] = await this.db.customerModel
      .all()
      .filter('id', '=', id)
      .prefetch('notes')
      .limit(1)
      .list();
    return customer ?? null;
  }

  /** The customer with notes and gateway, or null. */
  async findWithPrefetch(id: string): Promise<Customer | null> {
    const [customer] = await this.db.customerModel
      .all()
      .filter('id', '=', id)
      .prefetch('notes', 'gateway')
      .limit(1)
      .list();
    return customer ?? null;
  }

  /** Tracks the customer and flushes every pending change in one transaction. */
  async save(customer: Customer): Promise<Customer> {
    this.db.store.add(customer);
    await this.db.store.flush();
    return customer;
  }

  /** Tracks every customer and writes them with all other pending changes in one transaction. */
  async saveAll(customers: readonly Customer[]): Promise<void> {
    for (const customer of customers) this.db.store.add(customer);
    await this.db.store.flush();
  }

  /**
   * Deletes the customer, its gateway, its notes and its history in one transaction, then the
   * notes' media files; a file that cannot be deleted leaves the records deleted. The fault read
   * marks stay.
   */
  async deleteCustomer(customer: Customer): Promise<void> {
    const store = this.db.store;
    const notes = customer.notes ?? (await this.related<Notes>(customer, 'notes'));
    const gateway = customer.gateway ?? (await this.related<Gateway>(customer, 'gateway'));
    const history = await this.history.removeFor(customer.id);
    const doomed: StoredRecord[] = [gateway, notes, customer].filter((r) => r !== null);
    for (const record of doomed) store.remove(record);
    doomed.push(...history);
    try {
      await store.flush();
    } catch (e) {
      // nothing was deleted, and no later flush may delete it unasked
      for (const record of doomed) store.add(record);
      throw e;
    }
    if (!notes) return;
    for (const location of [notes.soundUri, notes.imageUri]) {
      await this.files.deleteFile(location).catch((e: unknown) => this.log.warn(`deleteFile: ${String(e)}`));
    }
  }

  private related<T extends Gateway | Notes>(
    customer: Customer,
    field: 'gateway' | 'notes',
  ): Promise<T | null> {
    const id = this.db.store.relationId(customer, field);
    if (!id) return Promise.resolve(null);
    const model = field === 'gateway' ? this.db.gatewayModel : this.db.notesModel;
    return model.findBy('id', id) as Promise<T | null>;
  }
}
