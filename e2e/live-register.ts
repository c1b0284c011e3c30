import { expect, type Page, type Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expectRoute } from './helpers';

/** The app's settings file as shipped. */
export const SETTINGS = JSON.parse(readFileSync('public/resource/settings.json', 'utf8')) as Record<
  string,
  unknown
>;
/** The live password equals the demo password, so the demo register's credentials decrypt under it. */
export const DEMO_PASSWORD = String(SETTINGS['demoPassword']);

const SQLITE = 'node_modules/@sqlite.org/sqlite-wasm/dist';

const SEED_PAGE = `<!doctype html><meta charset="utf-8"><p id="result">copying</p><script type="module">
const worker = new Worker('/e2e-seed/seed-worker.mjs', { type: 'module' });
worker.onmessage = (e) => (document.getElementById('result').textContent = e.data);
worker.onerror = (e) => (document.getElementById('result').textContent = 'error ' + e.message);
</script>`;

// Copies the demo database into the live one in the app's storage pool. The app's own worker is gone
// once its page is left, but its file handles may be released a moment later: the pool is asked again
// until it can be had.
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

const READ_PAGE = '<!doctype html><meta charset="utf-8"><p id="result">reading</p>';

// Reads tables of the live database, asking the pool again until the app's worker has let go of it.
const READ_WORKER = `import sqlite3InitModule from './index.mjs';
try {
  const tables = JSON.parse(decodeURIComponent(location.hash.slice(1) || '[]'));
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
  const db = new pool.OpfsSAHPoolDb('/vkxi.sqlite3');
  const result = {};
  for (const table of tables)
    result[table] = db.exec({ sql: 'SELECT * FROM "' + table + '"', rowMode: 'object', returnValue: 'resultRows' });
  db.close();
  pool.pauseVfs();
  postMessage(JSON.stringify(result));
} catch (e) {
  postMessage('error ' + e);
}`;

async function serveSeed(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  const name = url.pathname.replace(/^\/e2e-seed\//, '');
  if (name === 'seed.html') return route.fulfill({ contentType: 'text/html', body: SEED_PAGE });
  if (name === 'seed-worker.mjs') return route.fulfill({ contentType: 'text/javascript', body: SEED_WORKER });
  if (name === 'read.html') return route.fulfill({ contentType: 'text/html', body: READ_PAGE });
  if (name === 'read-worker.mjs') return route.fulfill({ contentType: 'text/javascript', body: READ_WORKER });
  if (!/^[\w.-]+$/.test(name)) return route.fulfill({ status: 404 });
  const type = name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript';
  return route.fulfill({ contentType: type, body: readFileSync(join(SQLITE, name)) });
}

/**
 * A live register of the seven demo installations, reached the way an installer does: the demo
 * fills its database, that database becomes the live one, then registration and terms. `settings`
 * replaces entries of the settings file for the whole test; `visit` is called on the registration and the
 * terms screens. Ends on the way to the home screen, whose
 * refresh is the first bridge call.
 */
export async function logInOnDemoRegister(
  page: Page,
  settings: Record<string, unknown> = {},
  visit?: (screen: 'registration' | 'terms') => Promise<void>,
): Promise<void> {
  await page.route('**/resource/settings.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...SETTINGS, ...settings }) }),
  );
  await page.route('**/e2e-seed/**', serveSeed);

  await page.goto('/index.html');
  await expectRoute(page, '/login');
  // Found by place, not name, so that the walk works in every language.
  await page.locator('ion-button.demo').click();
  await expectRoute(page, '/home');
  await expect(page.getByTestId('donut-total')).toHaveText('7');

  await page.goto('/e2e-seed/seed.html');
  await expect(page.locator('#result')).toHaveText('copied');

  await page.goto('/index.html');
  await expectRoute(page, '/login');
  await page.locator('ion-input[name="password"] input').fill(DEMO_PASSWORD);
  await page.locator('ion-input[name="rePassword"] input').fill(DEMO_PASSWORD);
  await visit?.('registration');
  await page.locator('[data-testid="registration-block"] ion-button').click();
  await expectRoute(page, '/eula');
  await visit?.('terms');
  await page.getByTestId('eula-accept').click();
  await page.locator('footer ion-button').click();
}

/**
 * The rows of these tables of the live database, each row an object by column name. Leaves the app:
 * the page is taken over by a reader, since the app's worker holds the database while it runs.
 */
export async function readLiveTables(
  page: Page,
  tables: string[],
): Promise<Record<string, Record<string, unknown>[]>> {
  await page.route('**/e2e-seed/**', serveSeed);
  const hash = encodeURIComponent(JSON.stringify(tables));
  await page.goto('/e2e-seed/read.html');
  // the worker reads the table names from its own address
  await page.evaluate((h) => {
    const worker = new Worker('/e2e-seed/read-worker.mjs#' + h, { type: 'module' });
    worker.onmessage = (e) => (document.getElementById('result')!.textContent = String(e.data));
  }, hash);
  const result = page.locator('#result');
  await expect(result).not.toHaveText(/^reading$/);
  const text = (await result.textContent()) ?? '';
  if (!text.startsWith('{')) throw new Error(`the live database could not be read: ${text}`);
  return JSON.parse(text) as Record<string, Record<string, unknown>[]>;
}
