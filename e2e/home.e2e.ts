/*
 * Tests the home dashboard through what is really drawn: the counts, the pixels of the donut chart
 * and the routes its segments and buttons open. The chart is a canvas without elements to select,
 * so segmentPoint computes where a segment lies, colourAt waits for its colour there, and a mouse
 * click then hits the same point. The helpers bring the app to the home screen, either with the
 * demo register or with an empty live one.
 */
import { expect, test, type Page } from '@playwright/test';
import { appIdle, enterDemo, expectRoute, registerLive } from './helpers';

/** Notes in the page whether the busy overlay was ever shown. */
async function watchBusyOverlay(page: Page): Promise<void> {
  // Has to be installed before the first page load. The flag starts anew with each load, but going
  // back and entering the demo again only changes the route, so it covers both entries.
  await page.addInitScript(() => {
    const w = window as unknown as { busySeen: boolean };
    w.busySeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="busy-overlay"]')) w.busySeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

const busySeen = (page: Page) => page.evaluate(() => (window as unknown as { busySeen: boolean }).busySeen);

const counts = (page: Page) => page.getByTestId('state-count');

/** The colour drawn at a point of the chart's canvas, as "#rrggbb". */
async function colourAt(page: Page, at: { x: number; y: number }): Promise<string> {
  // The point is given in window coordinates, while the canvas has its own pixel grid, which can
  // be finer on dense screens. Subtracting the box and scaling by canvas size over box size
  // converts between the two.
  return page.locator('kxi-donut-chart canvas').evaluate((canvas: HTMLCanvasElement, p) => {
    const box = canvas.getBoundingClientRect();
    const x = Math.round(((p.x - box.left) * canvas.width) / box.width);
    const y = Math.round(((p.y - box.top) * canvas.height) / box.height);
    const [r, g, b] = canvas.getContext('2d')!.getImageData(x, y, 1, 1).data;
    return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
  }, at);
}

/**
 * The middle of a segment on the canvas. Chart.js draws clockwise from `rotation` degrees after twelve
 * o'clock; the ring is 40 px thick inside a 10 px padding and 3 px spacing.
 */
async function segmentPoint(page: Page, weights: number[], index: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('kxi-donut-chart canvas').boundingBox())!;
  // The 20 is the padding on both sides and the 3 the spacing. Subtracting another 20 from this
  // radius further down gives the middle of the 40 px ring.
  const outer = (Math.min(box.width, box.height) - 20 - 3) / 2;
  const total = weights.reduce((a, b) => a + b, 0);
  const before = weights.slice(0, index).reduce((a, b) => a + b, 0);
  // Half of the segment's own weight is added to those before it to reach its middle. For weights
  // 4, 1, 1, 1 and index 1 this is 54 + 360 × 4.5 / 7, about 285 degrees.
  const degrees = 54 + (360 * (before + weights[index] / 2)) / total;
  const rad = (degrees * Math.PI) / 180;
  const r = outer - 20;
  // The angle runs clockwise from twelve o'clock, so sine gives the horizontal part, and cosine is
  // subtracted because y grows downwards.
  return { x: box.x + box.width / 2 + r * Math.sin(rad), y: box.y + box.height / 2 - r * Math.cos(rad) };
}

test.describe('home dashboard', () => {
  test('the demo shows the demo register without the bridge; a second entry does not fill it twice', async ({
    page,
  }) => {
    await watchBusyOverlay(page);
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
    await expectRoute(page, '/login');
    await enterDemo(page);
    await expect(counts(page)).toHaveText(['4', '1', '1', '1']);
    // the list reads the register again, after the entry has long finished
    await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
    await expect(page.getByTestId('customer-row')).toHaveCount(7);
    // Checked last, so that it speaks for both entries and the visit to the customer list.
    expect(await busySeen(page)).toBe(false);
  });

  test('a tap on the fault segment opens the fault list; the buttons open their lists', async ({ page }) => {
    await enterDemo(page);
    await expect(counts(page)).toHaveText(['4', '1', '1', '1']);
    // the ring grows into place; the fault colour reaches the segment's middle near the end only
    const fault = await segmentPoint(page, [4, 1, 1, 1], 1);
    await expect.poll(() => colourAt(page, fault)).toBe('#ad1c1e');
    await page.mouse.click(fault.x, fault.y);
    await expectRoute(page, '/customers/fault');
    await page.goBack();
    await expectRoute(page, '/home');
    await page.locator('button.state[data-state="offline"]').click();
    await expectRoute(page, '/customers/offline');
  });

  test('an empty register: zeros and the placeholder ring, whose tap leads nowhere', async ({ page }) => {
    await registerLive(page);
    await expect(counts(page)).toHaveText(['0', '0', '0', '0']);
    await expect(page.getByTestId('donut-total')).toHaveText('0');
    // These weights are those of the placeholder ring, not of the register. Its first segment
    // takes 200 of 203 parts, so its middle lies at about 231 degrees.
    const grey = await segmentPoint(page, [200, 1, 1, 1], 0);
    await expect.poll(() => colourAt(page, grey)).toBe('#d5d9de');
    await page.mouse.click(grey.x, grey.y);
    // The route is already the expected one before the tap, so without this wait the check below
    // would pass even if a navigation were just starting.
    await appIdle(page);
    await expectRoute(page, '/home');
  });

  test('the chart is 60 % of the window high and follows a resize', async ({ page }) => {
    await enterDemo(page);
    const canvas = page.locator('kxi-donut-chart canvas');
    // Polled because the chart takes its size from the window and needs a moment to follow; at 700
    // px, 60 % gives the 420 below.
    await expect.poll(async () => (await canvas.boundingBox())?.height).toBe(506);
    await page.setViewportSize({ width: 390, height: 700 });
    await expect.poll(async () => (await canvas.boundingBox())?.height).toBe(420);
  });
});
