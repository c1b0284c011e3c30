// The longest main-thread block of each screen and action in headless Chromium against the e2e
// build, for demo registers of 10,000 and 50,000 installations: a 10 ms timer re-armed from itself
// records how late each firing comes, from the page's first script on (the Long Tasks API misses
// blocks that a worker's answer or a storage callback starts). Each action is timed from its tap
// to the state it ends in; the figure is the largest lateness seen in between.
import { type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { type Bench, backHome, demoList, withBrowser } from './browser';
import { median } from './figures';
import { print } from './fixtures';

const SIZES = [10_000, 50_000] as const;
/** Highest block in ms that meets the goal, per size. */
const LIMITS: Record<number, number> = { 10_000: 50, 50_000: 100 };
const CONTEXTS = 3;
const TILE = readFileSync('public/resource/map_office.png');
const PASSWORD = 'Bench 2024';

declare global {
  interface Window {
    lateProbe?: { max: number; last: number };
  }
}

/** The probe starts with the page and keeps the largest lateness until it is read. */
function installProbe(): void {
  const probe = { max: 0, last: performance.now() };
  window.lateProbe = probe;
  const tick = () => {
    const now = performance.now();
    probe.max = Math.max(probe.max, now - probe.last - 10);
    probe.last = now;
    setTimeout(tick, 10);
  };
  setTimeout(tick, 10);
}

/** The largest lateness since the last reading, in ms; starts the next window. */
async function readProbe(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      // one more firing, so a block that just ended is counted
      new Promise<number>((resolve) =>
        setTimeout(() => {
          const probe = window.lateProbe!;
          const max = Math.max(probe.max, performance.now() - probe.last - 10);
          probe.max = 0;
          resolve(max);
        }, 20),
      ),
  );
}

const resetProbe = (page: Page) => readProbe(page).then(() => undefined);

type Action = 'start-up' | 'demo entry' | 'list' | 'map' | 'backup' | 'restore' | 'history';
const ACTIONS: Action[] = ['start-up', 'demo entry', 'list', 'map', 'backup', 'restore', 'history'];

async function openBackupScreen(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/settings/export-import'));
  await page.getByTestId('backup').waitFor();
}

async function dialogButton(page: Page, kind: string, name: string): Promise<void> {
  await page.getByTestId(`dialog-${kind}`).getByRole('button', { name }).click();
}

async function measure(bench: Bench, n: number): Promise<Record<Action, number[]>> {
  const out = Object.fromEntries(ACTIONS.map((a) => [a, [] as number[]])) as Record<Action, number[]>;
  const list = demoList(n);
  for (let c = 0; c < CONTEXTS; c++) {
    const context = await bench.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
      acceptDownloads: true,
    });
    await context.addInitScript(installProbe);
    const page = await context.newPage();
    page.setDefaultTimeout(300_000);
    await page.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) =>
        /\/\d+\/\d+\/\d+\.png$/.test(route.request().url())
          ? route.fulfill({ status: 200, contentType: 'image/png', body: TILE })
          : route.abort(),
    );
    await page.route('**/resource/gateway-list.json', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: list }),
    );
    const banner = page.getByTestId('banner');

    await page.goto(`${bench.base}/index.html#/login`);
    await page.getByRole('button', { name: 'Demo application' }).waitFor();
    out['start-up'].push(await readProbe(page));

    await page.getByRole('button', { name: 'Demo application' }).click();
    await page.waitForURL(/#\/home$/);
    await page.locator('[data-testid="busy-overlay"]').waitFor({ state: 'detached' });
    out['demo entry'].push(await readProbe(page));

    await page.evaluate(() => (location.hash = '#/customers/'));
    await page.locator('cdk-virtual-scroll-viewport[data-complete]').waitFor({ state: 'attached' });
    out['list'].push(await readProbe(page));
    await backHome(page, 'kxi-customers-list');

    await resetProbe(page);
    await page.evaluate(() => (location.hash = '#/map'));
    await page.locator('kxi-map [data-testid="map"][data-ready]').waitFor({ state: 'attached' });
    out['map'].push(await readProbe(page));
    await backHome(page, 'kxi-map');

    await openBackupScreen(page);
    await page.getByTestId('backup').click();
    await page.getByTestId('dialog-fileName').locator('input').fill(`bench-${c}`);
    await dialogButton(page, 'fileName', 'Choose folder');
    await dialogButton(page, 'browser', 'Choose folder');
    await page.getByTestId('dialog-encryption').locator('input').fill(PASSWORD);
    await resetProbe(page);
    await dialogButton(page, 'encryption', 'Backup');
    await banner.filter({ hasText: 'Operation successful!' }).waitFor();
    out['backup'].push(await readProbe(page));
    await banner.waitFor({ state: 'hidden' });

    await page.getByTestId('restore').click();
    await page.getByTestId('dialog-browser').getByTestId('tile').filter({ hasText: `bench-${c}.json` }).click();
    await page.getByTestId('dialog-decryption').locator('input').fill(PASSWORD);
    await resetProbe(page);
    await dialogButton(page, 'decryption', 'Restore');
    await banner.filter({ hasText: 'Operation successful!' }).waitFor();
    out['restore'].push(await readProbe(page));

    await banner.waitFor({ state: 'hidden' });
    await page.evaluate(() => (location.hash = '#/customers/'));
    await page.locator('[data-testid="customer-row"]').first().click();
    await page.waitForURL(/#\/customer\/information\/?$/);
    await resetProbe(page);
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await page.locator('kxi-customer-profile-history').waitFor();
    // the chart and the log come a moment after the screen
    await page.waitForTimeout(500);
    out['history'].push(await readProbe(page));
    await context.close();
  }
  return out;
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const spread = (xs: number[]) => `${ms(median(xs))} [${ms(Math.min(...xs))}–${ms(Math.max(...xs))}]`;

await withBrowser(async (bench) => {
  for (const n of SIZES) {
    const figures = await measure(bench, n);
    const limit = LIMITS[n];
    for (const action of ACTIONS) {
      const xs = figures[action];
      print(`longest main-thread block, ${action}, ${n} installations (${xs.length} runs, late-timer probe)`);
      print(`  app     ${spread(xs)}  goal at most ${ms(limit)}: ${Math.max(...xs) <= limit ? 'met' : 'MISSED'}`);
    }
  }
});
