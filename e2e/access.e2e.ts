/*
 * Opens screens by their route without a login and expects the login screen instead, then reloads
 * after a demo or live entry and expects the login again. The last group logs in first and shows
 * that routes which only frame other screens end on the error screen. Playwright gives each test
 * its own page, so no login carries over.
 */
import { expect, test } from '@playwright/test';
import { enterDemo, expectRoute, logInLive, open, registerLive } from './helpers';

test.describe('no screen past the login without a key', () => {
  for (const route of [
    '/home',
    '/customers/',
    '/settings/list',
    '/customer/information/',
    '/customer/profile/gateway-readonly',
  ]) {
    test(`a fresh start on #${route} lands on the login screen`, async ({ page }) => {
      await open(page, route);
      await expectRoute(page, '/login');
      await expect(page.getByRole('button', { name: 'Demo application' })).toBeVisible();
      // The route alone would not prove it: the menu must be absent too, so nothing of the inner
      // app is drawn around the login.
      await expect(page.locator('kxi-main-menu')).toHaveCount(0);
    });
  }

  test('after the demo entry a reload starts on the login screen again', async ({ page }) => {
    await enterDemo(page);
    await open(page, '/settings/list');
    // Proves that the entry took effect; otherwise the login screen after the reload would say
    // nothing.
    await expect(page.locator('kxi-main-menu')).toBeVisible();
    await page.reload();
    await expectRoute(page, '/login');
    await expect(page.locator('kxi-main-menu')).toHaveCount(0);
  });

  test('after a live login a reload starts on the login screen again', async ({ page }) => {
    await registerLive(page);
    await logInLive(page);
    await open(page, '/customers/');
    await expect(page.locator('kxi-main-menu')).toBeVisible();
    await page.reload();
    await expectRoute(page, '/login');
    await expect(page.getByTestId('login-block')).toBeVisible();
  });

  test('the terms screen is not reachable without a key either', async ({ page }) => {
    await open(page, '/eula');
    await expectRoute(page, '/login');
  });
});

test.describe('frames alone', () => {
  test('each abstract route shows the error screen, not an empty frame', async ({ page }) => {
    await enterDemo(page);
    for (const route of ['/customer', '/settings', '/customer-wizard', '/customer/profile']) {
      // Going home first gives each round a known start. Without it the error screen of the round
      // before could satisfy the checks for the next route.
      await open(page, '/home');
      await expectRoute(page, '/home');
      await open(page, route);
      await expectRoute(page, '/error');
      await expect(page.getByRole('heading', { name: 'Error', exact: true })).toBeVisible();
      await expect(page.locator('kxi-header')).toHaveCount(0);
      await expect(page.locator('kxi-main-menu')).toHaveCount(0);
    }
  });
});
