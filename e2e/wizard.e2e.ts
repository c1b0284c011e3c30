import { readFileSync } from 'node:fs';
import { type Page, expect, test } from '@playwright/test';
import { ANDROID_UA, appIdle, enterDemo, expectRoute, open, registerLive, visibleTitle } from './helpers';

interface Simulator {
  url: string;
  close(): Promise<void>;
}
// The simulator is plain ESM; loaded at run time so that the test file itself stays CommonJS.
const simulatorModule = '../tools/gateway-simulator/server.mjs';
const DEFAULT_SCENARIO = 'tools/gateway-simulator/default-scenario.json';

/** A simulator gateway that answers "ok". */
const GATEWAY = { id: 'DG4K71025', password: 'K7QM-2XW9-PL4T-RB8N', personal: 'haus2019' };

/** Collects the texts of the browser dialogs that follow and answers them with OK. */
function dialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

const rows = (page: Page) => page.locator('[data-testid="customer-row"]');
const right = (page: Page) => page.locator('kxi-header button.right:visible');
const left = (page: Page) => page.locator('kxi-header button.left:visible');

async function openList(page: Page): Promise<void> {
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
  await expectRoute(page, /#\/customers\/?$/);
}

/**
 * Enters the wizard from the customer list and leaves its first step with a filled customer draft (the
 * customer step is driven through the test helper), landing on the gateway step.
 */
async function toGatewayStep(page: Page): Promise<void> {
  await openList(page);
  await right(page).click();
  await expectRoute(page, '/customer-wizard/customer-add');
  await expect(visibleTitle(page)).toHaveText('Add customer 1/3');
  await page.waitForFunction(() => !!(window as unknown as { kxiTest: { wizard?: unknown } }).kxiTest.wizard);
  await page.evaluate(() =>
    (
      window as unknown as { kxiTest: { wizard: { fillCustomer(f: object, valid: boolean): void } } }
    ).kxiTest.wizard.fillCustomer({ firstName: 'Ortrud', lastName: 'hallweg', location: 'marburg' }, true),
  );
  await open(page, '/customer-wizard/gateway-add');
  await expect(visibleTitle(page)).toHaveText('Add customer 2/3');
}

async function typeCredentials(
  page: Page,
  id: string,
  password: string,
  personal: string,
  repeat = personal,
) {
  await page.locator('#gw-id').fill(id);
  await page.locator('#gw-gatewayPassword').fill(password);
  await page.locator('#gw-personalPassword').fill(personal);
  await page.locator('#gw-rePersonalPassword').fill(repeat);
}

/** From the gateway step with valid credentials to the system step with one device chosen. */
async function toSystemStep(page: Page): Promise<void> {
  await right(page).click();
  await expectRoute(page, '/customer-wizard/system-add');
  await expect(visibleTitle(page)).toHaveText('Add customer 3/3');
  await page.locator('select[name="devices"]').first().selectOption({ index: 1 });
}

test.describe('new-installation wizard off the device', () => {
  test('demo: the steps work, the final submit refuses and the register stays as it was', async ({
    page,
  }) => {
    const seen = dialogs(page);
    await enterDemo(page);
    await openList(page);
    const before = await rows(page).count();
    await toGatewayStep(page);
    await expect(page.locator('#gw-name')).toHaveValue('Hallweg, Marburg');
    await expect(page.locator('kxi-gateway-informative-image img')).toHaveAttribute(
      'src',
      'resource/label.svg',
    );

    // The sample label of the off-device scanner.
    await page.getByRole('button', { name: 'Scan' }).click();
    await expect(page.locator('#gw-id')).toHaveValue('DG4K71096');
    await expect(page.locator('#gw-gatewayPassword')).toHaveValue('B6MZ3QT8WK2HRX5C');
    await page.locator('#gw-personalPassword').fill('abc');
    await page.locator('#gw-rePersonalPassword').fill('abcd');
    await expect(page.locator('kxi-gateway-information-content .invalid')).toHaveCount(1);
    await right(page).click();
    await expect.poll(() => seen).toEqual(['The personal password must be 4 characters!']);
    await expectRoute(page, '/customer-wizard/gateway-add');

    // The password button only tells that this is a demo.
    await page.getByRole('button', { name: 'Connect to Gateway' }).click();
    await expect.poll(() => seen.at(-1)).toBe('Sorry, this is a demo application');

    await page.locator('#gw-personalPassword').fill('abcd');
    await toSystemStep(page);
    await right(page).click();
    await expect
      .poll(() => seen.slice(-2))
      .toEqual(['Sorry, this is a demo application', 'The customer is not saved']);
    await expectRoute(page, '/customer-wizard/system-add');
    await openList(page);
    await expect(rows(page)).toHaveCount(before);
  });

  test('live: going back keeps texts and components; the run stores one installation and opens it', async ({
    page,
  }) => {
    const seen = dialogs(page);
    await registerLive(page);
    await toGatewayStep(page);
    await typeCredentials(page, GATEWAY.id, GATEWAY.password, GATEWAY.personal);
    await toSystemStep(page);
    const device = await page.locator('select[name="devices"]').first().inputValue();

    await left(page).click();
    await expectRoute(page, '/customer-wizard/gateway-add');
    await expect(page.locator('#gw-gatewayPassword')).toHaveValue(GATEWAY.password);
    await expect(page.locator('#gw-rePersonalPassword')).toHaveValue(GATEWAY.personal);
    await right(page).click();
    await expect(page.locator('select[name="devices"]')).toHaveValue(device);

    await right(page).click();
    await expectRoute(page, /#\/customer\/information\/[^/]+$/);
    await expect(visibleTitle(page)).toHaveText('Hallweg, Marburg');
    await openList(page);
    await expect(rows(page)).toHaveText(['Hallweg, Marburg']);
    await expect(rows(page).locator('kxi-status-icon')).toHaveAttribute('data-state', 'offline');
    expect(seen).toEqual([]);
  });

  test('live: a wizard abandoned at step 3 by the bottom bar stores nothing', async ({ page }) => {
    await registerLive(page);
    await toGatewayStep(page);
    await typeCredentials(page, GATEWAY.id, GATEWAY.password, GATEWAY.personal);
    await toSystemStep(page);
    await openList(page);
    await expect(page.getByTestId('no-data')).toBeVisible();
    await page.locator('kxi-main-menu').getByRole('button', { name: 'Home' }).click();
    await expect(page.getByTestId('state-count')).toHaveText(['0', '0', '0', '0']);

    // A new entry starts afresh.
    await toGatewayStep(page);
    await expect(page.locator('#gw-id')).toHaveValue('');
  });
});

test.describe('new-installation wizard against the gateway simulator', () => {
  test.use({ userAgent: ANDROID_UA });

  let simulator: Simulator;
  let refusing: Simulator;

  test.beforeAll(async () => {
    const { startSimulator } = (await import(simulatorModule)) as {
      startSimulator(o: {
        port: number;
        scenario?: unknown;
        log: (line: string) => void;
      }): Promise<Simulator>;
    };
    const scenario = JSON.parse(readFileSync(DEFAULT_SCENARIO, 'utf8')) as {
      gateways: { gatewayId: string; errors?: Record<string, string> }[];
    };
    for (const g of scenario.gateways)
      if (g.gatewayId === GATEWAY.id) g.errors = { ...g.errors, checkGatewaysHealthStatus: 'backend down' };
    simulator = await startSimulator({ port: 0, log: () => undefined });
    refusing = await startSimulator({ port: 0, scenario, log: () => undefined });
  });
  test.afterAll(async () => {
    await simulator?.close();
    await refusing?.close();
  });

  async function live(page: Page, sim: Simulator): Promise<void> {
    await page.addInitScript((url) => localStorage.setItem('kaliompro.bridgeEndpoint', url), sim.url);
    await registerLive(page);
  }

  test('the stored state is the one the gateway reports', async ({ page }) => {
    const seen = dialogs(page);
    await live(page, simulator);
    await toGatewayStep(page);
    await typeCredentials(page, GATEWAY.id, GATEWAY.password, GATEWAY.personal);
    await toSystemStep(page);
    await right(page).click();
    await expectRoute(page, /#\/customer\/information\/[^/]+$/);
    await openList(page);
    await expect(rows(page)).toHaveText(['Hallweg, Marburg']);
    await expect(rows(page).locator('kxi-status-icon')).toHaveAttribute('data-state', 'operational');
    expect(seen).toEqual([]);
  });

  test('a bridge error on the status update keeps step 3; submitting again adds no second installation', async ({
    page,
  }) => {
    const seen = dialogs(page);
    await live(page, refusing);
    await toGatewayStep(page);
    await typeCredentials(page, GATEWAY.id, GATEWAY.password, GATEWAY.personal);
    await toSystemStep(page);
    await right(page).click();
    await expect.poll(() => seen).toEqual(['Gateway status refresh failed!']);
    await appIdle(page);
    await expectRoute(page, '/customer-wizard/system-add');
    await right(page).click();
    await expect
      .poll(() => seen)
      .toEqual(['Gateway status refresh failed!', 'Gateway status refresh failed!']);
    await expectRoute(page, '/customer-wizard/system-add');

    await openList(page);
    await expect(rows(page)).toHaveText(['Hallweg, Marburg']);
    await expect(rows(page).locator('kxi-status-icon')).toHaveAttribute('data-state', 'offline');
  });
});
