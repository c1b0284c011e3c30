import { expect, test as base, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectRoute, visibleTitle } from './helpers';
import { logInOnDemoRegister } from './live-register';

interface Simulator {
  url: string;
  close(): Promise<void>;
}

// The simulator is plain ESM; loaded at run time so that the test file itself stays CommonJS.
const simulatorModule = '../tools/gateway-simulator/server.mjs';

const HEALTHY = 'DG4K71025';
const REGISTER = (
  JSON.parse(readFileSync('public/resource/gateway-list.json', 'utf8')) as {
    gateways: { gatewayId: string; lastName: string; location: string }[];
  }
).gateways;
const healthy = REGISTER.find((g) => g.gatewayId === HEALTHY)!;
const HEALTHY_CUSTOMER = `${healthy.lastName}, ${healthy.location}`;

const test = base.extend<{ simulator: Simulator & { requests: string[] } }>({
  simulator: async ({}, use) => {
    const { startSimulator } = (await import(simulatorModule)) as {
      startSimulator(o: { port: number; log: (l: string) => void }): Promise<Simulator>;
    };
    const requests: string[] = [];
    const simulator = await startSimulator({ port: 0, log: (line) => requests.push(line) });
    await use({ ...simulator, requests });
    await simulator.close();
  },
});

const field = (page: Page) => page.locator('ion-input[name="bridgeAddress"] input');
const line = (page: Page) => page.getByTestId('gateway-service-line');

async function openSettingsRow(page: Page, label: string, route: string): Promise<void> {
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Settings' }).click();
  await page.locator('kxi-iconlink', { hasText: label }).click();
  await expectRoute(page, route);
}

async function openMonitoring(page: Page): Promise<void> {
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
  await page.getByTestId('customer-row').filter({ hasText: HEALTHY_CUSTOMER }).click();
  await expect(visibleTitle(page)).toHaveText(HEALTHY_CUSTOMER);
  await page.locator('kxi-iconlink').filter({ hasText: 'Monitoring' }).click();
  await expectRoute(page, /\/profile\/monitorization$/);
}

// A desktop browser: no phone user agent, the off-device variants.
test.describe('gateway service off the device', () => {
  test('samples are marked; a checked address is kept and used at once, without a reload; removing it returns to the samples', async ({
    page,
    simulator,
  }) => {
    await logInOnDemoRegister(page);
    await expectRoute(page, '/home');
    await expect(page.getByTestId('sample-mark')).toHaveText(/sample data/i);
    // Survives as long as the page is not loaded again.
    await page.evaluate(() => ((window as unknown as { runMark: number }).runMark = 1));

    await openMonitoring(page);
    await expect(page.getByTestId('sample-mark')).toBeVisible();

    await openSettingsRow(page, 'Gateway service', '/settings/gateway-service');
    await expect(visibleTitle(page)).toHaveText('Gateway service');
    await expect(page.getByTestId('gateway-service-state')).toHaveText(/sample data/);
    const check = page.getByTestId('gateway-service-check');

    for (const [typed, told] of [
      ['127.0.0.1:4390', 'Enter a web address that starts with http:// or https://, without ? or #.'],
      ['http://me:secret@127.0.0.1:4390', 'The address must not contain a user name or password.'],
      ['http://127.0.0.1:9', /^The address was not saved: .*bridge not reachable/],
    ] as const) {
      await field(page).fill(typed);
      await check.click();
      await expect(line(page)).toHaveText(told);
    }
    expect(await page.evaluate(() => localStorage.getItem('kaliompro.bridgeEndpoint'))).toBeNull();
    expect(simulator.requests).toEqual([]);

    await field(page).fill(simulator.url + '/');
    await check.click();
    await expect(line(page)).toHaveText(
      'The gateway service answered and the address is saved. Store version: 3.2.1',
    );
    await expect(page.getByTestId('gateway-service-state')).toHaveText(
      `Gateway calls go to ${simulator.url}`,
    );

    await openSettingsRow(page, 'Info', '/settings/debug');
    await expect(page.getByTestId('store-version')).toHaveText('3.2.1');
    await expect(page.getByTestId('sample-mark')).toHaveCount(0);

    await openMonitoring(page);
    await expect(page.locator('kxi-touple[data-row="outdoor"]').getByTestId('touple-value')).toContainText(
      '7.5',
    );
    await expect(page.getByTestId('sample-mark')).toHaveCount(0);
    expect(
      simulator.requests.some((r) => r.startsWith(`VorlanPlugin/getMonitorizationData ${HEALTHY}`)),
    ).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { runMark?: number }).runMark)).toBe(1);

    await openSettingsRow(page, 'Gateway service', '/settings/gateway-service');
    await page.getByTestId('gateway-service-clear').click();
    await expect(page.getByTestId('gateway-service-state')).toHaveText(/sample data/);
    await openSettingsRow(page, 'Info', '/settings/debug');
    await expect(page.getByTestId('store-version')).toHaveText('1.4.0');
    await expect(page.getByTestId('sample-mark')).toBeVisible();
  });
});
