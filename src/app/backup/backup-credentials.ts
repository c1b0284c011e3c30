/**
 * The gateway credentials of a backup are cipher texts under the login key of whoever made it. A
 * backup made before a change of the login password (or on a device with another one) holds texts
 * the key in force cannot read; these are found before anything is stored and, given the login
 * password they were written under, moved to the key in force.
 */
import { decryptWith, encryptWith, type CipherKeys } from '../security/cipher';
import type { BackupItem } from './backup.rules';

const CREDENTIALS = ['gatewayId', 'gatewayPassword', 'personalPassword'] as const;

/** What to do with credentials the login key in force cannot read. */
export type OldCredentials =
  /** Find out only: the restore stops before storing anything and says so. */
  | 'ask'
  /** Store them as they stand, unreadable on this device. */
  | 'keep'
  /** Move them from the key of the login password the backup was made under. */
  | { loginKeys: CipherKeys };

function reads(keys: CipherKeys, cipher: string): boolean {
  if (cipher === '') return true;
  try {
    decryptWith(keys, cipher);
    return true;
  } catch {
    return false;
  }
}

const allRead = (keys: CipherKeys, item: BackupItem) =>
  CREDENTIALS.every((field) => reads(keys, item.gateway[field]));

/**
 * The items whose credentials do not all read under the key in force. Most backups are the
 * register's own: one look at each gateway id tells so; only when one fails is every credential
 * looked at, so that a text that happens to decrypt under the wrong key does not pass an item.
 */
export function foreignItems(items: readonly BackupItem[], fieldKeys: CipherKeys): BackupItem[] {
  if (items.every((item) => reads(fieldKeys, item.gateway.gatewayId))) return [];
  return items.filter((item) => !allRead(fieldKeys, item));
}

/**
 * Moves the credentials of every foreign item that reads under `from` to `to`, in place. The
 * password is taken when it reads at least half of them (and at least one); the rest were written
 * under yet another password and stay as they stand. A wrong password reads none of them: any one
 * item passing all its checks by chance is far too rare to reach half. Returns the items that stay
 * unreadable, or null when the password is not taken and nothing was changed.
 */
export function moveCredentials(
  foreign: readonly BackupItem[],
  from: CipherKeys,
  to: CipherKeys,
): BackupItem[] | null {
  const movable = foreign.filter((item) => allRead(from, item));
  if (movable.length === 0 || movable.length * 2 < foreign.length) return null;
  for (const { gateway } of movable) {
    for (const field of CREDENTIALS) {
      if (gateway[field] !== '') gateway[field] = encryptWith(to, decryptWith(from, gateway[field]));
    }
  }
  const moved = new Set(movable);
  return foreign.filter((item) => !moved.has(item));
}
