import { Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AppEventName, EventBus } from '../app/core/events';
import { FaultInjectingFactory } from '../app/store/fault-injection';
import { SQL_DRIVER_FACTORY } from '../app/store/sql-driver-factory';

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * In the browser-test build only: lets a test raise an app-wide event and wait until the app is idle,
 * and lets the benches run backup and restore through the app's own service. Nothing else of the
 * app is reachable from the tests.
 */
export function installTestHooks(): void {
  const events = inject(EventBus);
  const router = inject(Router);
  const injector = inject(Injector);
  (window as unknown as { kxiTest: unknown }).kxiTest = {
    emit: (name: AppEventName, text?: string) =>
      (events.emit as (n: AppEventName, ...t: unknown[]) => void)(
        name,
        ...(text === undefined ? [] : [text]),
      ),
    /** The next write of more than `statements` statements (touching those tables) fails after running that many. */
    failNextTransaction: (statements: number, touching?: readonly string[]) => {
      // asked only now: the storage opens once the first screen is up, not with the hooks
      const storage = injector.get(SQL_DRIVER_FACTORY);
      if (!(storage instanceof FaultInjectingFactory)) throw new Error('no fault injection in this build');
      storage.failNextTransaction(statements, touching);
    },
    /**
     * Resolves once input of the last frames has been handled (the chart handles taps in the next frame)
     * and no navigation is under way; lets a test tell that a tap led nowhere.
     */
    idle: async () => {
      await frame();
      await frame();
      while (router.currentNavigation()) await frame();
    },
    /** The backup service of the running app, loaded with its own chunk as the screen loads it. */
    backups: () => import('../app/backup/backup.service').then((m) => injector.get(m.BackupService)),
  };
}
