import { Injectable, Injector, inject } from '@angular/core';
import { whenIdle } from '../core/idle';
import type { DatabaseService } from './database.service';
import type { SettingService } from './setting.service';

export interface LoadedStore {
  readonly database: DatabaseService;
  readonly settings: SettingService;
}

/**
 * Hands out the store, which comes in its own chunk: drawing the first screen needs nothing of it (the
 * login draws its block from a hint and acts only on the store's answer), so its code, its worker and
 * its database wait until that screen is up.
 */
@Injectable({ providedIn: 'root' })
export class StoreLoader {
  private readonly injector = inject(Injector);
  private loading: Promise<LoadedStore> | null = null;
  private waiting: Promise<LoadedStore> | null = null;
  private hurry: (() => void) | null = null;
  private loaded: LoadedStore | null = null;

  /** The store, loaded now if it is not yet; for an installer's action, who must not wait for idle. */
  load(): Promise<LoadedStore> {
    if (!this.loading) {
      this.loading = import('./store-services').then(
        (m) =>
          (this.loaded = {
            database: this.injector.get(m.DatabaseService),
            settings: this.injector.get(m.SettingService),
          }),
        (e: unknown) => {
          // a chunk that failed to arrive is asked for again by the next caller
          this.loading = null;
          throw e;
        },
      );
      this.hurry?.();
    }
    return this.loading;
  }

  /** The store once the page is idle after drawing, or sooner when an action loads it first. */
  soon(): Promise<LoadedStore> {
    if (this.loading) return this.loading;
    this.waiting ??= new Promise<void>((resolve) => {
      this.hurry = resolve;
      whenIdle(resolve);
    })
      .then(() => this.load())
      .catch((e: unknown) => {
        this.waiting = null;
        throw e;
      });
    return this.waiting;
  }

  /** The store if it has loaded, so a caller can use it in the same turn. */
  current(): LoadedStore | null {
    return this.loaded;
  }
}
