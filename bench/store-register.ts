// A live register of 10,000 installations for the browser benches: its backup file, written by the
// app's own document rules in Node, and the steps that bring it into the app's browser-test build.
import type { Page } from '@playwright/test';
import { documentText, exportItem } from '../src/app/backup/backup.rules';
import { deriveKeys, encryptWith } from '../src/app/security/encryption.service';
import { MemorySqlDriverFactory } from '../src/app/store/memory-driver';
import { STATES, benchCustomer } from './fixtures';
import { openStore } from './register';

export const N = 10_000;
export const FILE = 'bench.json';
export const FILE_PASSWORD = 'Bench 2024';
// the browser tests' live password: the gateway fields are stored under its key, as the app stores them
const LIVE_PASSWORD = 'kx9 q2';

/** The backup file of a register of N installations, written by the app's own document rules. */
export async function backupFile(): Promise<string> {
  const factory = new MemorySqlDriverFactory();
  const { store, customers, gateways, notes } = await openStore(factory, 'source');
  const login = deriveKeys(LIVE_PASSWORD);
  for (let i = 0; i < N; i++) {
    const { customer, gatewayName } = benchCustomer(i, 'Boiler room in the cellar');
    const c = customers.create({
      ...customer,
      actualTimestamp: new Date(1_700_000_000_000 + i * 1000),
    });
    const g = gateways.create({
      gatewayId: encryptWith(login, `GW-${i}`),
      gatewayPassword: encryptWith(login, `pass-${i}`),
      personalPassword: encryptWith(login, `own-${i}`),
      gatewayName,
      status: STATES[i % STATES.length],
      components: {
        devices: ['Boiler 24'],
        systemControllers: ['Control 3'],
        modules: [],
        roomControllers: [],
      },
      enablePushNotification: i % 2 === 0,
    });
    c.gateway = g;
    g.customer = c;
    c.notes = notes.create({ comment: `note ${i}` });
  }
  await store.flush();
  store.forget();
  const all = await customers.all().prefetch('notes', 'gateway').list();
  const items = all.map((c) =>
    exportItem(
      store.rawValues(c),
      c.gateway ? store.rawValues(c.gateway) : null,
      c.notes ? store.rawValues(c.notes) : null,
    ),
  );
  return encryptWith(deriveKeys(FILE_PASSWORD), documentText(items));
}

/** First run of the live app up to the home screen, as an installer starts it. */
export async function registerLive(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/index.html`);
  await page.waitForURL(/#\/login$/);
  await page.locator('ion-input[name="password"] input').fill(LIVE_PASSWORD);
  await page.locator('ion-input[name="rePassword"] input').fill(LIVE_PASSWORD);
  await page.getByRole('button', { name: 'Check' }).click();
  await page.waitForURL(/#\/eula$/);
  await page.getByTestId('eula-accept').click();
  await page.locator('footer ion-button').click();
  await page.waitForURL(/#\/home$/);
}

/** Puts the file where the app keeps its backups: the top of its folder tree in the browser storage. */
export function placeFile(page: Page, text: string): Promise<void> {
  return page.evaluate(
    async ([name, content]) => {
      const root = await navigator.storage.getDirectory();
      const top = await root.getDirectoryHandle('persistent', { create: true });
      const writable = await (await top.getFileHandle(name, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    },
    [FILE, text] as const,
  );
}

/** The backup service of the running browser-test build, restoring the file into its register. */
export async function restoreRegister(page: Page): Promise<number> {
  return page.evaluate(
    async ([file, password]) => {
      type Backups = { restore(f: string, d: string, p: string): Promise<{ stored: number }> };
      const hooks = (window as unknown as { kxiTest: { backups(): Promise<Backups> } }).kxiTest;
      return (await (await hooks.backups()).restore(file, '', password)).stored;
    },
    [FILE, FILE_PASSWORD] as const,
  );
}
