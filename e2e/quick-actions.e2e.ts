/*
 * Checks what the app hands over to other applications: calls, mail and navigation. A wrapper
 * around window.open, installed before the app loads, notes each address, and the tests compare
 * that list with the exact addresses expected. On a phone user agent the tests then walk through
 * the bottom bar to show that the app still reacts after the hand-off. The desktop case repeats
 * navigation in English and German, each in a browser context of its own.
 */
import { expect, test, type Page } from '@playwright/test';
import { ANDROID_UA, enterDemo, expectRoute, visibleTitle } from './helpers';

const CUSTOMER = 'Brennecke, Kassel';

/** Records every address the app opens in a window of its own, and opens it as before. */
async function recordOpened(page: Page): Promise<() => Promise<string[]>> {
  // Has to be in place before the app is first loaded, so callers run it ahead of enterDemo. The
  // list lives in the page and starts empty again after a reload.
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    // The original is bound to the window before it is replaced: the wrapper still needs it, and
    // called without its window it would throw.
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      w.opened.push(String(url));
      return open(url, ...rest);
    };
  });
  // A function is returned instead of the list, so that expect.poll can ask the page again until
  // the address arrives.
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

async function openInformation(page: Page): Promise<void> {
  await enterDemo(page);
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
  await page.getByTestId('customer-row').filter({ hasText: CUSTOMER }).click();
  await expectRoute(page, /#\/customer\/information\/?$/);
}

async function openGeneral(page: Page): Promise<void> {
  await openInformation(page);
  await page.getByRole('button', { name: 'Client information' }).click();
  await expectRoute(page, '/customer/profile/general');
}

/** The bottom bar still leads on: the app takes taps after the hand-off. */
async function expectResponding(page: Page): Promise<void> {
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Settings' }).click();
  await expectRoute(page, '/settings/list');
  await expect(visibleTitle(page)).toHaveText('Settings');
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Home' }).click();
  await expectRoute(page, '/home');
}

test.describe('quick actions in a browser with a phone user agent', () => {
  test.use({ userAgent: ANDROID_UA });

  // The page used to be sent to the "tel:" address itself: the browser's question whether to open an
  // outside application then held every later tap until a new tab was opened.
  test('after "Call" the app goes on responding to taps', async ({ page }) => {
    const opened = await recordOpened(page);
    await openInformation(page);
    await page.getByRole('button', { name: 'Call' }).click();
    // The button passes the number on with its space, whereas the links on the general page drop
    // it. Both forms are pinned down by these tests.
    await expect.poll(opened).toEqual(['tel:0000 100001']);
    await expectResponding(page);
  });

  test('phone and e-mail on the general page are links handed to the dialler and the mail application', async ({
    page,
  }) => {
    const opened = await recordOpened(page);
    await openGeneral(page);
    const phone = page.getByRole('link', { name: '0000 100001' });
    const email = page.getByRole('link', { name: 'a.brennecke@example.org' });
    await expect(phone).toHaveAttribute('href', 'tel:0000100001');
    await expect(email).toHaveAttribute('href', 'mailto:a.brennecke@example.org');
    await phone.click();
    await email.click();
    // The whole list is compared, so an address opened twice or in the wrong order fails too.
    await expect.poll(opened).toEqual(['tel:0000100001', 'mailto:a.brennecke@example.org']);
    // still on the page, and still answering
    await expectRoute(page, '/customer/profile/general');
    await expectResponding(page);
  });

  test('"Navigate" opens the map application at the installation', async ({ page }) => {
    const opened = await recordOpened(page);
    await openGeneral(page);
    await page.getByRole('button', { name: 'Navigate' }).click();
    // The coordinates appear twice, as the point itself and in the query, where an opening bracket
    // starts a label. The label's wording is left open, hence a pattern rather than an exact text.
    await expect.poll(opened).toEqual([expect.stringMatching(/^geo:51\.3127,9\.4797\?q=51\.3127,9\.4797\(/)]);
    await expectResponding(page);
  });
});

test.describe('quick actions off the device', () => {
  test('"Navigate" opens the open map service with directions to the installation, in German too', async ({
    browser,
  }) => {
    for (const [locale, label] of [
      ['en-US', 'Navigate'],
      ['de-DE', 'Navigation'],
    ] as const) {
      // The locale is fixed when a context is created, so each language needs a new one; the page
      // fixture could serve only one of them.
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      const opened = await recordOpened(page);
      await enterDemo(page, locale === 'de-DE' ? 'Demo-Anwendung' : 'Demo application');
      // The menu is found by its data attribute and the link further down by its place, because
      // the visible labels change with the language.
      await page.locator('kxi-main-menu button[data-menu="customer"]').click();
      await page.getByTestId('customer-row').filter({ hasText: CUSTOMER }).click();
      await page.locator('kxi-iconlink').first().click();
      await expectRoute(page, '/customer/profile/general');
      await page.getByRole('button', { name: label }).click();
      // Decoded, the route reads ";51.3127,9.4797": nothing before the semicolon, so the start is
      // left for the user to enter, and the installation as the destination.
      await expect
        .poll(opened)
        .toEqual(['https://www.openstreetmap.org/directions?route=%3B51.3127%2C9.4797']);
      // A context made by hand is also closed by hand; here that happens before the next language
      // begins.
      await context.close();
    }
  });
});
