import { Injectable, inject } from '@angular/core';
import type { GatewayCredentials } from '../bridge/definitions';
import { AppContext } from '../core/app-context';
import { LogService } from '../core/log.service';
import { EncryptionService } from '../security/encryption.service';
import type { Gateway } from '../store/entities';
import { credentialsOf } from './gateway-states';

/** No gateway is current, or its stored texts do not decrypt with the key in force. */
export class CredentialsUnreadable extends Error {
  override readonly name = 'CredentialsUnreadable';
}

/** The current gateway's stored texts in plain, for the pages that talk to it or show its access data. */
@Injectable({ providedIn: 'root' })
export class CurrentGatewayService {
  private readonly context = inject(AppContext);
  private readonly encryption = inject(EncryptionService);
  private readonly log = inject(LogService);

  /** The plain credential record of the current gateway; throws `CredentialsUnreadable`. */
  currentCredentials(): GatewayCredentials {
    return this.readCurrent(credentialsOf);
  }

  /**
   * What `read` builds from the current gateway with its texts decrypted; throws `CredentialsUnreadable`
   * when there is no current gateway or a text does not decrypt (logged, without any of the texts).
   */
  readCurrent<T>(read: (gateway: Gateway, decrypt: (cipher: string) => string) => T): T {
    const gateway = this.context.gateway();
    if (!gateway) throw new CredentialsUnreadable('no current gateway');
    try {
      return read(gateway, (cipher) => this.encryption.decrypt(cipher));
    } catch (e) {
      const why = e instanceof Error ? e.message : 'unknown';
      this.log.warn(`gateway credentials not readable: ${why}`);
      throw new CredentialsUnreadable(why);
    }
  }
}
