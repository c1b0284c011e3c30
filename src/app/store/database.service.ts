// PLACEHOLDER: the store helper replaces this file with the real implementation.
import { Injectable } from '@angular/core';
import type { Customer, FaultReadStatus, Gateway, Notes, Setting } from './entities';
import type { EntityType, UnitOfWork } from './store-api';

/** Entity definitions, the choice of database, schema and migration. */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  customerModel!: EntityType<Customer>;
  gatewayModel!: EntityType<Gateway>;
  notesModel!: EntityType<Notes>;
  faultReadStatus!: EntityType<FaultReadStatus>;
  settingModel!: EntityType<Setting>;
  store!: UnitOfWork;

  /** Makes the live database "vkxi" current. */
  ctor(): void {
    throw new Error('not implemented yet');
  }
  initRelations(): void {
    throw new Error('not implemented yet');
  }
  /** In demo mode: makes "vkxiDemo" current and synchronises it; otherwise never settles. */
  initDatabase(): Promise<void> {
    throw new Error('not implemented yet');
  }
  clearCache(): Promise<void> {
    throw new Error('not implemented yet');
  }
  migrateDatabase(_version: number): Promise<void> {
    throw new Error('not implemented yet');
  }
}
