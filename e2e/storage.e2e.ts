/*
 * Brings the app's browser storage into awkward states (removed, damaged, held by a second page,
 * full) and checks what the user is told and how the app goes on. To change files, a test leaves
 * the app for a blank page of the same origin, runs a piece of script there on the origin private
 * file system, and loads the app again. Dialog texts gather in an array while a page runs, so many
 * checks poll it. The quota tests speak the DevTools protocol and therefore need Chromium.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  LIVE_PASSWORD,
  dialogs,
  enterDemo,
  expectRoute,
  open,
  registerLive,
  submitRegistration,
} from './helpers';
import { DEMO_PASSWORD, logInOnDemoRegister } from './live-register';

/**
 * No such file has to exist on the server: the route in `leaveApp` answers the request. The path
 * is relative to the base URL, which keeps the page on the app's origin and so on its storage.
 */
const BLANK = '/e2e-blank.html';

/** Leaves the app for a page of its origin that holds nothing, so the storage can be changed behind its back. */
async function leaveApp(page: Page): Promise<void> {
  await page.route('**' + BLANK, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><p>blank</p>' }),
  );
  await page.goto(BLANK);
}

/**
 * Runs `work` on the origin's file system from the blank page, again while the app's worker of the page
 * before still holds its files (they are let go a moment after the page is left).
 */
async function onStorage<T>(page: Page, work: string, arg?: unknown): Promise<T> {
  // `work` is the text of a function body that sees `root` and `arg`, may use `await`, and hands
  // back its result with `return`. Argument and result cross between the test and the browser, so
  // both must be serialisable. `T` is a plain cast that nothing checks.
  return page.evaluate(
    async ({ work, arg }) => {
      // The inner async function is what makes `await` legal in the text, as a body given to `new
      // Function` is not async itself.
      const run = new Function('root', 'arg', `return (async () => { ${work} })()`) as (
        root: FileSystemDirectoryHandle,
        arg: unknown,
      ) => Promise<unknown>;
      // Each attempt runs `work` from its beginning, so a script must bear being repeated after it
      // stopped halfway.
      for (let attempt = 0; ; attempt++) {
        try {
          return await run(await navigator.storage.getDirectory(), arg);
        } catch (e) {
          // Just the error for a file still held is retried; others surface at once. Attempts 0 to
          // 100 wait 50 ms each, so after about five seconds the error is thrown.
          if (attempt > 100 || !/NoModificationAllowed/.test(String(e))) throw e;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    },
    { work, arg },
  ) as Promise<T>;
}

/**
 * A fragment to put in front of a script: it declares `pool`. `LIVE_FILE` builds on it and leaves
 * the matching entry in `live`, found by decoding the start of each file up to the first zero
 * byte. Scripts that include it must not declare these names again.
 */
const POOL = `const pool = await (await root.getDirectoryHandle('.vkxi-pool')).getDirectoryHandle('.opaque');`;
/** The pool's file of the live database: its header names the database path. */
const LIVE_FILE = `${POOL}
  let live = null;
  for await (const entry of pool.values()) {
    const head = new Uint8Array(await (await entry.getFile()).slice(0, 512).arrayBuffer());
    if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) === '/vkxi.sqlite3') live = entry;
  }
  if (!live) throw new Error('no live database in the pool');`;

/**
 * A recognisable pattern: 11, 48, 85 and so on, wrapping from 233 to 14. As 37 is odd, no value
 * repeats within the 100 bytes, so a shifted or partly copied piece would not compare equal.
 */
const GARBAGE = Array.from({ length: 100 }, (_, i) => (i * 37 + 11) % 256);

test.describe('a register that is gone', () => {
  test('files removed between two runs: the register-gone screen, never a silent first registration; the restore leads through a registration to the backup screen', async ({
    page,
  }) => {
    // Listening starts before the app is first loaded, so the empty list expected at the end
    // covers the whole course of the test.
    const seen = dialogs(page);
    await registerLive(page);
    // The app has to be left first, since its worker holds the files that are about to be removed.
    await leaveApp(page);
    await onStorage(page, `await root.removeEntry('.vkxi-pool', { recursive: true });`);

    await page.goto('/index.html');
    await expectRoute(page, '/login');
    const gone = page.getByTestId('register-gone-block');
    await expect(gone).toContainText('The register on this device is gone');
    await expect(gone).toContainText('Nothing has been registered anew');
    // Neither the registration nor the login may show beside the notice; otherwise the user could
    // start an empty register without having chosen to.
    await expect(page.getByTestId('registration-block')).toHaveCount(0);
    await expect(page.getByTestId('login-block')).toHaveCount(0);
    // a second start still says so: the choice is the installer's
    await page.reload();
    await expect(gone).toBeVisible();

    await gone.getByRole('button', { name: 'Restore from a backup' }).click();
    await expect(page.getByTestId('restore-hint')).toContainText(
      'the password you used on this device before',
    );
    await submitRegistration(page);
    await page.getByTestId('eula-accept').click();
    await page.locator('footer ion-button').click();
    await expectRoute(page, '/settings/export-import');
    await expect(page.getByRole('button', { name: 'Restore' })).toBeVisible();
    expect(seen).toEqual([]);
  });

  test.describe('in German', () => {
    test.use({ locale: 'de-DE' });
    test('a fresh start asks first, then registers as on a first run', async ({ page }) => {
      const seen = dialogs(page);
      await page.goto('/index.html');
      await expectRoute(page, '/login');
      // a device that was registered, whose store knows nothing of it
      await page.evaluate(() => localStorage.setItem('kxi.loginBlock', 'login'));
      await page.reload();
      const gone = page.getByTestId('register-gone-block');
      await expect(gone).toContainText('Das Register auf diesem Gerät ist nicht mehr vorhanden');
      await gone.getByRole('button', { name: 'Neu beginnen' }).click();
      await expect(page.getByTestId('registration-block')).toBeVisible();
      expect(seen).toEqual([
        'Mit einem leeren Register beginnen? Anlagen des bisherigen Registers kommen nur aus einer Sicherung zurück.',
      ]);
      await expect(page.getByTestId('restore-hint')).toHaveCount(0);
      // The choice outlasts a reload: the registration comes up again, not the question.
      await page.reload();
      await expect(page.getByTestId('registration-block')).toBeVisible();
    });
  });

  test('a damaged file is reported, kept aside unchanged, and the restore is offered', async ({ page }) => {
    const seen = dialogs(page);
    await registerLive(page);
    await leaveApp(page);
    // Overwrites 100 bytes at position 4096 and keeps the rest of the file, which
    // `keepExistingData` is needed for. The size returned leaves out the first 4096 bytes, because
    // the copy kept aside is expected without them: the garbage then stands at its very start.
    const size = await onStorage<number>(
      page,
      `${LIVE_FILE}
      const writable = await live.createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: 4096, data: new Uint8Array(arg) });
      await writable.close();
      return (await live.getFile()).size - 4096;`,
      GARBAGE,
    );

    await page.goto('/index.html');
    await expect(page.getByTestId('register-gone-block')).toContainText('was damaged and could not be read');
    await expect
      .poll(() => seen)
      .toEqual([expect.stringContaining("The register's file on this device was damaged")]);
    await expect(page.getByRole('button', { name: 'Restore from a backup' })).toBeVisible();

    await leaveApp(page);
    // `file` ends up as the last entry of the directory. The check that `names` holds exactly one
    // makes sure that size and head belong to that file.
    const kept = await onStorage<{ names: string[]; size: number; head: number[] }>(
      page,
      `const dir = await root.getDirectoryHandle('damaged-registers');
      const names = [];
      let file = null;
      for await (const entry of dir.values()) { names.push(entry.name); file = await entry.getFile(); }
      return { names, size: file.size, head: [...new Uint8Array(await file.slice(0, 100).arrayBuffer())] };`,
    );
    // The time in the name may hold digits and hyphens only, so a colon or a dot in it fails.
    expect(kept.names).toEqual([expect.stringMatching(/^vkxi-\d{4}-\d\d-\d\dT[\d-]+Z\.sqlite3$/)]);
    expect(kept.size).toBe(size);
    expect(kept.head).toEqual(GARBAGE);
  });
});

test('a second page holding the storage: said at once, and the login goes on within a second after it closed', async ({
  page,
  context,
}) => {
  await registerLive(page);
  const second = await context.newPage();
  // Attached before the page loads, because the message is expected during the start itself.
  const seen = dialogs(second);
  const opened = Date.now();
  await second.goto('/index.html');
  const elsewhere = 'The app is already open in another tab or window.';
  await expect.poll(() => seen, { timeout: 3000 }).toEqual([expect.stringContaining(elsewhere)]);
  expect(Date.now() - opened).toBeLessThan(3000);

  await second.locator('ion-input[name="password"] input').fill(LIVE_PASSWORD);
  await second.getByRole('button', { name: 'Enter' }).click();
  // the tap is answered at once, and nothing else happens while the other page holds the storage
  await expect.poll(() => seen.length, { timeout: 1000 }).toBe(2);
  // The first message came from the start, this second one from the tap on "Enter".
  expect(seen[1]).toContain(elsewhere);
  await expectRoute(second, '/login');

  // Closing the first page gives up the storage. The second page must then reach home by itself,
  // from the password already entered; the test does not tap again.
  await page.close();
  const closed = Date.now();
  await expectRoute(second, '/home');
  // tries come at most a second apart; the rest is the login's own way home
  expect(Date.now() - closed).toBeLessThan(2500);
});

for (const { locale, full } of [
  { locale: 'en-US', full: "The device's storage is full. The register is open for reading only" },
  { locale: 'de-DE', full: 'Der Speicher des Geräts ist voll. Das Register ist nur zum Lesen geöffnet' },
]) {
  test.describe(`a full storage (${locale})`, () => {
    test.use({ locale });
    test('opens the register for reading with a readable message, and writing resumes once space is freed', async ({
      page,
      context,
      baseURL,
    }) => {
      test.setTimeout(60_000);
      const seen = dialogs(page);
      await logInOnDemoRegister(page);
      await expectRoute(page, '/home');
      await expect(page.getByTestId('donut-total')).toHaveText('7');
      const origin = new URL(baseURL!).origin;
      const cdp = await context.newCDPSession(page);
      // A quota of one byte leaves no room for writing while the register already stored stays in
      // place. It is set before the page is loaded, so the app meets the full storage as it
      // starts.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });

      await page.goto('/index.html');
      await expect.poll(() => seen.at(-1)).toContain(full);
      // The user must see the readable message and not the database's own error text; all dialogs
      // so far are searched for it, not just the last.
      expect(seen.join('\n')).not.toMatch(/SQLITE|sqlite3|I\/O/);
      await page.locator('ion-input[name="password"] input').fill(DEMO_PASSWORD);
      // Found by test id rather than by its label, as the same steps run in both languages.
      await page.locator('[data-testid="login-block"] ion-button').click();
      await expectRoute(page, '/home');
      // the whole register reads
      await page.locator('kxi-main-menu button[data-menu="customer"]').click();
      await expect(page.locator('[data-testid="customer-row"]')).toHaveCount(7);

      // Without `quotaSize` the override is lifted and the browser's normal quota applies again.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      // the home screen's refresh stores the installations' states: it counts them once it can write
      const freed = Date.now();
      // Leaving for the customer list and coming back sets off the refresh once per round. The
      // inner limit of 500 ms keeps a round short, so that many fit into the 15 seconds.
      await expect(async () => {
        await page.locator('kxi-main-menu button[data-menu="customer"]').click();
        await page.locator('kxi-main-menu button[data-menu="home"]').click();
        await expect(page.getByTestId('donut-total')).toHaveText('7', { timeout: 500 });
      }).toPass({ timeout: 15_000 });
      console.log('writes resumed after', Date.now() - freed, 'ms');
      expect(seen.join('\n')).not.toMatch(/SQLITE|sqlite3|I\/O/);
    });
  });
}

for (const { locale, label, yes, no } of [
  { locale: 'en-US', label: 'Storage kept', yes: 'granted', no: 'not granted' },
  { locale: 'de-DE', label: 'Speicher dauerhaft', yes: 'gewährt', no: 'nicht gewährt' },
]) {
  test.describe(`the info screen (${locale})`, () => {
    test.use({ locale });
    test('says whether the browser keeps the storage, as the browser itself says', async ({ page }) => {
      await enterDemo(page, locale === 'en-US' ? 'Demo application' : 'Demo-Anwendung');
      await open(page, '/settings/debug');
      // `persisted` asks for the state without requesting it. The expected word follows the
      // answer, so the test holds whether or not the browser running it keeps the storage.
      const kept = await page.evaluate(() => navigator.storage.persisted());
      const row = page.locator('.row', { has: page.getByTestId('storage-kept') });
      await expect(row.locator('dt')).toHaveText(label);
      await expect(page.getByTestId('storage-kept')).toHaveText(kept ? yes : no);
    });
  });
}
