import { Injectable, inject } from '@angular/core';
import { cbc } from '@noble/ciphers/aes.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { AppContext } from '../core/app-context';
import { base64ToBytes, bytesToBase64 } from './base64';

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
    // ignoreBOM: a text that starts with U+FEFF must come back with it
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
  } catch {
    throw new Error('decrypted text is not valid UTF-8');
  }
}

/** Field cipher (AES-192-CBC under the key in the app context) and password digests. */
@Injectable({ providedIn: 'root' })
export class EncryptionService {
  private readonly context = inject(AppContext);

  /** Base64 cipher text of the text under the current key and IV. */
  encrypt(plain: string): string {
    return encryptWith(this.currentKeys(), plain);
  }

  /** Plain text; throws on bad Base64, a partial block, bad padding or invalid UTF-8. */
  decrypt(cipher: string): string {
    if (cipher === '') return '';
    return decryptWith(this.currentKeys(), cipher);
  }

  /** SHA-1 as 40 lower-case hex digits. */
  encryptPass(text: string): string {
    return sha1Hex(text);
  }

  /** MD5 as 32 lower-case hex digits. */
  encryptPassMD5(text: string): string {
    return md5Hex(text);
  }

  /** Key and IV for the password, without touching the app context (the backup swaps keys itself). */
  deriveKeys(password: string): CipherKeys {
    return deriveKeys(password);
  }

  /** Derives key and IV from the password and puts them into the app context. */
  deriveKey(password: string): void {
    const { key, iv } = deriveKeys(password);
    this.context.security.set({ key, iv });
  }

  encryptWith(keys: CipherKeys, plain: string): string {
    return encryptWith(keys, plain);
  }

  decryptWith(keys: CipherKeys, cipher: string): string {
    return decryptWith(keys, cipher);
  }

  private currentKeys(): CipherKeys {
    const { key, iv } = this.context.security();
    if (!key || !iv) throw new Error('no field key: log in first');
    return { key, iv };
  }
}
