import { type BrowserContext, type Page, chromium, expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ANDROID_UA, expectRoute, fakeGeocoding } from './helpers';
import { DEMO_PASSWORD, logInOnDemoRegister, readLiveTables } from './live-register';

// SIGKILL of the browser at random points of a restore, a wizard save and a delete; after each kill the
// same profile is opened again and the register is checked. KILL_RUNS sets the number of kills.
const KILLS = Math.max(10, Number(process.env['KILL_RUNS'] ?? 12));
const OPERATIONS = ['restore', 'wizard', 'delete'] as const;
type Operation = (typeof OPERATIONS)[number];

/** The simulator gateway that answers "ok", and the customer the wizard enters. */
const GATEWAY = { id: 'DG4K71025', password: 'K7QM-2XW9-PL4T-RB8N', personal: 'haus2019' };
const SAMPLE_LAST_NAMES = ['muster', 'sommer', 'winter', 'beispiel'];
const simulatorModule = '../tools/gateway-simulator/server.mjs';

interface Simulator {
  url: string;
  close(): Promise<void>;
}

/** What the page showed: a banner text or the route it reached; reported before it is drawn away. */
function watchSuccess(): void {
  const report = (text: string) => (window as unknown as { kxiSeen?: (t: string) => void }).kxiSeen?.(text);
  addEventListener('hashchange', () => report('route ' + location.hash));
  new MutationObserver(() => {
    const banner = document.querySelector('[data-testid="banner"]');
    if (banner?.textContent?.includes('Operation successful!')) report('banner success');
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The wizard's save asks the gateway, which only the device variant does (through the simulator); the backup files of the browser are those of the desktop variant. */
async function launch(
  profile: string,
  seen: string[],
  simulator: Simulator,
  device = false,
): Promise<BrowserContext> {
  const { launchOptions, baseURL } = test.info().project.use;
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    ...(device ? { userAgent: ANDROID_UA } : {}),
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
  });
  context.setDefaultTimeout(10_000);
  await context.exposeBinding('kxiSeen', (_source, text: string) => void seen.push(text));
  await context.addInitScript(watchSuccess);
  await context.addInitScript((url) => localStorage.setItem('kaliompro.bridgeEndpoint', url), simulator.url);
  return context;
}

/** The browser process this test launched for the profile: a child of this process. */
function browserPid(profile: string): number {
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)]).toString();
  const line = out.split('\n').find((l) => l.includes(profile));
  if (!line) throw new Error('browser process not found');
  return Number(line.trim().split(/\s+/)[0]);
}

const page0 = (context: BrowserContext): Promise<Page> =>
  context.pages()[0] ? Promise.resolve(context.pages()[0]) : context.newPage();

async function logIn(page: Page): Promise<void> {
  page.on('dialog', (d) => void d.accept());
  await page.goto('/index.html');
  await page.locator('ion-input[name="password"] input').fill(DEMO_PASSWORD);
  await page.locator('[data-testid="login-block"] ion-button').click();
  await expectRoute(page, '/home');
}

const menu = (page: Page, which: string) => page.locator(`kxi-main-menu button[data-menu="${which}"]`);
const right = (page: Page) => page.locator('kxi-header button.right:visible');

interface Prepared {
  /** The last names of the installations the write is about. */
  targets: string[];
  /** The last tap, which starts the write. */
  start: () => Promise<void>;
}

/** Leads up to the write. */
async function prepare(page: Page, operation: Operation, run: number): Promise<Prepared> {
  if (operation === 'restore') {
    await menu(page, 'settings').click();
    await page.locator('kxi-iconlink', { hasText: 'Backup / Restore' }).click();
    await page.getByTestId('restore').click();
    await page
      .getByTestId('dialog-browser')
      .getByTestId('tile')
      .filter({ hasText: 'sample-backup.json' })
      .click();
    await page.getByTestId('dialog-decryption').locator('input').fill('Muster2024');
    await page.getByTestId('dialog-decryption').getByRole('button', { name: 'Restore' }).click();
    // the sample's access data is under a login password nobody knows: the write starts with this tap
    const login = page.getByTestId('dialog-loginPassword');
    await expect(login).toBeVisible();
    return {
      targets: SAMPLE_LAST_NAMES,
      start: () => login.getByRole('button', { name: 'Restore anyway' }).click(),
    };
  }
  await menu(page, 'customer').click();
  await expectRoute(page, /#\/customers\/?$/);
  if (operation === 'delete') {
    const rows = page.locator('[data-testid="customer-row"]');
    await expect(rows.first()).toBeVisible();
    const sample = rows.filter({ hasText: new RegExp(`^(${SAMPLE_LAST_NAMES.join('|')}),`, 'i') });
    const row = (await sample.count()) ? sample.first() : rows.first();
    const name = ((await row.textContent()) ?? '').trim().split(',')[0].toLowerCase();
    await row.click();
    await expectRoute(page, /#\/customer\/information/);
    return { targets: [name], start: () => page.getByRole('button', { name: 'Delete' }).click() };
  }
  await right(page).click();
  await expectRoute(page, '/customer-wizard/customer-add');
  const field = (name: string) => page.locator(`form[name="customerAddForm"] [name="${name}"]`);
  for (const [name, text] of Object.entries({
    lastName: `Killtest${run}`,
    firstName: 'Ortrud',
    street: 'Lindenweg',
    streetNr: '4',
    zipCode: '35037',
    location: 'Marburg',
    phone: '0000 300300',
  }))
    await field(name).fill(text);
  await right(page).click();
  await expectRoute(page, '/customer-wizard/gateway-add');
  await page.locator('#gw-id').fill(GATEWAY.id);
  await page.locator('#gw-gatewayPassword').fill(GATEWAY.password);
  await page.locator('#gw-personalPassword').fill(GATEWAY.personal);
  await page.locator('#gw-rePersonalPassword').fill(GATEWAY.personal);
  await right(page).click();
  await expectRoute(page, '/customer-wizard/system-add');
  await page.locator('select[name="devices"]').first().selectOption({ index: 1 });
  return { targets: [`killtest${run}`], start: () => right(page).click() };
}

type Row = Record<string, unknown>;

/**
 * The register's installations by last name (lower case): whole when customer, gateway and notes name
 * each other; `half` counts the rest, and gateways or notes whose customer is gone.
 */
function check(tables: Record<string, Row[]>) {
  const gateways = new Map(tables['gateway'].map((g) => [g['id'], g]));
  const notes = new Set(tables['notes'].map((n) => n['id']));
  const whole = new Set<string>();
  let half = 0;
  for (const c of tables['customer']) {
    const g = gateways.get(c['gateway']);
    if (g && g['customer'] === c['id'] && notes.has(c['notes']))
      whole.add(String(c['lastName']).toLowerCase());
    else half++;
  }
  const owned = new Set(tables['customer'].map((c) => c['id']));
  const linked = new Set(tables['customer'].map((c) => c['notes']));
  half += tables['gateway'].filter((g) => !owned.has(g['customer'])).length;
  half += tables['notes'].filter((n) => !linked.has(n['id'])).length;
  return { whole, half };
}

const TABLES = ['customer', 'gateway', 'notes'];

test('SIGKILL during a restore, a wizard save and a delete leaves every installation whole or absent', async () => {
  test.setTimeout(60_000 + KILLS * 12_000);
  const { startSimulator } = (await import(simulatorModule)) as {
    startSimulator(o: { port: number; log: (line: string) => void }): Promise<Simulator>;
  };
  const simulator = await startSimulator({ port: 0, log: () => undefined });
  const profile = mkdtempSync(join(tmpdir(), 'kxi-kill-'));
  const figures = { kills: 0, whole: 0, absent: 0, halfWritten: 0, successBeforeCommit: 0 };
  const points: string[] = [];
  try {
    let seen: string[] = [];
    let context = await launch(profile, seen, simulator);
    await logInOnDemoRegister(await page0(context));
    await expectRoute(await page0(context), '/home');
    await context.close();

    for (let run = 0; run < KILLS; run++) {
      const operation = OPERATIONS[run % OPERATIONS.length];
      seen = [];
      context = await launch(profile, seen, simulator, operation === 'wizard');
      const page = await page0(context);
      await fakeGeocoding(page, { lat: 50.80972, lng: 8.77073 });
      await logIn(page);
      const { targets, start } = await prepare(page, operation, run);
      // the home refresh's own success banner may still show: a success counts only once it is gone
      await expect(page.getByTestId('banner')).toHaveCount(0, { timeout: 15_000 });
      seen.length = 0;
      const pid = browserPid(profile);
      // biased towards the first moments of the write, where a kill can land before its commit
      const delay = Math.round(Math.random() ** 2 * 1200);
      await start();
      await new Promise((r) => setTimeout(r, delay));
      process.kill(pid, 'SIGKILL');
      figures.kills++;
      await context.close().catch(() => undefined);
      const shown = [...seen];

      context = await launch(profile, [], simulator);
      const after = check(await readLiveTables(await page0(context), TABLES));
      await context.close();

      const present = targets.filter((t) => after.whole.has(t)).length;
      const committed = operation === 'delete' ? present === 0 : present === targets.length;
      const success = shown.some((s) =>
        operation === 'restore'
          ? s === 'banner success'
          : operation === 'wizard'
            ? s.startsWith('route #/customer/information')
            : /^route #\/customers\/?$/.test(s),
      );
      figures.whole += present;
      figures.absent += targets.length - present;
      figures.halfWritten += after.half;
      if (success && !committed) figures.successBeforeCommit++;
      points.push(
        `${operation} killed after ${delay} ms: ${committed ? 'committed' : 'not committed'}${success ? ', success shown' : ''}`,
      );
    }
  } finally {
    await simulator.close();
    rmSync(profile, { recursive: true, force: true });
    console.log(points.join('\n'));
    console.log(
      `kills ${figures.kills}, whole ${figures.whole}, absent ${figures.absent}, half-written ${figures.halfWritten}, success shown before commit ${figures.successBeforeCommit}`,
    );
  }
  expect(figures.kills).toBeGreaterThanOrEqual(10);
  expect(figures.halfWritten).toBe(0);
  expect(figures.successBeforeCommit).toBe(0);
});
