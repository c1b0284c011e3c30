import { Injectable } from '@angular/core';
import { WorkerChannel } from '../core/worker-channel';
import { BackupWork, type WorkAnswer, type WorkRequest, transferOf } from './backup-work';

// the demo fill reaches these through the worker's service, the one file of this folder it may import
export { registerLayouts, registerRowSets, type RegisterModels } from './backup-merge';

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

  /** Starts the worker ahead of the first request, so its loading overlaps what comes before. */
  warm(): void {
    if (typeof Worker !== 'undefined') this.channel.started();
  }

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
