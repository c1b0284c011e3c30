import { gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { base64ToBytes } from '../security/base64';

/** The only form of an installation that leaves the device: version, IV and AES-256-GCM cipher text. */
export interface Envelope {
  readonly v: 1;
  readonly iv: string;
  readonly ct: string;
}

export const TEAM_KEY_BYTES = 32;

const CHUNK = 0x2000;

/**
 * Standard Base64 of the bytes. Envelopes are made by the thousand in a first sync, so this takes the
 * engine's own encoder where there is one and hands chunks to `fromCharCode` as a list otherwise.
 */
export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}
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

/**
 * Encrypts bytes under the team key with a fresh IV; the document id (and the attachment's name) is
 * bound in as additional data, so the cipher text opens under no other id.
 */
export function sealBytes(key: Uint8Array, docId: string, plain: Uint8Array, part = ''): Uint8Array {
  checkKey(key);
  const iv = randomBytes(IV_BYTES);
  const ct = gcm(key, iv, aad(docId, part)).encrypt(plain);
  const out = new Uint8Array(IV_BYTES + ct.length);
  out.set(iv);
  out.set(ct, IV_BYTES);
  return out;
}

/** Reverses `sealBytes`; throws `EnvelopeError` when authentication fails. */
export function openBytes(key: Uint8Array, docId: string, sealed: Uint8Array, part = ''): Uint8Array {
  checkKey(key);
  if (sealed.length < IV_BYTES + 16) throw new EnvelopeError('too short');
  try {
    return gcm(key, sealed.subarray(0, IV_BYTES), aad(docId, part)).decrypt(sealed.subarray(IV_BYTES));
  } catch {
    throw new EnvelopeError('authentication failed');
  }
}

/** The envelope of a JSON value for the document id. */
export function seal(key: Uint8Array, docId: string, content: unknown): Envelope {
  const sealed = sealBytes(key, docId, new TextEncoder().encode(JSON.stringify(content)));
  return {
    v: 1,
    iv: toBase64(sealed.subarray(0, IV_BYTES)),
    ct: toBase64(sealed.subarray(IV_BYTES)),
  };
}

/** The JSON value inside an envelope of this document id; throws `EnvelopeError` on anything else. */
export function open(key: Uint8Array, docId: string, envelope: unknown): unknown {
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
  const plain = openBytes(key, docId, sealed);
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  } catch {
    throw new EnvelopeError('content is not JSON');
  }
}
