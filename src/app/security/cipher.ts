/** The field cipher and the password digests as plain functions, usable in a worker. */
import { cbc } from '@noble/ciphers/aes.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base64ToBytes, bytesToBase64 } from './base64';

// One encoder for every text: a backup or a demo fill encrypts tens of thousands of them.
const encoder = new TextEncoder();
const utf8ToBytes = (text: string): Uint8Array => encoder.encode(text);
// ignoreBOM: a text that starts with U+FEFF must come back with it
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A key (24 bytes, AES-192) and IV (16 bytes) pair. */
export interface CipherKeys {
  key: Uint8Array;
  iv: Uint8Array;
}

const BLOCK = 16;

/** SHA-1 of the UTF-8 bytes as 40 lower-case hex digits. */
export function sha1Hex(text: string): string {
  return bytesToHex(sha1(utf8ToBytes(text)));
}

/** MD5 of the UTF-8 bytes as 32 lower-case hex digits. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/**
 * Key and IV for a password. The key is the MD5 hex text read as Base64 (32 characters give
 * 24 bytes, hence AES-192), not its hex decoding; stored cipher texts depend on exactly this.
 */
export function deriveKeys(password: string): CipherKeys {
  const key = base64ToBytes(md5Hex(password));
  const iv = hexToBytes(md5Hex(sha1Hex(password)));
  return { key, iv };
}

/** Base64 of AES-CBC/PKCS#7 over the UTF-8 bytes of the text. */
export function encryptWith(keys: CipherKeys, plain: string): string {
  return bytesToBase64(cbc(keys.key, keys.iv).encrypt(utf8ToBytes(plain)));
}

/** Reverses `encryptWith`; throws when the text cannot have come from it under these keys. */
export function decryptWith(keys: CipherKeys, cipherText: string): string {
  if (cipherText === '') return '';
  const bytes = base64ToBytes(cipherText);
  if (bytes.length === 0 || bytes.length % BLOCK !== 0) {
    throw new Error('cipher text is not a whole number of blocks');
  }
  let plain: Uint8Array;
  try {
    plain = cbc(keys.key, keys.iv).decrypt(bytes);
  } catch {
    // Mostly a key from another password; the library's message says no more than this.
    throw new Error('invalid padding');
  }
  try {
    return decoder.decode(plain);
  } catch {
    throw new Error('decrypted text is not valid UTF-8');
  }
}
