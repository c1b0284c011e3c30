import { DestroyRef, type Signal, inject, signal } from '@angular/core';

/** From this window width on, the app lays out for a tablet; below it the phone layout holds. */
export const TABLET_MIN_WIDTH_PX = 768;

export function isTabletWidth(width: number): boolean {
  return width >= TABLET_MIN_WIDTH_PX;
}

/** Whether the window is tablet-wide now; follows turns and resizes until the caller is destroyed. */
export function tabletLayout(): Signal<boolean> {
  const wide = signal(isTabletWidth(window.innerWidth));
  const query = window.matchMedia?.(`(min-width: ${TABLET_MIN_WIDTH_PX}px)`);
  if (!query) return wide;
  const changed = (e: MediaQueryListEvent) => wide.set(e.matches);
  query.addEventListener('change', changed);
  inject(DestroyRef).onDestroy(() => query.removeEventListener('change', changed));
  return wide.asReadonly();
}
