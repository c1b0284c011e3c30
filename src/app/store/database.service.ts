import { Injectable, inject, signal } from '@angular/core';
import { AppContext } from '../core/app-context';
import { LogService } from '../core/log.service';
import type { Customer, FaultReadStatus, Gateway, Notes, Setting } from './entities';
import { ObjectStore } from './object-store';
import {
  CUSTOMER,
  DEMO_DATABASE,
  FAULT_READ_STATUS,
  GATEWAY,
  INDEXES,
  LIVE_DATABASE,
  NOTES,
  RELATIONS,
  SCHEMA_STEPS,
  SETTING,
} from './schema';
import type { StorageProblem } from './sql-driver';
import { SQL_DRIVER_FACTORY } from './sql-driver-factory';
import type { EntityType } from './store-api';

/** Entity definitions, the choice of database, schema and migration. */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly context = inject(AppContext);
  private readonly log = inject(LogService);
  private readonly factory = inject(SQL_DRIVER_FACTORY);

  /** The unit of work of the current database. */
  readonly store = new ObjectStore(
    this.factory,
    (text) => this.log.debug(text),
    (text) => this.log.warn(text),
  );
  readonly customerModel: EntityType<Customer> = this.store.define<Customer>(CUSTOMER);
  readonly gatewayModel: EntityType<Gateway> = this.store.define<Gateway>(GATEWAY);
  readonly notesModel: EntityType<Notes> = this.store.define<Notes>(NOTES);
  readonly faultReadStatus: EntityType<FaultReadStatus> =
    this.store.define<FaultReadStatus>(FAULT_READ_STATUS);
  readonly settingModel: EntityType<Setting> = this.store.define<Setting>(SETTING);

  /** Set when the register cannot persist here ('memory') or is held by another tab ('elsewhere'). */
  readonly storageProblem = signal<StorageProblem>('');
  /** Settles once the live database is synchronised and migrated. */
  readonly ready: Promise<void>;

  constructor() {
    this.store.logStatements = false;
    this.factory.storageProblem.then(
      (problem) => this.storageProblem.set(problem),
      () => this.storageProblem.set('memory'),
    );
    this.ctor();
    this.initRelations();
    // the store runs these before any later request, so nobody needs to wait for them
    this.ready = Promise.all([
      this.quietly(this.store.syncSchema(INDEXES)),
      this.quietly(this.migrateDatabase(1)),
    ]).then(() => undefined);
  }

  /** Makes the live database "vkxi" current. */
  ctor(): void {
    this.store.open(LIVE_DATABASE.name, LIVE_DATABASE.displayName, LIVE_DATABASE.size);
  }

  initRelations(): void {
    for (const [from, field, to] of RELATIONS) this.store.relate(from, field, to);
  }

  /** In demo mode: makes "vkxiDemo" current and synchronises it (without waiting); otherwise never settles. */
  initDatabase(): Promise<void> {
    if (this.context.selectedAppVersion() !== 'demo') return new Promise(() => undefined);
    this.store.open(DEMO_DATABASE.name, DEMO_DATABASE.displayName, DEMO_DATABASE.size);
    this.initRelations();
    void this.quietly(this.store.syncSchema(INDEXES));
    return Promise.resolve();
  }

  /** Drops every tracked record with its unsaved changes. */
  clearCache(): Promise<void> {
    this.store.forget();
    return Promise.resolve();
  }

  /** Brings the current database to that schema version. */
  migrateDatabase(version: number): Promise<void> {
    return this.store.migrate(SCHEMA_STEPS, version);
  }

  /** The store has logged the failure already. */
  private quietly(work: Promise<void>): Promise<void> {
    return work.catch(() => undefined);
  }
}
