/*
 * Checks the shell around the screens: routing, bottom bar, swipes, title bar and busy overlay,
 * then a start with a German locale and one as an Android phone. Tests click or swipe where the
 * movement itself is under test and jump by route to reach other starting points. Locators for the
 * bars are kept across screens, as they are looked up again at use. The length of the profile ring
 * comes from the app's own page table, so the dot checks follow it.
 */
import { expect, test } from '@playwright/test';
import { PROFILE_RING } from '../src/app/shell/pages';
import { ANDROID_UA, enterDemo, expectRoute, open, startApp, swipe, visibleTitle } from './helpers';

test.describe('application frame', () => {
  test('the empty route opens the login screen, an unknown one the error screen', async ({ page }) => {
    await page.goto('/index.html');
    await expectRoute(page, '/login');
    await open(page, '/no/such/screen');
    await expectRoute(page, '/error');
    await expect(page.getByRole('heading', { name: 'Error', exact: true })).toBeVisible();
    await expect(page.getByText('Something went wrong')).toBeVisible();
    await expect(page.getByText('Foo Bar')).toBeVisible();
    // A count of 0 means more than hidden: the error screen has neither bar in the document.
    await expect(page.locator('kxi-main-menu')).toHaveCount(0);
    await expect(page.locator('kxi-header')).toHaveCount(0);
  });

  test('the bottom bar moves between the four main screens and highlights its button', async ({ page }) => {
    await enterDemo(page);
    const menu = page.locator('kxi-main-menu');
    // Matches whichever button is highlighted now, so the attribute checks below follow the moves.
    // Two highlighted buttons at once would fail them, since such a check needs a single match.
    const active = menu.locator('button.active');
    await expect(active).toHaveAttribute('data-menu', 'home');
    await menu.getByRole('button', { name: 'Customers' }).click();
    await expectRoute(page, /#\/customers\/?$/);
    await expect(active).toHaveAttribute('data-menu', 'customer');
    await expect(visibleTitle(page)).toHaveText('Customers');
    await menu.getByRole('button', { name: 'Map' }).click();
    await expectRoute(page, '/map');
    await expect(active).toHaveAttribute('data-menu', 'map');
    await menu.getByRole('button', { name: 'Settings' }).click();
    await expectRoute(page, '/settings/list');
    await expect(active).toHaveAttribute('data-menu', 'settings');
    await expect(visibleTitle(page)).toHaveText('Settings');
    await menu.getByRole('button', { name: 'Home' }).click();
    await expectRoute(page, '/home');
    await expect(menu.locator('button.active')).toHaveCount(1);
  });

  test('swipes walk the main screens and close the profile ring', async ({ page }) => {
    await enterDemo(page);
    // Waits for the counts to be on the home screen before the first swipe.
    await expect(page.getByTestId('state-count').first()).toHaveText('4');
    await swipe(page, 'left');
    await expectRoute(page, /#\/customers\/?$/);
    await swipe(page, 'left');
    await expectRoute(page, '/map');
    await open(page, '/settings/list');
    // Left goes forward along home, customers, map, settings; right goes back, so settings leads
    // to the map.
    await swipe(page, 'right');
    await expectRoute(page, '/map');

    await open(page, '/customer/profile/gateway-readonly');
    const dots = page.locator('kxi-nav-dots .dot');
    await expect(dots).toHaveCount(PROFILE_RING.length);
    // The gateway screen is the last in the ring, so its dot has index length - 1; with five pages
    // that would be 4. Swiping left from there wraps to dot 0, and swiping right wraps back.
    await expect(dots.nth(PROFILE_RING.length - 1)).toHaveClass(/active/);
    await swipe(page, 'left');
    await expectRoute(page, '/customer/profile/general');
    await expect(dots.nth(0)).toHaveClass(/active/);
    await swipe(page, 'right');
    await expectRoute(page, '/customer/profile/gateway-readonly');
    await open(page, '/customer/profile/customer-edit');
    await expect(page.locator('kxi-nav-dots')).toHaveCount(0);
  });

  test('a failure event takes the busy overlay away and shows the reason', async ({ page }) => {
    await enterDemo(page);
    await open(page, '/settings/list');
    // kxiTest is a hook on the page's window that raises app events from outside, so the overlay
    // can be tested without a real slow operation.
    await page.evaluate(() => (window as any).kxiTest.emit('asyncOperationStarted'));
    await expect(page.getByTestId('busy-overlay')).toBeVisible();
    // The second argument is the reason, which the banner repeats after its fixed wording.
    await page.evaluate(() => (window as any).kxiTest.emit('asyncOperationFailed', 'gateway timeout'));
    await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
    await expect(page.getByTestId('banner')).toHaveText('Operation failed, reason: gateway timeout');
  });

  test('the title bar buttons follow the screen table and are named after what they do', async ({ page }) => {
    await enterDemo(page);
    await open(page, '/customer/profile/general');
    const bar = page.locator('kxi-header:visible');
    await bar.getByRole('button', { name: 'Back' }).click();
    await expectRoute(page, /#\/customer\/information\/?$/);
    await open(page, '/customer/profile/general');
    await bar.getByRole('button', { name: 'Edit' }).click();
    await expectRoute(page, '/customer/profile/customer-edit');
    await expect(bar.getByRole('button', { name: 'Save' })).toBeVisible();
    // the customer list's bar has nothing on its left: one named button only
    await open(page, '/customers/');
    await expect(bar.getByRole('button')).toHaveCount(1);
    await bar.getByRole('button', { name: 'Add customer' }).click();
    await expectRoute(page, '/customer-wizard/customer-add');
    await expect(bar.getByRole('button', { name: 'Next' })).toBeVisible();
  });
});

test.describe('German browser', () => {
  // Sets the browser language, which decides the labels on screen; enterDemo is therefore given
  // the German one.
  test.use({ locale: 'de-DE' });
  test('the map button reads "Karte"', async ({ page }) => {
    await enterDemo(page, 'Demo-Anwendung');
    await expect(page.locator('kxi-main-menu').getByRole('button', { name: 'Karte' })).toBeVisible();
  });
});

test.describe('Android phone', () => {
  // The user agent alone would not change the page's layout or input: size, touch and mobile mode
  // are set along with it.
  test.use({ userAgent: ANDROID_UA, viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  test('the app starts and the frame works as on the desktop', async ({ page }) => {
    await startApp(page);
    await enterDemo(page);
    await page.locator('kxi-main-menu').getByRole('button', { name: 'Settings' }).click();
    await expectRoute(page, '/settings/list');
    await expect(visibleTitle(page)).toHaveText('Settings');
  });
});
