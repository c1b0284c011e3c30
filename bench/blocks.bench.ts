// The longest main-thread block of each screen and action in headless Chromium against the e2e
// build, for demo registers of 10,000 and 50,000 installations: a 10 ms timer re-armed from itself
// records how late each firing comes, from the page's first script on (the Long Tasks API misses
// blocks that a worker's answer or a storage callback starts). Each action is timed from its tap
// to the state it ends in; the figure is the largest lateness seen in between.
import { type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoGatewayList } from '../src/app/gateway-shared/demo-gateways';
import { deriveKeys, encryptWith } from '../src/app/security/cipher';
import { type Bench, demoList, withBrowser } from './browser';
import { buildInto, serve } from './builds';
import { median } from './figures';
import { print } from './fixtures';

const SIZES = [10_000, 50_000] as const;
/** Highest block in ms that meets the goal, per size. */
const LIMITS: Record<number, number> = { 10_000: 50, 50_000: 100 };
/** Fresh contexts per size: each a demo and a live register. */
const CONTEXTS: Record<number, number> = { 10_000: 3, 50_000: 2 };
const TILE = readFileSync('public/resource/map_office.png');
const PASSWORD = 'Bench 2024';
const LOGIN = 'bench pass 1';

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

type Action =
  | 'start-up'
  | 'demo entry'
  | 'restore into an empty register'
  | 'list'
  | 'map'
  | 'history'
  | 'backup'
  | 'restore into its own register';
const ACTIONS: Action[] = [
  'start-up',
  'demo entry',
  'restore into an empty register',
  'list',
  'map',
  'history',
  'backup',
  'restore into its own register',
];

/**
 * A backup file of n installations as the app writes one: the credentials under the field key of
 * the login password, the whole document under the backup password.
 */
function backupFile(n: number): Buffer {
  const field = deriveKeys(LOGIN);
  const items = (JSON.parse(demoList(n)) as DemoGatewayList).gateways.map((g, i) => {
    const id = `C${String(i).padStart(7, '0')}`;
    return {
      id,
      customer: {
        firstName: g.firstName,
        lastName: g.lastName,
        street: g.street,
        streetNr: g.streetNr,
        zipCode: g.zipCode,
        location: g.location,
        phone: g.phone,
        email: g.email,
        comment: '',
        installationDate: '2020-02-01T00:00:00.000Z',
        coordinates: { lat: Number(g.coordinates.lat), lng: Number(g.coordinates.lng) },
        actualTimestamp: '2024-01-01T00:00:00.000Z',
        gateway: `G${id}`,
        notes: `N${id}`,
      },
      gateway: {
        gatewayId: encryptWith(field, g.gatewayId),
        gatewayPassword: encryptWith(field, g.gatewayPassword),
        personalPassword: encryptWith(field, g.personalPassword),
        gatewayName: `${g.lastName}, ${g.location}`,
        status: g.status,
        lastStatusUpdate: null,
        components: { devices: [], systemControllers: [], modules: [], roomControllers: [] },
        enablePushNotification: false,
        customer: id,
      },
      notes: { imageUri: '', soundUri: '', audioLength: 0, comment: '' },
    };
  });
  return Buffer.from(encryptWith(deriveKeys(PASSWORD), JSON.stringify(items)));
}

async function openBackupScreen(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/settings/export-import'));
  await page.getByTestId('backup').waitFor();
}

const dialog = (page: Page, kind: string) => page.getByTestId(`dialog-${kind}`);

/** `upload`: the path of a file to upload first (a large register's file is too big to pass as bytes). */
async function restore(page: Page, file: string, upload?: string): Promise<number> {
  await page.getByTestId('restore').click();
  if (upload) await dialog(page, 'browser').getByTestId('upload-input').setInputFiles(upload);
  await dialog(page, 'browser').getByTestId('tile').filter({ hasText: file }).click();
  await dialog(page, 'decryption').locator('input').fill(PASSWORD);
  // the notice of what came before (the home screen's refresh) must not count as this one's
  await page.getByTestId('banner').waitFor({ state: 'hidden' });
  await resetProbe(page);
  await dialog(page, 'decryption').getByRole('button', { name: 'Restore' }).click();
  return finished(page);
}

/** The largest lateness until the operation's success notice, which then goes. */
async function finished(page: Page): Promise<number> {
  const banner = page.getByTestId('banner');
  await banner.filter({ hasText: 'Operation successful!' }).waitFor();
  const block = await readProbe(page);
  await banner.waitFor({ state: 'hidden' });
  return block;
}

async function fresh(bench: Bench, n: number) {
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
  const list = demoList(n);
  await page.route('**/resource/gateway-list.json', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: list }),
  );
  await page.goto(`${bench.base}/index.html#/login`);
  return { context, page };
}

const noOverlay = (page: Page) => page.locator('[data-testid="busy-overlay"]').waitFor({ state: 'detached' });

/** The blank app's start-up, probed the same way: page load to its password field. */
async function blankStartUp(bench: Bench, blankBase: string): Promise<number> {
  const context = await bench.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  await page.goto(`${blankBase}/index.html`);
  await page.locator('ion-input input[type="password"]').waitFor();
  const block = await readProbe(page);
  await context.close();
  return block;
}

type Figures = Record<Action, number[]> & { blank: number[] };

async function measure(bench: Bench, n: number, blankBase: string): Promise<Figures> {
  const out = Object.fromEntries([...ACTIONS, 'blank'].map((a) => [a, [] as number[]])) as Figures;
  const folder = mkdtempSync(join(tmpdir(), 'kaliompro-blocks-'));
  const file = join(folder, `bench-${n}.json`);
  writeFileSync(file, backupFile(n));
  for (let c = 0; c < CONTEXTS[n]; c++) {
    // the blank app before the app's start-up and after it in turns, so neither always comes first
    if (c % 2 === 0) out.blank.push(await blankStartUp(bench, blankBase));
    // the demo: start-up and its entry
    const demo = await fresh(bench, n);
    await demo.page.getByRole('button', { name: 'Demo application' }).waitFor();
    out['start-up'].push(await readProbe(demo.page));
    await demo.page.getByRole('button', { name: 'Demo application' }).click();
    await demo.page.waitForURL(/#\/home$/);
    await noOverlay(demo.page);
    out['demo entry'].push(await readProbe(demo.page));
    await demo.context.close();
    if (c % 2 === 1) out.blank.push(await blankStartUp(bench, blankBase));

    // the live register, filled by a restore
    const { context, page } = await fresh(bench, 0);
    await page.locator('ion-input[name="password"] input').fill(LOGIN);
    await page.locator('ion-input[name="rePassword"] input').fill(LOGIN);
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByTestId('eula-accept').click();
    await page.locator('footer ion-button').click();
    await page.waitForURL(/#\/home$/);
    await noOverlay(page);
    await openBackupScreen(page);
    out['restore into an empty register'].push(await restore(page, `bench-${n}.json`, file));
    // from screen to screen without the home screen, whose state refresh is measured on its own

    await resetProbe(page);
    await page.evaluate(() => (location.hash = '#/customers/'));
    await page.locator('cdk-virtual-scroll-viewport[data-complete]').waitFor({ state: 'attached' });
    out['list'].push(await readProbe(page));

    await page.locator('[data-testid="customer-row"]').first().click();
    await page.waitForURL(/#\/customer\/information\/?$/);
    await resetProbe(page);
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await page.locator('kxi-customer-profile-history').waitFor();
    // the chart and the log come a moment after the screen
    await page.waitForTimeout(500);
    out['history'].push(await readProbe(page));

    await resetProbe(page);
    await page.evaluate(() => (location.hash = '#/map'));
    await page.locator('kxi-map [data-testid="map"][data-ready]').waitFor({ state: 'attached' });
    out['map'].push(await readProbe(page));

    await openBackupScreen(page);
    await page.getByTestId('backup').click();
    await dialog(page, 'fileName').locator('input').fill('own');
    await dialog(page, 'fileName').getByRole('button', { name: 'Choose folder' }).click();
    await dialog(page, 'browser').getByRole('button', { name: 'Choose folder' }).click();
    await dialog(page, 'encryption').locator('input').fill(PASSWORD);
    await page.getByTestId('banner').waitFor({ state: 'hidden' });
    await resetProbe(page);
    // off the device the written file then goes to the browser as a download: part of the action
    const download = page.waitForEvent('download');
    await dialog(page, 'encryption').getByRole('button', { name: 'Backup' }).click();
    const [block] = await Promise.all([finished(page), download]);
    out['backup'].push(Math.max(block, await readProbe(page)));

    out['restore into its own register'].push(await restore(page, 'own.json'));
    await context.close();
  }
  rmSync(folder, { recursive: true, force: true });
  return out;
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const spread = (xs: number[]) => `${ms(median(xs))} [${ms(Math.min(...xs))}–${ms(Math.max(...xs))}]`;

// The floor of the start-up: the blank Angular and Ionic app of the start-up bench, built as the
// app's production build is.
const blankOut = mkdtempSync(join(tmpdir(), 'kaliompro-blocks-blank-'));
const blank = await serve(buildInto('bench/startup-anchor', blankOut));
try {
  await withBrowser(async (bench) => {
    for (const n of SIZES) {
      const figures = await measure(bench, n, blank.base);
      const limit = LIMITS[n];
      for (const action of ACTIONS) {
        const xs = figures[action];
        print(
          `longest main-thread block, ${action}, ${n} installations (${xs.length} runs, late-timer probe)`,
        );
        print(
          `  app     ${spread(xs)}  goal at most ${ms(limit)}: ${Math.max(...xs) <= limit ? 'met' : 'MISSED'}`,
        );
        if (action === 'start-up')
          print(
            `  anchor  ${spread(figures.blank)}  (the blank Angular and Ionic app, to its password field)`,
          );
      }
    }
  });
} finally {
  blank.server.close();
  rmSync(blankOut, { recursive: true, force: true });
}
