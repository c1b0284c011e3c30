import { Injectable, inject } from '@angular/core';
import { AppContext } from '../core/app-context';
import { type CipherKeys, decryptWith, deriveKeys, encryptWith, md5Hex, sha1Hex } from './cipher';

export { type CipherKeys, decryptWith, deriveKeys, encryptWith, md5Hex, sha1Hex } from './cipher';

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
