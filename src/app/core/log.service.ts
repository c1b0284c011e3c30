import { Injectable } from '@angular/core';
import { environment } from '../../environments/environment';

/** Developer log, on in development and tests, off in the product build. */
@Injectable({ providedIn: 'root' })
export class LogService {
  enabled = environment.logging;

  /** Never hand it a password, digest, key or gateway credential, nor an error text that may quote one. */
  debug(text: string): void {
    // eslint-disable-next-line no-console
    if (this.enabled) console.debug(text);
  }

  warn(text: string): void {
    // eslint-disable-next-line no-console
    if (this.enabled) console.warn(text);
  }
}

/** An error's kind for the log; its message may quote the text that failed (a settings file, say). */
export function errorKind(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
