/*
 * Walks the settings list and the screens behind it: which rows a desktop and an Android browser
 * get, where the rows lead, and what the info, licence and imprint screens contain. These tests
 * run in the demo, each entering it afresh. The last one registers a live register instead,
 * because it needs terms that have already been accepted.
 */
import { expect, test } from '@playwright/test';
import { ANDROID_UA, enterDemo, expectRoute, open, registerLive, visibleTitle } from './helpers';

/**
 * The order counts, since the rows are compared as an array. The desktop list is cut from this one
 * at index 6, so a row added before "Info" also moves the place where "Gateway service" is
 * inserted.
 */
const ROWS = [
  'Terms & conditions',
  'Impressum',
  'Legal Details',
  'Backup / Restore',
  'Lock and password',
  'Team',
  'Info',
  'Firm on reports',
];
// Off the device the gateway service is set here too; a device takes its own.
const DESKTOP_ROWS = [...ROWS.slice(0, 6), 'Gateway service', ...ROWS.slice(6)];

// Desktop expects nine rows and Android eight. An `undefined` user agent leaves the configured one
// in force.
for (const [device, userAgent, rows] of [
  ['desktop', undefined, DESKTOP_ROWS],
  ['Android', ANDROID_UA, ROWS],
] as const) {
  test.describe(`settings on ${device}`, () => {
    if (userAgent) test.use({ userAgent });
    test(`exactly the ${rows.length} rows, in order`, async ({ page }) => {
      await enterDemo(page);
      await open(page, '/settings/list');
      await expect(visibleTitle(page)).toHaveText('Settings');
      await expect(page.locator('kxi-iconlink')).toHaveText(rows);
    });
  });
}

test.describe('settings screens', () => {
  test.beforeEach(async ({ page }) => {
    await enterDemo(page);
  });

  test('the rows lead to their screens', async ({ page }) => {
    for (const [label, route, title] of [
      ['Impressum', '/settings/impressum', 'Impressum'],
      ['Legal Details', '/settings/legal-details', 'Legal Details'],
      ['Backup / Restore', '/settings/export-import', null],
      ['Lock and password', '/settings/security', 'Lock and password'],
      ['Team', '/settings/team', 'Team'],
      ['Info', '/settings/debug', 'Info'],
      ['Terms & conditions', '/eula', 'EULA and TOS'],
    ] as const) {
      // The list is opened again in each round because the click before has left it.
      await open(page, '/settings/list');
      // `hasText` matches part of a text, regardless of case, and a click on two matches throws. A
      // label must therefore occur in one row only.
      await page.locator('kxi-iconlink', { hasText: label }).click();
      await expectRoute(page, route);
      // The backup screen has `null` as its title, so for that row the route alone is checked.
      if (title) await expect(visibleTitle(page)).toHaveText(title);
    }
  });

  test('the info screen shows the revision of the build and the store version', async ({ page }) => {
    await open(page, '/settings/debug');
    // Exactly twelve lower-case hexadecimal digits: a shorter or longer hash, or one with a
    // suffix, fails.
    await expect(page.getByTestId('hgrev')).toHaveText(/^[0-9a-f]{12}$/);
    await expect(page.getByTestId('hgrevnr')).toHaveText(/^\d+$/);
    await expect(page.getByTestId('buildid')).toHaveText(/\d{2}:\d{2}:\d{2} .* \d{4}$/);
    await expect(page.getByTestId('store-version')).toHaveText('1.4.0');
  });

  test('the legal details list the bundled components with their licences', async ({ page }) => {
    await open(page, '/settings/legal-details');
    const doc = page.getByTestId('legal-details');
    await expect(doc).toContainText('All rights reserved');
    // The anchored pattern takes the heading as a whole; a plain text would also match packages
    // whose names merely contain this one.
    const core = page
      .getByTestId('licence')
      .filter({ has: page.locator('h3', { hasText: /^@angular\/core$/ }) });
    await expect(core).toHaveCount(1);
    await expect(core).toContainText('MIT');
    await expect(
      core.locator('.licence-text').filter({ hasText: 'Permission is hereby granted' }),
    ).toHaveCount(1);
  });

  test('the imprint names the maker with its contact links', async ({ page }) => {
    await open(page, '/settings/impressum');
    const doc = page.getByTestId('imprint');
    await expect(doc.getByRole('heading', { name: 'Impressum' })).toBeVisible();
    await expect(doc).toContainText('Rurerivid Heiztechnik GmbH');
    await expect(doc.locator('a[href^="tel:"]').first()).toBeVisible();
    await expect(doc.locator('a[href^="mailto:"]').first()).toBeVisible();
    await expect(doc).toContainText('Rechtliche Hinweise');
  });
});

test.describe('terms from the settings', () => {
  // The box is clicked twice: the first click unticks it and disables the button, the second ticks
  // it again so that the button can lead on to the home screen.
  test('the terms opened after acceptance start ticked; unticking disables "Continue"', async ({ page }) => {
    await registerLive(page);
    await open(page, '/settings/list');
    await page.locator('kxi-iconlink', { hasText: 'Terms & conditions' }).click();
    await expectRoute(page, '/eula');
    const box = page.getByTestId('eula-accept');
    await expect(box).toHaveClass(/checkbox-checked/);
    const proceed = page.locator('footer ion-button');
    await expect(proceed).not.toHaveAttribute('disabled', '');
    await box.click();
    await expect(proceed).toHaveAttribute('disabled', '');
    await box.click();
    await proceed.click();
    await expectRoute(page, '/home');
  });
});
