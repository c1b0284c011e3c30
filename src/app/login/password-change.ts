import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppContext } from '../core/app-context';
import { LogService, errorKind } from '../core/log.service';
import {
  type CipherKeys,
  decryptWith,
  deriveKeys,
  encryptWith,
  sha1Hex,
} from '../security/encryption.service';
import type { StoredRecord } from '../store/entities';
import type { RecordValues, RowSet } from '../store/store-api';
import { StoreLoader } from '../store/store-loader';
import { SETTINGS_UNDER_LOGIN_KEY } from '../sync/sync.service';
import { type RegistrationAlert, loginCheck, registrationCheck } from './login.rules';

/** The gateway fields held under the login key. */
export const CREDENTIAL_FIELDS = ['gatewayId', 'gatewayPassword', 'personalPassword'] as const;

/**
 * Moves a stored cipher text from one key to the other. A text the old key cannot read was unreadable
 * before the change too (written under another login password): it is kept as it stands.
 */
export function moveCipher(from: CipherKeys, to: CipherKeys, cipher: string): string {
  if (cipher === '') return '';
  let plain: string;
  try {
    plain = decryptWith(from, cipher);
  } catch {
    return cipher;
  }
  return encryptWith(to, plain);
}

/**
 * Anything else the register keeps under the login key, beyond the credentials and the team's settings:
 * its rows with the texts moved, written in the same transaction as the credentials and the digest.
 */
export interface RekeyStep {
  rows(move: (cipher: string) => string): Promise<RowSet[]>;
}

export const REKEY_STEPS = new InjectionToken<readonly RekeyStep[]>('rekey steps');

export type PasswordChangeResult =
  | 'ok'
  | RegistrationAlert
  | 'wizard_demo_application'
  | 'password_change_current_wrong_message'
  | 'password_change_failed_message';

/** Puts the register under a new login password. */
@Injectable({ providedIn: 'root' })
export class PasswordChangeService {
  private readonly context = inject(AppContext);
  private readonly stores = inject(StoreLoader);
  private readonly log = inject(LogService);
  private readonly steps = inject(REKEY_STEPS, { optional: true }) ?? [];

  /**
   * Re-encrypts every stored credential and replaces the digest, all in one transaction: a change that
   * fails anywhere leaves the old password in force and every text as it was. On success the new key is
   * in force and no record of the old one stays tracked.
   */
  async change(current: string, next: string, repeat: string): Promise<PasswordChangeResult> {
    if (this.context.isDemo()) return 'wizard_demo_application';
    const { database, settings } = await this.stores.load();
    const known = await loginCheck(current, () => settings.getSetting('hashedPass', ''), sha1Hex);
    if (known !== 'ok') return 'password_change_current_wrong_message';
    const rule = registrationCheck(next, repeat);
    if (rule !== 'ok') return rule;

    const from = deriveKeys(current);
    const to = deriveKeys(next);
    const move = (cipher: string) => moveCipher(from, to, cipher);
    const { store } = database;
    const values = (record: StoredRecord) =>
      store.rawValues(record) as Record<string, unknown> & RecordValues;
    try {
      const gateways = (await database.gatewayModel.all().list()).map((gateway) => {
        const row = values(gateway);
        for (const field of CREDENTIAL_FIELDS) row[field] = move(String(row[field] ?? ''));
        return row;
      });
      const digest = await database.settingModel.findBy('key', 'hashedPass');
      if (!digest) throw new Error('no stored digest');
      const secrets = (
        await Promise.all(SETTINGS_UNDER_LOGIN_KEY.map((key) => database.settingModel.findBy('key', key)))
      )
        .filter((setting) => setting !== null)
        .map((setting) => ({ ...values(setting), value: move(setting.value) }));
      const others = (await Promise.all(this.steps.map((step) => step.rows(move)))).flat();
      // the digest last: whatever breaks before it, the old password still opens the register
      await store.writeRows([
        { entity: database.gatewayModel, rows: gateways },
        ...others,
        { entity: database.settingModel, rows: [...secrets, { ...values(digest), value: sha1Hex(next) }] },
      ]);
    } catch (e) {
      this.log.warn(`password change: nothing changed (${errorKind(e)})`);
      to.key.fill(0);
      to.iv.fill(0);
      return 'password_change_failed_message';
    } finally {
      from.key.fill(0);
      from.iv.fill(0);
    }
    this.context.clearSecurity();
    this.context.security.set(to);
    // records read before hold the old cipher texts
    this.context.clearCurrentCustomer();
    store.forget();
    return 'ok';
  }
}
