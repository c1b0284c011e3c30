// PLACEHOLDER: the security helper replaces this file with the real implementation.
import { Injectable } from '@angular/core';

/** Field cipher (AES-192-CBC under the key in the app context) and password digests. */
@Injectable({ providedIn: 'root' })
export class EncryptionService {
  /** Base64 cipher text of the text under the current key and IV. */
  encrypt(_plain: string): string {
    throw new Error('not implemented yet');
  }
  /** Plain text; throws on bad Base64, a partial block, bad padding or invalid UTF-8. */
  decrypt(_cipher: string): string {
    throw new Error('not implemented yet');
  }
  /** SHA-1 as 40 lower-case hex digits. */
  encryptPass(_text: string): string {
    throw new Error('not implemented yet');
  }
  /** MD5 as 32 lower-case hex digits. */
  encryptPassMD5(_text: string): string {
    throw new Error('not implemented yet');
  }
  /** Derives key and IV from the password and puts them into the app context. */
  deriveKey(_password: string): void {
    throw new Error('not implemented yet');
  }
}
