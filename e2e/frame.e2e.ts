import { expect, test } from '@playwright/test';
import { ANDROID_UA, expectRoute, open, swipe, visibleTitle } from './helpers';

test.describe('application frame', () => {
  test('the empty route opens the login screen, an unknown one the error screen', async ({ page }) => {
    await page.goto('/index.html');
    await expectRoute(page, '/login');
    await open(page, '/no/such/screen');
    await expectRoute(page, '/error');
    await expect(page.getByRole('heading', { name: 'Error', exact: true })).toBeVisible();
    await expect(page.getByText('Something went wrong')).toBeVisible();
    await expect(page.getByText('Foo Bar')).toBeVisible();
    await expect(page.locator('kxi-main-menu')).toHaveCount(0);
    await expect(page.locator('kxi-header')).toHaveCount(0);
  });

  test('the bottom bar moves between the four main screens and highlights its button', async ({ page }) => {
    await open(page, '/home');
    const menu = page.locator('kxi-main-menu');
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
    await open(page, '/home');
    // the home screen refreshes the states first; its busy overlay swallows gestures meanwhile
    await expect(page.getByTestId('banner')).toBeVisible();
    await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
    await swipe(page, 'left');
    await expectRoute(page, /#\/customers\/?$/);
    await swipe(page, 'left');
    await expectRoute(page, '/map');
    await open(page, '/settings/list');
    await swipe(page, 'right');
    await expectRoute(page, '/map');

    await open(page, '/customer/profile/gateway-readonly');
    const dots = page.locator('kxi-nav-dots .dot');
    await expect(dots).toHaveCount(8);
    await expect(dots.nth(7)).toHaveClass(/active/);
    await swipe(page, 'left');
    await expectRoute(page, '/customer/profile/general');
    await expect(dots.nth(0)).toHaveClass(/active/);
    await swipe(page, 'right');
    await expectRoute(page, '/customer/profile/gateway-readonly');
    await open(page, '/customer/profile/customer-edit');
    await expect(page.locator('kxi-nav-dots')).toHaveCount(0);
  });

  test('a failure event takes the busy overlay away and shows the reason', async ({ page }) => {
    await open(page, '/settings/list');
    await page.evaluate(() => (window as any).kxiTest.emit('asyncOperationStarted'));
    await expect(page.getByTestId('busy-overlay')).toBeVisible();
    await page.evaluate(() => (window as any).kxiTest.emit('asyncOperationFailed', 'gateway timeout'));
    await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
    await expect(page.getByTestId('banner')).toHaveText('Operation failed, reason: gateway timeout');
  });

  test('the title bar buttons follow the screen table', async ({ page }) => {
    await open(page, '/customer/profile/general');
    await page.locator('kxi-header button.left').click();
    await expectRoute(page, /#\/customer\/information\/?$/);
    await open(page, '/customer/profile/general');
    await page.locator('kxi-header button.right').click();
    await expectRoute(page, '/customer/profile/customer-edit');
  });
});

test.describe('German browser', () => {
  test.use({ locale: 'de-DE' });
  test('the map button reads "Karte"', async ({ page }) => {
    await open(page, '/home');
    await expect(page.locator('kxi-main-menu').getByRole('button', { name: 'Karte' })).toBeVisible();
  });
});

test.describe('Android phone', () => {
  test.use({ userAgent: ANDROID_UA, viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  test('the app starts and the frame works as on the desktop', async ({ page }) => {
    await page.goto('/index.html');
    await expectRoute(page, '/login');
    await open(page, '/home');
    await page.locator('kxi-main-menu').getByRole('button', { name: 'Settings' }).click();
    await expectRoute(page, '/settings/list');
    await expect(visibleTitle(page)).toHaveText('Settings');
  });
});
