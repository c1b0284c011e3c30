/**
 * The gateway credentials of a backup are cipher texts under the login key of whoever made it. A
 * backup made before a change of the login password (or on a device with another one) holds texts
 * the key in force cannot read; these are found before anything is stored and, given the login
 * password they were written under, moved to the key in force.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { base64ToBytes } from '../security/base64';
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

const BLOCK = 16;
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Whether `decryptWith` reads each cipher text under the keys, found with one pass of the cipher
 * over all of them: a backup holds tens of thousands, and each call of its own would set up the
 * cipher and its key schedule anew. The texts are decrypted as one chain; the first block of each
 * but the first was chained to the block before it instead of the IV, which one XOR sets right.
 * Then each is checked as `decryptWith` checks it: its padding, and its text as UTF-8.
 */
export function readable(keys: CipherKeys, texts: readonly string[]): boolean[] {
  const result = texts.map((text) => text === '');
  const parts: { at: number; bytes: Uint8Array }[] = [];
  let length = 0;
  texts.forEach((text, at) => {
    if (text === '') return;
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(text);
    } catch {
      return;
    }
    if (bytes.length === 0 || bytes.length % BLOCK !== 0) return;
    parts.push({ at, bytes });
    length += bytes.length;
  });
  if (parts.length === 0) return result;
  const chain = new Uint8Array(length);
  let start = 0;
  for (const { bytes } of parts) {
    chain.set(bytes, start);
    start += bytes.length;
  }
  const plain = cbc(keys.key, keys.iv, { disablePadding: true }).decrypt(chain);
  let joined: Uint8Array | null = null;
  try {
    const padded: { at: number; from: number; to: number }[] = [];
    start = 0;
    let textLength = 0;
    for (const { at, bytes } of parts) {
      if (start > 0) {
        for (let i = 0; i < BLOCK; i++) plain[start + i] ^= chain[start - BLOCK + i] ^ keys.iv[i];
      }
      const end = start + bytes.length;
      const to = paddedEnd(plain, end);
      if (to !== null) {
        padded.push({ at, from: start, to });
        textLength += to - start + 1;
      }
      start = end;
    }
    // the texts one after the other, each closed by a line break, read as UTF-8 only when each of
    // them does: a break neither ends nor continues a character
    joined = new Uint8Array(textLength);
    let end = 0;
    for (const { from, to } of padded) {
      joined.set(plain.subarray(from, to), end);
      end += to - from;
      joined[end++] = 0x0a;
    }
    const all = isUtf8(joined);
    for (const { at, from, to } of padded) result[at] = all || isUtf8(plain.subarray(from, to));
  } finally {
    plain.fill(0);
    joined?.fill(0);
  }
  return result;
}

/** Where the text before PKCS#7 padding ending at `end` ends, or null when the padding is wrong. */
function paddedEnd(plain: Uint8Array, end: number): number | null {
  const pad = plain[end - 1];
  if (pad < 1 || pad > BLOCK) return null;
  for (let i = end - pad; i < end - 1; i++) if (plain[i] !== pad) return null;
  return end - pad;
}

function isUtf8(bytes: Uint8Array): boolean {
  try {
    utf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** Per item, whether all its credentials read under the keys. */
function allRead(keys: CipherKeys, items: readonly BackupItem[]): boolean[] {
  const read = readable(
    keys,
    items.flatMap((item) => CREDENTIALS.map((field) => item.gateway[field])),
  );
  return items.map((_, i) => read[3 * i] && read[3 * i + 1] && read[3 * i + 2]);
}

/**
 * The items whose credentials do not all read under the key in force. Most backups are the
 * register's own: one look at each gateway id tells so; only when one fails is every credential
 * looked at, so that a text that happens to decrypt under the wrong key does not pass an item.
 */
export function foreignItems(items: readonly BackupItem[], fieldKeys: CipherKeys): BackupItem[] {
  if (
    readable(
      fieldKeys,
      items.map((item) => item.gateway.gatewayId),
    ).every(Boolean)
  )
    return [];
  const read = allRead(fieldKeys, items);
  return items.filter((_, i) => !read[i]);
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
  const read = allRead(from, foreign);
  const movable = foreign.filter((_, i) => read[i]);
  if (movable.length === 0 || movable.length * 2 < foreign.length) return null;
  for (const { gateway } of movable) {
    for (const field of CREDENTIALS) {
      if (gateway[field] !== '') gateway[field] = encryptWith(to, decryptWith(from, gateway[field]));
    }
  }
  const moved = new Set(movable);
  return foreign.filter((item) => !moved.has(item));
}
