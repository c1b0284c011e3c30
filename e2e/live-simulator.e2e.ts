import { expect, test, type Page } from '@playwright/test';
import { ANDROID_UA, expectRoute } from './helpers';

interface Simulator {
  url: string;
  close(): Promise<void>;
}

// The simulator is plain ESM; loaded at run time so that the test file itself stays CommonJS.
const simulatorModule = '../tools/gateway-simulator/server.mjs';

const PASSWORD = 'live-pass 1';

async function registerLive(page: Page): Promise<void> {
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

test.describe('live mode against the gateway simulator', () => {
  test.use({ userAgent: ANDROID_UA });

  let simulator: Simulator;
  const requests: string[] = [];

  test.beforeAll(async () => {
    const { startSimulator } = (await import(simulatorModule)) as {
      startSimulator(o: { port: number; log: (line: string) => void }): Promise<Simulator>;
    };
    simulator = await startSimulator({ port: 0, log: (line) => requests.push(line) });
  });
  test.afterAll(() => simulator.close());

  test.beforeEach(async ({ page }) => {
    requests.length = 0;
    await page.addInitScript((url) => localStorage.setItem('kaliompro.bridgeEndpoint', url), simulator.url);
  });

  // The live register starts empty and no screen can fill it yet (no wizard, no restore), so the
  // refresh has nothing to ask: the home counts stay at zero without a health request.
  test('an empty live register: zeros on the home screen and no health request to the gateways', async ({
    page,
  }) => {
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await registerLive(page);
    await expect(page.getByTestId('state-count')).toHaveText(['0', '0', '0', '0']);
    await expect(page.getByTestId('donut-total')).toHaveText('0');

    // A later bridge call proves that the app reaches the simulator, and that the refresh is over.
    await page.locator('kxi-main-menu').getByRole('button', { name: 'Settings' }).click();
    await page.locator('kxi-iconlink', { hasText: 'Info' }).click();
    await expectRoute(page, '/settings/debug');
    await expect.poll(() => requests.filter((r) => r.includes('getStoreVersion')).length).toBe(1);
    expect(requests.filter((r) => r.includes('checkGatewaysHealthStatus'))).toEqual([]);
    expect(alerts).toEqual([]);
  });

  test('the info screen shows the store version that the simulator reports', async ({ page }) => {
    await registerLive(page);
    await page.locator('kxi-main-menu').getByRole('button', { name: 'Settings' }).click();
    await page.locator('kxi-iconlink', { hasText: 'Info' }).click();
    await expect(page.getByTestId('store-version')).toHaveText('3.2.1');
  });
});
