import { Page, expect } from '@playwright/test';

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/** Opens a route of the app and waits until the dictionary has filled the texts. */
export async function open(page: Page, route: string): Promise<void> {
  await page.goto('/index.html#' + route);
  await page.waitForFunction(() => !!document.querySelector('kxi-root ion-app'));
}

/** A horizontal swipe with the pointer across the middle of the screen. */
export async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const vp = page.viewportSize() ?? { width: 390, height: 844 };
  const y = Math.round(vp.height / 2);
  const [from, to] =
    direction === 'left' ? [vp.width * 0.85, vp.width * 0.15] : [vp.width * 0.15, vp.width * 0.85];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 6 });
  await page.mouse.up();
}

export function visibleTitle(page: Page) {
  return page.locator('kxi-header h1.title:visible');
}

export async function expectRoute(page: Page, route: string | RegExp): Promise<void> {
  if (typeof route === 'string')
    await expect(page).toHaveURL(new RegExp('#' + route.replace(/[/.]/g, '\\$&') + '$'));
  else await expect(page).toHaveURL(route);
}
