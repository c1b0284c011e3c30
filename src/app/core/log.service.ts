import { Injectable } from '@angular/core';

/** The product writes no log; flip this only in a local build when chasing a fault. */
export const LOGGING_ENABLED = false;

/** Developer log. Never hand it a password, key or gateway credential. */
@Injectable({ providedIn: 'root' })
export class LogService {
  enabled = LOGGING_ENABLED;

  debug(text: string): void {
    // eslint-disable-next-line no-console
    if (this.enabled) console.debug(text);
  }

  warn(text: string): void {
    // eslint-disable-next-line no-console
    if (this.enabled) console.warn(text);
  }
}
