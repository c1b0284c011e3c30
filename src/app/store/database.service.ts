import { Injectable, inject, signal } from '@angular/core';
import { AppContext } from '../core/app-context';
import { LogService, errorKind } from '../core/log.service';
import { SEARCH_SCHEMA } from './search-index';
import type {
  Customer,
  FaultReadStatus,
  Gateway,
  HistoryEntry,
  ServiceReport,
  HistoryReadingBlock,
  HistoryState,
  Notes,
  Setting,
} from './entities';
import { createObjectStore } from './object-store';
import {
  CUSTOMER,
  DEMO_DATABASE,
  FAULT_READ_STATUS,
  GATEWAY,
  HISTORY_ENTRY,
  SERVICE_REPORT,
  HISTORY_READING_BLOCK,
  HISTORY_STATE,
  INDEXES,
  LIVE_DATABASE,
  NOTES,
  RELATIONS,
  SCHEMA_STEPS,
  SCHEMA_VERSION,
  SETTING,
} from './schema';
import { LocalizeService } from '../i18n/localize.service';
import { StorageFullError, type SqlDriver, type SqlDriverFactory, type StorageProblem } from './sql-driver';
import { SQL_DRIVER_FACTORY } from './sql-driver-factory';
import type { EntityType, ObjectStoreApi, UnitOfWork } from './store-api';

/** Entity definitions, the choice of database, schema and migration. */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly context = inject(AppContext);
  private readonly log = inject(LogService);
  private readonly localize = inject(LocalizeService);
  private readonly factory = inject(SQL_DRIVER_FACTORY);

  private readonly objects: ObjectStoreApi = createObjectStore(
    this.watched(this.factory),
    (text) => this.log.debug(text),
    (text) => this.log.warn(text),
  );
  /** The unit of work of the current database. */
  readonly store: UnitOfWork = this.objects;
  readonly customerModel: EntityType<Customer> = this.objects.define<Customer>(CUSTOMER);
  readonly gatewayModel: EntityType<Gateway> = this.objects.define<Gateway>(GATEWAY);
  readonly notesModel: EntityType<Notes> = this.objects.define<Notes>(NOTES);
  readonly faultReadStatus: EntityType<FaultReadStatus> =
    this.objects.define<FaultReadStatus>(FAULT_READ_STATUS);
  readonly settingModel: EntityType<Setting> = this.objects.define<Setting>(SETTING);
  readonly historyStateModel: EntityType<HistoryState> = this.objects.define<HistoryState>(HISTORY_STATE);
  /** The kept readings, in blocks of consecutive readings per installation. */
  readonly historyReadingModel: EntityType<HistoryReadingBlock> =
    this.objects.define<HistoryReadingBlock>(HISTORY_READING_BLOCK);
  readonly historyEntryModel: EntityType<HistoryEntry> = this.objects.define<HistoryEntry>(HISTORY_ENTRY);
  readonly serviceReportModel: EntityType<ServiceReport> = this.objects.define<ServiceReport>(SERVICE_REPORT);

  /** Set when the register cannot persist here ('memory') or is held by another tab ('elsewhere', until it lets go). */
  readonly storageProblem = signal<StorageProblem>('');
  /** Whether the browser keeps the register when space runs short; null until it has answered. */
  readonly storageKept = signal<boolean | null>(null);
  /** Whether the engine keeps the search index (known once the first database has answered). */
  readonly searchIndexed = signal(false);
  /** Counts the writes that went in: whatever follows the register (the service reminders) watches it. */
  readonly writes = signal(0);
  /** Settles once the live database is synchronised and migrated. */
  readonly ready: Promise<void>;

  constructor() {
    this.objects.logStatements = false;
    const told = (problem: StorageProblem) => this.storageProblem.set(problem);
    const failed = () => this.storageProblem.set('memory');
    // the first answer may be that another tab holds the storage; the second comes once it is free
    this.factory.storageProblem.then(told, failed);
    this.factory.storageReady.then(told, failed);
    void this.keepStorage();
    this.ctor();
    this.initRelations();
    // the store runs these before any later request, so nobody needs to wait for them
    this.ready = Promise.all([
      this.quietly(this.objects.syncSchema(INDEXES)),
      this.quietly(this.migrateDatabase(SCHEMA_VERSION)),
      this.syncSearch(),
    ]).then(() => undefined);
  }

  /**
   * The customer list's full-text index, kept by triggers. An engine without full-text search refuses it;
   * the list then searches the slow way, and nothing else depends on it.
   */
  private syncSearch(): Promise<void> {
    return this.objects.syncStatements(SEARCH_SCHEMA).then(
      () => this.searchIndexed.set(true),
      (e: unknown) => this.log.warn(`search index not created (${errorKind(e)})`),
    );
  }

  /** Makes the live database "vkxi" current. */
  ctor(): void {
    this.objects.open(LIVE_DATABASE.name, LIVE_DATABASE.displayName, LIVE_DATABASE.size);
  }

  initRelations(): void {
    for (const [from, field, to] of RELATIONS) this.objects.relate(from, field, to);
  }

  /** In demo mode: makes "vkxiDemo" current and synchronises it (without waiting); otherwise never settles. */
  initDatabase(): Promise<void> {
    if (this.context.selectedAppVersion() !== 'demo') return new Promise(() => undefined);
    this.objects.open(DEMO_DATABASE.name, DEMO_DATABASE.displayName, DEMO_DATABASE.size);
    this.initRelations();
    void this.quietly(this.objects.syncSchema(INDEXES));
    void this.syncSearch();
    return Promise.resolve();
  }

  /** Drops every tracked record with its unsaved changes. */
  clearCache(): Promise<void> {
    this.objects.forget();
    return Promise.resolve();
  }

  /** Brings the current database to that schema version. */
  migrateDatabase(version: number): Promise<void> {
    return this.objects.migrate(SCHEMA_STEPS, version);
  }

  /** Asks the browser to keep the register's storage, unless it already does; at start and at registration. */
  async keepStorage(): Promise<boolean> {
    const kept = (await this.factory.keepStorage?.().catch(() => false)) ?? false;
    this.storageKept.set(kept);
    return kept;
  }

  /**
   * The factory's databases, watched for a full storage: such a failure carries the installer's words
   * instead of the engine's, and the first write that succeeds again ends the problem.
   */
  private watched(factory: SqlDriverFactory): SqlDriverFactory {
    const full = (e: unknown): never => {
      if (!(e instanceof StorageFullError)) throw e;
      this.storageProblem.set('full');
      throw new StorageFullError(this.localize.getLocalizedString('storage_full_message'), { cause: e });
    };
    const open = (name: string): SqlDriver => {
      const driver = factory.open(name);
      return {
        query: (sql, params) => driver.query(sql, params).catch(full),
        transaction: (statements) =>
          driver.transaction(statements).then(() => {
            this.writes.update((n) => n + 1);
            if (this.storageProblem() === 'full') this.storageProblem.set('');
          }, full),
      };
    };
    return {
      open,
      storageProblem: factory.storageProblem,
      storageReady: factory.storageReady,
      keepStorage: factory.keepStorage?.bind(factory),
    };
  }

  /** The store has logged the failure already. */
  private quietly(work: Promise<void>): Promise<void> {
    return work.catch(() => undefined);
  }
}
