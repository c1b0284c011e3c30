import { Injectable, inject } from '@angular/core';
import { AppContext } from '../../core/app-context';
import { LogService } from '../../core/log.service';
import { SettingService } from '../../store/setting.service';
import { PushService } from './push.service';

export const PUSH_TOKEN_SETTING = 'appPushToken';

export type TokenSyncResult = 'unchanged' | 'stored' | 'updated' | 'failed';

export interface TokenSyncDeps {
  getSetting(key: string, defaultValue: string): Promise<string>;
  saveSetting(key: string, value: string): Promise<void>;
  updateToken(oldToken: string, newToken: string): Promise<void>;
}

/**
 * Compares a new device token with the one last confirmed. A first token is stored at once; a changed
 * one only after the backend took it, so that a failed update is tried again at the next start.
 */
export async function syncPushToken(newToken: string, deps: TokenSyncDeps): Promise<TokenSyncResult> {
  const stored = await deps.getSetting(PUSH_TOKEN_SETTING, '');
  if (stored === newToken) return 'unchanged';
  if (stored === '') {
    await deps.saveSetting(PUSH_TOKEN_SETTING, newToken);
    return 'stored';
  }
  try {
    await deps.updateToken(stored, newToken);
  } catch {
    return 'failed';
  }
  await deps.saveSetting(PUSH_TOKEN_SETTING, newToken);
  return 'updated';
}

/**
 * Registers the device for push at start-up. What follows from the token waits for a live login:
 * the token lives in the live database, and the backend update needs a gateway's plain credentials.
 */
@Injectable({ providedIn: 'root' })
export class PushTokenSync {
  private readonly push = inject(PushService);
  private readonly settings = inject(SettingService);
  private readonly context = inject(AppContext);
  private readonly log = inject(LogService);
  private token: Promise<string> | null = null;
  private claimed = false;

  /** Start-up: asks the push service for the device token. */
  start(): void {
    this.token = this.push.register();
    this.token.catch((e: unknown) => this.log.debug(`push registration failed: ${String(e)}`));
  }

  /** Called after a live login; the first one of a run settles the token. */
  async loggedIn(): Promise<TokenSyncResult | null> {
    if (!this.token || this.claimed || !this.liveKey()) return null;
    this.claimed = true;
    let token: string;
    try {
      token = await this.token;
    } catch {
      return null;
    }
    // The installer may have left for the demo (or the login screen) while the token was coming.
    if (!this.liveKey()) {
      this.claimed = false;
      return null;
    }
    let result: TokenSyncResult;
    try {
      result = await syncPushToken(token, {
        getSetting: (key, fallback) => this.settings.getSetting(key, fallback),
        saveSetting: (key, value) => this.settings.saveSetting(key, value),
        updateToken: (oldToken, newToken) => this.push.updateToken(oldToken, newToken),
      });
    } catch (e) {
      // The store could not keep the token: it is compared again at the next start.
      this.log.warn(`push token not stored: ${String(e)}`);
      return 'failed';
    }
    if (result === 'failed') this.log.debug('push token update failed; tried again at the next start');
    return result;
  }

  private liveKey(): boolean {
    return !this.context.isDemo() && this.context.security().key !== null;
  }
}
