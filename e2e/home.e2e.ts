import { expect, test, type Page } from '@playwright/test';
import { expectRoute, open } from './helpers';

/** Notes in the page whether the busy overlay was ever shown. */
async function watchBusyOverlay(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { busySeen: boolean };
    w.busySeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="busy-overlay"]')) w.busySeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

const busySeen = (page: Page) => page.evaluate(() => (window as unknown as { busySeen: boolean }).busySeen);

async function enterDemo(page: Page): Promise<void> {
  await expectRoute(page, '/login');
  await page.getByRole('button', { name: 'Demo application' }).click();
  await expectRoute(page, '/home');
}

const counts = (page: Page) => page.getByTestId('state-count');

/**
 * The middle of a segment on the canvas. Chart.js draws clockwise from `rotation` degrees after twelve
 * o'clock; the ring is 40 px thick inside a 10 px padding and 3 px spacing.
 */
async function segmentPoint(page: Page, weights: number[], index: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('kxi-donut-chart canvas').boundingBox())!;
  const outer = (Math.min(box.width, box.height) - 20 - 3) / 2;
  const total = weights.reduce((a, b) => a + b, 0);
  const before = weights.slice(0, index).reduce((a, b) => a + b, 0);
  const degrees = 54 + (360 * (before + weights[index] / 2)) / total;
  const rad = (degrees * Math.PI) / 180;
  const r = outer - 20;
  return { x: box.x + box.width / 2 + r * Math.sin(rad), y: box.y + box.height / 2 - r * Math.cos(rad) };
}

test.describe('home dashboard', () => {
  test('the demo shows the demo register without the bridge; a second entry does not fill it twice', async ({
    page,
  }) => {
    await watchBusyOverlay(page);
    await page.goto('/index.html');
    await enterDemo(page);
    await expect(counts(page)).toHaveText(['4', '1', '1', '1']);
    await expect(page.getByTestId('donut-total')).toHaveText('7');
    await expect(page.locator('button.state .caption')).toHaveText([
      'Operational',
      'Fault',
      'Maintenance',
      'Offline',
    ]);
    await page.goBack();
    await enterDemo(page);
    await expect(counts(page)).toHaveText(['4', '1', '1', '1']);
    await page.waitForTimeout(300);
    await expect(counts(page)).toHaveText(['4', '1', '1', '1']);
    expect(await busySeen(page)).toBe(false);
  });

  test('a tap on the fault segment opens the fault list; the buttons open their lists', async ({ page }) => {
    await page.goto('/index.html');
    await enterDemo(page);
    await expect(counts(page)).toHaveText(['4', '1', '1', '1']);
    // the real ring is drawn with a short animation
    await page.waitForTimeout(700);
    const fault = await segmentPoint(page, [4, 1, 1, 1], 1);
    await page.mouse.click(fault.x, fault.y);
    await expectRoute(page, '/customers/fault');
    await page.goBack();
    await expectRoute(page, '/home');
    await page.locator('button.state[data-state="offline"]').click();
    await expectRoute(page, '/customers/offline');
  });

  test('an empty register: zeros and the placeholder ring, whose tap leads nowhere', async ({ page }) => {
    await open(page, '/home');
    await expect(counts(page)).toHaveText(['0', '0', '0', '0']);
    await expect(page.getByTestId('donut-total')).toHaveText('0');
    await page.waitForTimeout(700);
    const grey = await segmentPoint(page, [200, 1, 1, 1], 0);
    await page.mouse.click(grey.x, grey.y);
    await page.waitForTimeout(300);
    await expectRoute(page, '/home');
  });

  test('the chart is 60 % of the window high and follows a resize', async ({ page }) => {
    await open(page, '/home');
    const canvas = page.locator('kxi-donut-chart canvas');
    await expect.poll(async () => (await canvas.boundingBox())?.height).toBe(506);
    await page.setViewportSize({ width: 390, height: 700 });
    await expect.poll(async () => (await canvas.boundingBox())?.height).toBe(420);
  });
});
