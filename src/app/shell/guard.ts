import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AppContext } from '../core/app-context';
import { ScreenName, routeFor } from './screens';

/** The screens that encrypt or decrypt: the main frame with all its screens, and the terms. */
export function needsKey(name: ScreenName): boolean {
  return name === 'main' || name.startsWith('main.') || name === 'eula';
}

/**
 * Without a derived key (live or demo) such a screen leads to the login screen. Memory holds no key at
 * the start of a run, so a reload or a deep link always starts there.
 */
export const keyGuard: CanActivateFn = () =>
  inject(AppContext).security().key !== null || inject(Router).parseUrl(routeFor('login'));
