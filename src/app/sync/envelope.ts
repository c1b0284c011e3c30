import { randomBytes } from '@noble/ciphers/utils.js';
import { base64ToBytes, bytesToBase64 } from '../security/base64';

/** The only form of an installation that leaves the device: version, IV and AES-256-GCM cipher text. */
export interface Envelope {
  readonly v: 1;
  readonly iv: string;
  readonly ct: string;
}

export const TEAM_KEY_BYTES = 32;

const IV_BYTES = 12;

/** An envelope that does not open under the team key, or was moved to another id, or was changed. */
export class EnvelopeError extends Error {
  constructor(reason: string) {
    super(`envelope refused: ${reason}`);
    this.name = 'EnvelopeError';
  }
}

/** A new random team key. */
export function newTeamKey(): Uint8Array {
  return randomBytes(TEAM_KEY_BYTES);
}

const aad = (docId: string, part: string) => new TextEncoder().encode(part ? `${docId}/${part}` : docId);

function checkKey(key: Uint8Array): void {
  if (key.length !== TEAM_KEY_BYTES) throw new Error('the team key must be 32 bytes');
}

// AES-GCM of the platform (Web Crypto): native, and off the calling thread where the platform can
const cryptoKeys = new WeakMap<Uint8Array, Promise<CryptoKey>>();
function cryptoKey(key: Uint8Array): Promise<CryptoKey> {
  checkKey(key);
  let imported = cryptoKeys.get(key);
  if (!imported) {
    imported = crypto.subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
    cryptoKeys.set(key, imported);
  }
  return imported;
}

/**
 * Encrypts bytes under the team key with a fresh IV; the document id (and the attachment's name) is
 * bound in as additional data, so the cipher text opens under no other id.
 */
export async function sealBytes(
  key: Uint8Array,
  docId: string,
  plain: Uint8Array,
  part = '',
): Promise<Uint8Array> {
  const iv = randomBytes(IV_BYTES);
  const ct = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: aad(docId, part) },
    await cryptoKey(key),
    plain as Uint8Array<ArrayBuffer>,
  );
  const out = new Uint8Array(IV_BYTES + ct.byteLength);
  out.set(iv);
  out.set(new Uint8Array(ct), IV_BYTES);
  return out;
}

/** Reverses `sealBytes`; throws `EnvelopeError` when authentication fails. */
export async function openBytes(
  key: Uint8Array,
  docId: string,
  sealed: Uint8Array,
  part = '',
): Promise<Uint8Array> {
  const imported = await cryptoKey(key);
  if (sealed.length < IV_BYTES + 16) throw new EnvelopeError('too short');
  try {
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.subarray(0, IV_BYTES) as Uint8Array<ArrayBuffer>,
        additionalData: aad(docId, part),
      },
      imported,
      sealed.subarray(IV_BYTES) as Uint8Array<ArrayBuffer>,
    );
    return new Uint8Array(plain);
  } catch {
    throw new EnvelopeError('authentication failed');
  }
}

/** The envelope of a JSON value for the document id. */
export async function seal(key: Uint8Array, docId: string, content: unknown): Promise<Envelope> {
  const sealed = await sealBytes(key, docId, new TextEncoder().encode(JSON.stringify(content)));
  return {
    v: 1,
    iv: bytesToBase64(sealed.subarray(0, IV_BYTES)),
    ct: bytesToBase64(sealed.subarray(IV_BYTES)),
  };
}

/** The JSON value inside an envelope of this document id; throws `EnvelopeError` on anything else. */
export async function open(key: Uint8Array, docId: string, envelope: unknown): Promise<unknown> {
  if (typeof envelope !== 'object' || envelope === null) throw new EnvelopeError('not an envelope');
  const e = envelope as Record<string, unknown>;
  if (e['v'] !== 1) throw new EnvelopeError('unknown version');
  if (typeof e['iv'] !== 'string' || typeof e['ct'] !== 'string') throw new EnvelopeError('not an envelope');
  let iv: Uint8Array;
  let ct: Uint8Array;
  try {
    iv = base64ToBytes(e['iv']);
    ct = base64ToBytes(e['ct']);
  } catch {
    throw new EnvelopeError('not Base64');
  }
  if (iv.length !== IV_BYTES) throw new EnvelopeError('bad IV');
  const sealed = new Uint8Array(IV_BYTES + ct.length);
  sealed.set(iv);
  sealed.set(ct, IV_BYTES);
  const plain = await openBytes(key, docId, sealed);
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  } catch {
    throw new EnvelopeError('content is not JSON');
  }
}
