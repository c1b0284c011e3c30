import { Injectable } from '@angular/core';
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

type Pending = { resolve: (value: never) => void; reject: (error: Error) => void };

/**
 * Runs the backup's heavy work in a worker of its own, so the screen never freezes; where the
 * engine has no workers (the unit tests) the same work runs in place.
 */
@Injectable({ providedIn: 'root' })
export class BackupWorkService {
  private worker: Worker | null = null;
  private local: BackupWork | null = null;
  private readonly pending = new Map<number, Pending>();
  private seq = 0;

  run<R extends WorkRequest>(request: R): Promise<WorkAnswer<R>> {
    if (typeof Worker === 'undefined') {
      this.local ??= new BackupWork();
      try {
        return Promise.resolve(this.local.run(request));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    }
    const worker = this.started();
    const id = ++this.seq;
    return new Promise<WorkAnswer<R>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: never) => void, reject });
      worker.postMessage({ id, request }, transferOf(request));
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./backup.worker', import.meta.url), { type: 'module' });
    worker.addEventListener(
      'message',
      (event: MessageEvent<{ id: number; ok: boolean; result?: never; error?: string }>) => {
        const answer = event.data;
        const waiting = this.pending.get(answer.id);
        if (!waiting) return;
        this.pending.delete(answer.id);
        if (answer.ok) waiting.resolve(answer.result as never);
        else waiting.reject(new Error(answer.error));
      },
    );
    // A worker that cannot load or dies answers nothing more: fail what waits, start afresh next time.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      const failed = new Error(`backup worker failed${event.message ? `: ${event.message}` : ''}`);
      for (const w of this.pending.values()) w.reject(failed);
      this.pending.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    });
    this.worker = worker;
    return worker;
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
