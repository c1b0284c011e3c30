import { Injectable, inject } from '@angular/core';
import { AppContext } from '../core/app-context';
import { LIFECYCLE } from '../device/lifecycle';
import { NavigationService } from '../shell/navigation.service';
import { StoreLoader } from '../store/store-loader';

/** The setting that holds the minutes in the background after which the app locks itself. */
export const LOCK_AFTER_SETTING = 'lockAfterMinutes';
export const DEFAULT_LOCK_AFTER_MINUTES = 5;
/** The choices the settings offer; 0 locks as soon as the app leaves the screen. */
export const LOCK_AFTER_CHOICES = [0, 1, 5, 15, 30] as const;

/** A stored choice as minutes; anything unknown counts as the default. */
export function lockAfterMinutes(stored: string): number {
  const minutes = Number(stored);
  return (LOCK_AFTER_CHOICES as readonly number[]).includes(minutes) && stored.trim() !== ''
    ? minutes
    : DEFAULT_LOCK_AFTER_MINUTES;
}

/**
 * How long the app was away from the screen. Times come from the wall clock: a device in the background
 * may stop the monotonic clock of the page, not the wall clock.
 */
export class BackgroundClock {
  private hiddenAt: number | null = null;

  /** The app left the screen; a second signal for the same absence keeps the first time. */
  hidden(now: number): void {
    this.hiddenAt ??= now;
  }

  /** True between leaving the screen and coming back. */
  away(): boolean {
    return this.hiddenAt !== null;
  }

  /** The app is back: whether it was away at least `limitMs`; a clock set back counts as away. */
  shown(now: number, limitMs: number): boolean {
    const since = this.hiddenAt;
    this.hiddenAt = null;
    if (since === null) return false;
    return now - since >= limitMs || now < since;
  }
}

/** Closes every overlay on screen (dialogs of the backup hold passwords). */
function dismissOverlays(): void {
  if (typeof document === 'undefined') return;
  const open = document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
    'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading',
  );
  for (const overlay of open) void overlay.dismiss?.().catch(() => undefined);
}

/** Locks the app: back to the login with nothing of the session left in memory. */
@Injectable({ providedIn: 'root' })
export class LockService {
  private readonly context = inject(AppContext);
  private readonly navigation = inject(NavigationService);
  private readonly stores = inject(StoreLoader);
  private readonly lifecycle = inject(LIFECYCLE);
  private readonly clock = new BackgroundClock();
  private limitMs = DEFAULT_LOCK_AFTER_MINUTES * 60_000;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = false;

  /** Whether anybody is logged in (live or demo). */
  unlocked(): boolean {
    return this.context.security().key !== null;
  }

  /** Empties the key, the current customer and the store's records, then shows the login. */
  async lock(): Promise<void> {
    clearTimeout(this.timer);
    dismissOverlays();
    this.context.clearSecurity();
    this.context.clearCurrentCustomer();
    this.stores.current()?.database.store.forget();
    await this.navigation.go('login');
  }

  /** Watches the app leave and return to the screen; called once at start-up. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const away = () => this.away();
    const back = () => this.back();
    this.lifecycle.onPause(away);
    this.lifecycle.onResume(back);
    document.addEventListener('visibilitychange', () =>
      document.visibilityState === 'hidden' ? away() : back(),
    );
  }

  /** The minutes chosen in the settings of the current database. */
  async lockAfter(): Promise<number> {
    const { settings } = await this.stores.load();
    return lockAfterMinutes(await settings.getSetting(LOCK_AFTER_SETTING, ''));
  }

  async setLockAfter(minutes: number): Promise<void> {
    const { settings } = await this.stores.load();
    await settings.saveSetting(LOCK_AFTER_SETTING, String(minutes));
    this.limitMs = minutes * 60_000;
  }

  private away(): void {
    if (!this.unlocked()) return;
    this.clock.hidden(Date.now());
    // a browser keeps timers running in the background; a device stops them, and `back` decides instead
    this.lockAfter().then(
      (minutes) => this.arm(minutes * 60_000),
      () => this.arm(this.limitMs),
    );
  }

  private arm(limitMs: number): void {
    this.limitMs = limitMs;
    clearTimeout(this.timer);
    // the setting may answer after the app is back on screen
    if (!this.clock.away()) return;
    if (limitMs === 0 && this.unlocked()) {
      void this.lock();
      return;
    }
    this.timer = setTimeout(() => {
      if (this.unlocked()) void this.lock();
    }, limitMs);
  }

  private back(): void {
    clearTimeout(this.timer);
    if (this.clock.shown(Date.now(), this.limitMs) && this.unlocked()) void this.lock();
  }
}
