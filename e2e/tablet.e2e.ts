/*
 * Checks the layout at two screen sizes, using the demo register with its seven installations. On
 * a tablet the customer list must stay beside the opened customer, mark the current row and keep
 * its filter; on a phone the list must give way. Sizes are compared with fixed pixel numbers, so
 * they depend on the viewport in force.
 */
import { expect, test } from '@playwright/test';
import { enterDemo, expectRoute, open } from './helpers';

const rows = (page: import('@playwright/test').Page) => page.locator('[data-testid="customer-row"]');

test.describe('on a tablet (820 × 1180)', () => {
  test.use({ viewport: { width: 820, height: 1180 } });

  test('the customer list stands beside the customer information and keeps its filter', async ({ page }) => {
    await enterDemo(page);
    await open(page, '/customers/');
    await expect(rows(page)).toHaveCount(7);
    // Taken before a row is opened; these names are the expected texts for the marked row and the
    // title later on.
    const names = await rows(page).locator('.name').allTextContents();
    await rows(page).nth(0).click();
    await expectRoute(page, /\/customer\/information\//);
    // A locator is looked up anew at each use, so this one stays valid through the navigations
    // below.
    const pane = page.getByTestId('split-list');
    await expect(pane.locator('[data-testid="customer-row"]')).toHaveCount(7);
    await expect(pane.locator('[aria-current="true"] .name')).toHaveText(names[0]);
    await expect(page.locator('.detail kxi-header h1.title')).toHaveText(names[0]);
    // list and information side by side
    const list = (await pane.boundingBox())!;
    const detail = (await page.locator('kxi-customer-information').boundingBox())!;
    // One pixel of tolerance, since bounding boxes may have fractions.
    expect(list.x + list.width).toBeLessThanOrEqual(detail.x + 1);
    expect(detail.width).toBeGreaterThan(list.width);

    // another row opens its installation beside the same list
    await pane.locator('[data-testid="customer-row"]').nth(1).click();
    const detailTitle = page.locator('.detail kxi-header h1.title');
    await expect(detailTitle).toHaveText(names[1]);
    await expect(pane.locator('[aria-current="true"] .name')).toHaveText(names[1]);

    // a filtered list stays filtered beside the information
    await open(page, '/customers/operational');
    // count below does not wait, so a first row must be visible before it is taken.
    await expect(rows(page).first()).toBeVisible();
    const operational = await rows(page).count();
    await rows(page).first().click();
    await expectRoute(page, /\/customer\/information\//);
    await expect(pane.locator('[data-testid="customer-row"]')).toHaveCount(operational);
    // Looks for rows in another state, which catches a pane that has the right number of rows but
    // the wrong ones.
    await expect(pane.locator('[data-state]:not([data-state="operational"])')).toHaveCount(0);
  });

  test('the donut keeps a sane size and the title bar keeps off the edge', async ({ page }) => {
    await enterDemo(page);
    const chart = (await page.locator('kxi-donut-chart .donut').boundingBox())!;
    // A fixed height: 60 % of 1180 would be 708, so the phone's rule must not apply here.
    expect(chart.height).toBe(420);
    await open(page, '/settings/list');
    const title = page.locator('kxi-header .bar:visible');
    expect(await title.evaluate((bar) => getComputedStyle(bar).paddingLeft)).toBe('16px');
  });
});

test('on a phone the information stands alone and the donut takes 60 % of the height', async ({ page }) => {
  await enterDemo(page);
  // Fits a viewport 844 pixels high: 60 % of that is 506.4. Another height in the configuration
  // needs another number here.
  expect((await page.locator('kxi-donut-chart .donut').boundingBox())!.height).toBe(506);
  await open(page, '/customers/');
  await rows(page).first().click();
  await expectRoute(page, /\/customer\/information\//);
  await expect(page.getByTestId('split-list')).toHaveCount(0);
});
