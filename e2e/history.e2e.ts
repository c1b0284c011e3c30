import { expect, test, type Page, type Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ANDROID_UA, enterDemo, expectRoute, visibleTitle } from './helpers';

interface Simulator {
  url: string;
  port: number;
  close(): Promise<void>;
}
type StartSimulator = (o: {
  port: number;
  scenario: unknown;
  log: (line: string) => void;
}) => Promise<Simulator>;

// The simulator is plain ESM; loaded at run time so that the test file itself stays CommonJS.
const simulatorModule = '../tools/gateway-simulator/server.mjs';
const SETTINGS = JSON.parse(readFileSync('public/resource/settings.json', 'utf8')) as Record<string, unknown>;
/** The live password equals the demo password, so the demo register's credentials decrypt under it. */
const PASSWORD = String(SETTINGS['demoPassword']);
const SCENARIO = JSON.parse(readFileSync('tools/gateway-simulator/default-scenario.json', 'utf8')) as {
  gateways: { gatewayId: string; health?: string; timeouts?: string[] }[];
};
const SQLITE = 'node_modules/@sqlite.org/sqlite-wasm/dist';
const WATCHED = 'DG4K71025';
const NAME = 'Brennecke, Kassel';
const T0 = new Date('2031-03-04T08:00:00Z').getTime();
const MINUTE = 60_000;

/** The default scenario with the watched gateway's health and read time-outs changed. */
function scenario(health: string, timeouts: string[] = []) {
  const copy = structuredClone(SCENARIO);
  const gateway = copy.gateways.find((g) => g.gatewayId === WATCHED)!;
  gateway.health = health;
  gateway.timeouts = timeouts;
  return copy;
}

const SEED_PAGE = `<!doctype html><meta charset="utf-8"><p id="result">copying</p><script type="module">
const worker = new Worker('/e2e-seed/seed-worker.mjs', { type: 'module' });
worker.onmessage = (e) => (document.getElementById('result').textContent = e.data);
worker.onerror = (e) => (document.getElementById('result').textContent = 'error ' + e.message);
</script>`;

// Copies the demo database into the live one in the app's storage pool, asking again until the
// app's own worker has let go of the pool.
const SEED_WORKER = `import sqlite3InitModule from './index.mjs';
try {
  const sqlite3 = await sqlite3InitModule({ locateFile: () => '/e2e-seed/sqlite3.wasm', print() {}, printErr() {} });
  let pool;
  for (let attempt = 0; !pool; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'vkxi-pool', initialCapacity: 6 });
    } catch (e) {
      if (attempt > 200) throw e;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  await pool.importDb('/vkxi.sqlite3', pool.exportFile('/vkxiDemo.sqlite3'));
  pool.pauseVfs();
  postMessage('copied');
} catch (e) {
  postMessage('error ' + e);
}`;

async function serveSeed(route: Route): Promise<void> {
  const name = new URL(route.request().url()).pathname.replace(/^\/e2e-seed\//, '');
  if (name === 'seed.html') return route.fulfill({ contentType: 'text/html', body: SEED_PAGE });
  if (name === 'seed-worker.mjs') return route.fulfill({ contentType: 'text/javascript', body: SEED_WORKER });
  if (!/^[\w.-]+$/.test(name)) return route.fulfill({ status: 404 });
  const type = name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript';
  return route.fulfill({ contentType: type, body: readFileSync(join(SQLITE, name)) });
}

/** A live register of the seven demo installations: the demo fills its database, which becomes the live one. */
async function logInOnDemoRegister(page: Page): Promise<void> {
  await page.route('**/e2e-seed/**', serveSeed);
  await page.goto('/index.html');
  await expectRoute(page, '/login');
  await page.getByRole('button', { name: 'Demo application' }).click();
  await expectRoute(page, '/home');
  await expect(page.getByTestId('donut-total')).toHaveText('7');
  await page.goto('/e2e-seed/seed.html');
  await expect(page.locator('#result')).toHaveText('copied');
  await page.goto('/index.html');
  await expectRoute(page, '/login');
  await page.locator('ion-input[name="password"] input').fill(PASSWORD);
  await page.locator('ion-input[name="rePassword"] input').fill(PASSWORD);
  await page.getByRole('button', { name: 'Check' }).click();
  await expectRoute(page, '/eula');
  await page.getByTestId('eula-accept').click();
  await page.locator('footer ion-button').click();
  await expectRoute(page, '/home');
}

async function openCustomer(page: Page, name: string): Promise<void> {
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
  await expectRoute(page, /#\/customers\/?$/);
  await page.locator('[data-testid="customer-row"]').filter({ hasText: name }).click();
  await expectRoute(page, /#\/customer\/information\/?$/);
  await expect(visibleTitle(page)).toHaveText(name);
}

async function openEntry(page: Page, name: string, entry: 'Monitoring' | 'History'): Promise<void> {
  await openCustomer(page, name);
  await page.getByRole('button', { name: entry }).click();
  await expectRoute(page, entry === 'Monitoring' ? /\/profile\/monitorization$/ : /\/profile\/history$/);
}

const outdoorRow = (page: Page) => page.locator('kxi-touple[data-row="outdoor"] .kxi-touple-value');
const events = (page: Page) => page.getByTestId('history-event');

/** The text of the file the button downloads. */
async function download(page: Page, testId: string): Promise<string> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByTestId(testId).click()]);
  return readFileSync(await file.path(), 'utf8');
}

test.describe('history in the live mode against the gateway simulator', () => {
  test.use({ userAgent: ANDROID_UA });

  let startSimulator: StartSimulator;
  let simulator: Simulator;
  const requests: string[] = [];
  const log = (line: string) => requests.push(line);

  test.beforeAll(async () => {
    ({ startSimulator } = (await import(simulatorModule)) as { startSimulator: StartSimulator });
    simulator = await startSimulator({ port: 0, scenario: scenario('error'), log });
  });
  test.afterAll(() => simulator.close());

  test('readings kept over visits stand in when the gateway times out; the log and the export hold them', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    page.on('dialog', (dialog) => void dialog.accept());
    await page.addInitScript((url) => localStorage.setItem('kaliompro.bridgeEndpoint', url), simulator.url);
    await page.clock.setFixedTime(T0);
    await logInOnDemoRegister(page);
    // the refresh on the home screen stores the state the simulator gives: operational becomes fault
    await expect.poll(() => requests.filter((r) => r.includes('checkGatewaysHealthStatus')).length).toBe(1);
    await expect(page.getByTestId('busy-overlay')).toBeHidden();

    const visits = [0, 11, 22];
    for (const minutes of visits) {
      await page.clock.setFixedTime(T0 + minutes * MINUTE);
      await openEntry(page, NAME, 'Monitoring');
      await expect(outdoorRow(page)).toHaveText('7.5 °C');
      await expect(page.getByTestId('last-known')).toHaveCount(0);
    }

    // the gateway stops answering its reads in time
    const port = simulator.port;
    await simulator.close();
    simulator = await startSimulator({ port, scenario: scenario('error', ['getMonitorizationData']), log });
    await page.clock.setFixedTime(T0 + 40 * MINUTE);
    await openEntry(page, NAME, 'Monitoring');
    const keptAt = await page.evaluate(
      (ms) =>
        new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(ms)),
      T0 + 22 * MINUTE,
    );
    await expect(page.getByTestId('last-known')).toHaveText(`Last known values of ${keptAt}`);
    await expect(outdoorRow(page)).toHaveText('7.5 °C');
    await expect(page.getByTestId('banner')).toContainText('Connection interrupted!');
    // three readings, each with the three temperatures
    await expect(page.getByTestId('history-chart')).toHaveAttribute('data-points', '3,3,3');

    await openEntry(page, NAME, 'History');
    await expect(events(page).first()).toContainText('State: Fault');
    await expect(events(page).first()).toContainText('before: Operational');

    const readings = (await download(page, 'export-readings')).split('\r\n');
    expect(readings[0].startsWith('time;outdoorTemp;')).toBe(true);
    expect(readings.slice(1, -1).map((line) => line.split(';').slice(0, 2))).toEqual(
      visits.map((m) => [new Date(T0 + m * MINUTE).toISOString(), '7.5']),
    );
    const logLines = (await download(page, 'export-log')).split('\r\n');
    expect(logLines[0]).toBe('time;event;subject;detail');
    expect(logLines).toContain(`${new Date(T0).toISOString()};state;fault;operational`);
  });
});

test.describe('history in the demo', () => {
  test('is there on first entry, and its export holds every line of the log', async ({ page }) => {
    await enterDemo(page);
    await openEntry(page, 'Wehrmann, Fulda', 'History');
    // the state change and the fault that came with it, at the same time
    await expect(events(page).first()).toContainText('State: Fault');
    await expect(events(page).nth(1)).toContainText('Fault reported: 6L-517');
    const shown = await events(page).count();
    const lines = (await download(page, 'export-log')).split('\r\n');
    expect(lines[0]).toBe('time;event;subject;detail');
    // header, one line per event, and the closing line break; the log is short enough to be drawn whole
    expect(lines.length).toBe(shown + 2);
    await expect(page.getByRole('status')).toHaveText('The CSV file has been downloaded.');

    await openEntry(page, 'Wehrmann, Fulda', 'Monitoring');
    await expect(page.getByTestId('history-chart')).toHaveAttribute('data-points', /^\d+,\d+,\d+$/);
  });
});
