import { Injectable } from '@angular/core';
import { WorkerChannel } from '../core/worker-channel';
import type { Customer, Gateway, Notes } from '../store/entities';
import type { EncodedRowSet, EntityType } from '../store/store-api';
import {
  BackupWork,
  type EncodedItems,
  type RegisterLayouts,
  type WorkAnswer,
  type WorkRequest,
  transferOf,
} from './backup-work';

/**
 * Runs the backup's heavy work in a worker of its own, so the screen never freezes; where the
 * engine has no workers (the unit tests) the same work runs in place.
 */
@Injectable({ providedIn: 'root' })
export class BackupWorkService {
  private readonly channel = new WorkerChannel<WorkRequest>(
    () => new Worker(new URL('./backup.worker', import.meta.url), { type: 'module' }),
    'backup worker',
  );
  private local: BackupWork | null = null;

  run<R extends WorkRequest>(request: R): Promise<WorkAnswer<R>> {
    if (typeof Worker === 'undefined') {
      this.local ??= new BackupWork();
      try {
        return Promise.resolve(this.local.run(request));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    }
    return this.channel.ask<WorkAnswer<R>>(request, transferOf(request));
  }
}

/** The register's three entities, as the backup work writes them. */
export interface RegisterModels {
  readonly customerModel: EntityType<Customer>;
  readonly gatewayModel: EntityType<Gateway>;
  readonly notesModel: EntityType<Notes>;
}

export function registerLayouts(db: RegisterModels): RegisterLayouts {
  return { customer: db.customerModel.layout, gateway: db.gatewayModel.layout, notes: db.notesModel.layout };
}

/** The rows of installations encoded by the backup work, for one write of the store. */
export function registerRowSets(db: RegisterModels, rows: EncodedItems): EncodedRowSet[] {
  return [
    { entity: db.customerModel, ...rows.customer },
    { entity: db.gatewayModel, ...rows.gateway },
    { entity: db.notesModel, ...rows.notes },
  ];
}
