/** Longest wait for an idle moment, so a page that is never idle still gets the work done. */
const IDLE_TIMEOUT_MS = 500;

/**
 * Runs the callback once the page is idle, which at start-up is after the first screen has been drawn
 * and its controls have hydrated. Without idle callbacks (Safari) it runs right after the next frame.
 */
export function whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => callback(), { timeout: IDLE_TIMEOUT_MS });
  } else if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback));
  } else {
    setTimeout(callback);
  }
}
