/*
 * Supplies the browser's user agent, or an empty text where no navigator exists.
 */
import { InjectionToken } from '@angular/core';

/** The platform identification text. */
export const USER_AGENT = new InjectionToken<string>('user agent', {
  providedIn: 'root',
  factory: () => (typeof navigator !== 'undefined' ? navigator.userAgent : ''),
});
