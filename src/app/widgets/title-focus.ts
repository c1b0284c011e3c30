import { DestroyRef, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';

/** Frames to wait for the new screen's title, and for a closing dialog to hand the focus back. */
const MAX_FRAMES = 60;

/** A dialog still on screen keeps the focus; a closing one gives it back to its opener when it is gone. */
function dialogShown(doc: Document): boolean {
  return !!doc.querySelector('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)');
}

/** The title a screen shows: the first visible level-one heading outside an open dialog. */
function visibleTitle(doc: Document): HTMLElement | null {
  for (const h of Array.from(doc.querySelectorAll<HTMLElement>('h1'))) {
    if (h.closest('ion-modal, ion-alert')) continue;
    if (h.getClientRects().length > 0 && getComputedStyle(h).visibility !== 'hidden') return h;
  }
  return null;
}

/**
 * After every screen change the focus moves to the new screen's title, so a screen reader starts
 * reading there and the keyboard starts from the top instead of from a control that is gone. To be
 * called once, in the root component's constructor.
 */
export function focusTitleAfterNavigation(): void {
  const router = inject(Router);
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
  // Each look comes just after a frame was drawn: the layout is fresh then, so reading it forces no
  // extra layout while the screen's controls are still being built.
  const afterNextFrame = (look: () => void) => {
    frame = requestAnimationFrame(() => (timer = setTimeout(look)));
  };
  const sub = router.events.subscribe((e) => {
    if (!(e instanceof NavigationEnd) || typeof document === 'undefined') return;
    stop();
    let left = MAX_FRAMES;
    const tryFocus = () => {
      const title = dialogShown(document) ? null : visibleTitle(document);
      if (title) {
        title.tabIndex = -1;
        title.focus({ preventScroll: true });
      } else if (--left > 0) afterNextFrame(tryFocus);
    };
    afterNextFrame(tryFocus);
  });
  inject(DestroyRef).onDestroy(() => {
    sub.unsubscribe();
    stop();
  });
}
