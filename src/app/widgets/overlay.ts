/** An Ionic overlay element: a modal or popover written inline in a page's template. */
export type OverlayElement = HTMLElement & { dismiss?: () => Promise<boolean> };

/**
 * Closes and removes an inline Ionic overlay whose page is going away. While open, Ionic moves the overlay
 * to the app root, so destroying the page alone would leave it on screen, taking every tap.
 */
export function takeDownOverlay(el: OverlayElement): void {
  const closing = el.dismiss ? el.dismiss().catch(() => false) : Promise.resolve(false);
  void closing.then(() => el.remove());
}
