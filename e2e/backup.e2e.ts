/*
 * Drives the app through backup and restore in a browser: it writes encrypted files, picks or
 * uploads them, and checks the customer list that results. A test first registers or enters the
 * demo, then opens the backup screen and works through the dialogs in order: file name, folder
 * browser, file password, and a login-password question when the credentials in the file cannot be
 * read. Outcomes are read from the banner, the left-out notice, the list and the browser's own
 * file storage. Files with chosen contents are built here from the shipped sample, using the same
 * cipher the app reads.
 */
import { Page, expect, test } from '@playwright/test';
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ANDROID_UA, LIVE_PASSWORD, appIdle, enterDemo, expectRoute, open, registerLive } from './helpers';

/** The sample register as the list shows it: fault, maintenance, offline, operational. */
const SAMPLE_NAMES = [
  'Muster, Regensburg',
  'Sommer, Kiel',
  'Winter, Leipzig',
  'Beispiel, Freiburg im Breisgau',
];

/** The dialog's content; its accessible name is checked wherever it opens. */
const dialog = (page: Page, kind: string) => page.getByTestId(`dialog-${kind}`);
/**
 * These locators are resolved afresh at each use, so one can be built before its dialog opens and
 * still serve after the dialog has closed and opened again.
 */
const fileNameDialog = (page: Page) => dialog(page, 'fileName');
const browser = (page: Page) => dialog(page, 'browser');
const decryption = (page: Page) => dialog(page, 'decryption');
const encryption = (page: Page) => dialog(page, 'encryption');
const loginDialog = (page: Page) => dialog(page, 'loginPassword');

/**
 * The keys are the same kinds that form the `dialog-…` test ids. The titles are English, so
 * expectOpen fits only tests that run in English; the tests per language take their titles from
 * WORDS.
 */
const NAMES: Record<string, string> = {
  fileName: 'Enter the filename',
  browser: 'Choose a file',
  encryption: 'Enter the password for the encryption',
  decryption: 'Enter the password for the decryption',
  loginPassword: 'Enter the login password of the backup',
};

/** The sample's credentials are under a login key no one knows: its restore asks, and is told to go on. */
const UNREADABLE_SAMPLE = 'Installations whose gateway access data cannot be read on this device: 4';

async function expectOpen(page: Page, kind: string): Promise<void> {
  // The accessible name and the visible title are checked separately, because either could be
  // wrong while the other is right.
  await expect(page.getByRole('dialog', { name: NAMES[kind] })).toBeVisible();
  await expect(dialog(page, kind).locator('.dialog-title')).toHaveText(NAMES[kind]);
}

/**
 * Starts from any screen that shows the main menu. Tests call it again after expectRegister, which
 * leaves the backup screen for the customer list.
 */
async function openBackupScreen(page: Page): Promise<void> {
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Settings' }).click();
  await page.locator('kxi-iconlink', { hasText: 'Backup / Restore' }).click();
  await expectRoute(page, '/settings/export-import');
}

/** The customer list, reached through the bottom bar, shows exactly these installations in its order. */
async function expectRegister(page: Page, names: string[]): Promise<void> {
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
  await expectRoute(page, /#\/customers\/?$/);
  // The heading is awaited before the rows are counted: an expected count of zero would also hold
  // on a screen that has not been drawn yet.
  await expect(page.getByRole('heading', { name: 'All installations' })).toBeVisible();
  const rows = page.locator('[data-testid="customer-row"]');
  // Given an array, toHaveText compares number, order and full text of the rows, so an extra or a
  // doubled installation fails as well.
  if (names.length) await expect(rows).toHaveText(names);
  else await expect(rows).toHaveCount(0);
}

/** `anyway`: the file's credentials are under an unknown login key, and it is restored all the same. */
async function restore(page: Page, file: string, password: string, anyway = false): Promise<void> {
  // Must start on the backup screen with no dialog open, since this tap is what opens the folder
  // browser.
  await page.getByTestId('restore').click();
  await expectOpen(page, 'browser');
  await browser(page).getByTestId('tile').filter({ hasText: file }).click();
  await expectOpen(page, 'decryption');
  await decryption(page).locator('input').fill(password);
  await decryption(page).getByRole('button', { name: 'Restore' }).click();
  // The dialog also closes after a wrong password, so reaching this point does not mean the
  // restore succeeded. Callers have to check the banner or the list.
  await expect(decryption(page)).toBeHidden();
  if (anyway) await restoreAnyway(page);
}

/**
 * Answers the login-password question without giving a password. It fails if the question does not
 * appear, so it belongs only after files whose credentials the current login key cannot read. The
 * label is a parameter because the button text depends on the language.
 */
async function restoreAnyway(page: Page, label = 'Restore anyway'): Promise<void> {
  await expect(loginDialog(page)).toBeVisible();
  await loginDialog(page).getByRole('button', { name: label }).click();
  await expect(loginDialog(page)).toBeHidden();
}

/**
 * Stops once the folder is chosen, because what follows depends on the name: a new one leads to
 * the encryption dialog, an existing one to the overwrite question. The name is given without its
 * ending: "round trip" becomes "round trip.json".
 */
async function startBackup(page: Page, name: string): Promise<void> {
  await page.getByTestId('backup').click();
  await expectOpen(page, 'fileName');
  await fileNameDialog(page).locator('input').fill(name);
  await fileNameDialog(page).getByRole('button', { name: 'Choose folder' }).click();
  await expectOpen(page, 'browser');
  // Two buttons are called "Choose folder", one in the file name dialog and one in the folder
  // browser. Each is looked up inside its own dialog to keep them apart.
  await browser(page).getByRole('button', { name: 'Choose folder' }).click();
}

/** A file of the browser storage's root, as the page's own storage holds it. */
function storedFile(page: Page, name: string): Promise<string | null> {
  // The function runs inside the page and cannot see variables of the test, so the name is handed
  // over as an argument.
  return page.evaluate(async (n) => {
    // This lookup stands outside the try on purpose of the result: a missing "persistent" folder
    // rejects and fails the test, while a file that cannot be opened gives null.
    const top = await (await navigator.storage.getDirectory()).getDirectoryHandle('persistent');
    try {
      return await (await (await top.getFileHandle(n)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

test.describe('backup and restore in the live register', () => {
  // Playwright gives each test a fresh browser context, so each one registers anew and starts with
  // an empty register and its own file storage.
  test.beforeEach(async ({ page }) => {
    await registerLive(page);
    await openBackupScreen(page);
  });

  test('the sample backup fills the register', async ({ page }) => {
    // Called without `anyway`, so the login-password question is still open afterwards and its
    // title can be checked before it is answered.
    await restore(page, 'sample-backup.json', 'Muster2024');
    await expectOpen(page, 'loginPassword');
    await restoreAnyway(page);
    await expect(page.getByTestId('banner')).toHaveText('Operation successful!');
    // The notice counts all four installations, yet the restore counts as successful: they are
    // stored, only their access data stays unreadable.
    await expect(page.getByTestId('restore-left-out')).toHaveText(UNREADABLE_SAMPLE);
    await expectRegister(page, SAMPLE_NAMES);
  });

  test('a backup downloaded, uploaded and restored changes nothing', async ({ page }) => {
    await restore(page, 'sample-backup.json', 'Muster2024', true);
    await expectRegister(page, SAMPLE_NAMES);
    await openBackupScreen(page);

    await startBackup(page, 'round trip');
    await expectOpen(page, 'encryption');
    await encryption(page).locator('input').fill('Round 7');
    // The wait is set up before the tap and awaited after it. Awaiting it here would block the
    // test, and starting it after the tap could miss the download.
    const download = page.waitForEvent('download');
    await encryption(page).getByRole('button', { name: 'Backup' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('round trip.json');
    const content = await readFile(await file.path(), 'utf8');
    // The file is bare base64 in spite of its .json name: one unbroken line with at most two
    // padding signs and no line break at the end.
    expect(content).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // One backup produces two copies, the download and the file in the browser's storage, and they
    // must be identical.
    expect(await storedFile(page, 'round trip.json')).toBe(content);

    // The steps of restore() are written out here because the upload has to happen while the
    // folder browser is open, between opening it and tapping the tile.
    await page.getByTestId('restore').click();
    await expectOpen(page, 'browser');
    await browser(page)
      .getByTestId('upload-input')
      .setInputFiles({ name: 'uploaded.json', mimeType: 'application/json', buffer: Buffer.from(content) });
    await browser(page).getByTestId('tile').filter({ hasText: 'uploaded.json' }).click();
    await decryption(page).locator('input').fill('Round 7');
    await decryption(page).getByRole('button', { name: 'Restore' }).click();
    // the sample's credentials went into the backup as they stood
    await restoreAnyway(page);
    await expect(page.getByTestId('banner')).toHaveText('Operation successful!');
    // The register already held these four installations. Finding four and not eight shows that
    // the restore replaced them and did not append.
    await expectRegister(page, SAMPLE_NAMES);
  });

  test('a wrong password leaves the register as it was', async ({ page }) => {
    // Differs from the right password only in its last digit. The list was empty before, so it
    // must be empty afterwards.
    await restore(page, 'sample-backup.json', 'Muster2025');
    await expect(page.getByTestId('banner')).toHaveText('Operation failed, reason: The password is wrong!');
    await expectRegister(page, []);
  });

  test('the file name dialog refuses an empty name and names with "/" or ".."', async ({ page }) => {
    await page.getByTestId('backup').click();
    await expectOpen(page, 'fileName');
    const box = fileNameDialog(page);
    // One open dialog takes all four names in turn, so each refusal must leave it usable. "x..y"
    // shows that two dots are refused anywhere in a name, not only when they are the whole of it.
    for (const [name, error] of [
      ['', 'The field is empty!'],
      ['a/b', 'The file name must be a plain name without "/", "\\" or ".."!'],
      ['..', 'The file name must be a plain name without "/", "\\" or ".."!'],
      ['x..y', 'The file name must be a plain name without "/", "\\" or ".."!'],
    ]) {
      await box.locator('input').fill(name);
      await box.getByRole('button', { name: 'Choose folder' }).click();
      await expect(box.getByTestId('error-line')).toHaveText(error);
      await expectOpen(page, 'fileName');
    }
    // At this point the box still holds "x..y" and its error, which is what makes the check for an
    // empty dialog below meaningful.
    await box.getByRole('button', { name: 'Cancel' }).click();
    await expect(box).toBeHidden();
    // opened again, the dialog starts empty
    await page.getByTestId('backup').click();
    await expect(box.locator('input')).toHaveValue('');
    await expect(box.getByTestId('error-line')).toHaveText('');
  });

  test('"No" to the overwrite question keeps the old file and the folder browser open', async ({ page }) => {
    await startBackup(page, 'kept');
    await encryption(page).locator('input').fill('First 1');
    await encryption(page).getByRole('button', { name: 'Backup' }).click();
    // The banner is awaited before the storage is read, because the file is certain to be complete
    // only once success is reported.
    await expect(page.getByTestId('banner')).toHaveText('Operation successful!');
    const first = await storedFile(page, 'kept.json');
    expect(first).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);

    const asked: string[] = [];
    // The listener must be in place before the second backup starts, since the question is a
    // native dialog that blocks the page until it is answered. Dismissing it is the "No"; `once`
    // leaves any further dialog unrecorded.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await startBackup(page, 'kept');
    await expect
      .poll(() => asked)
      .toEqual(['The file is already exists in the file system. Do you want to overwrite it?']);
    await expectOpen(page, 'browser');
    await expect(encryption(page)).toBeHidden();
    // Compares the whole content, so even a rewrite with the same data under another password
    // would be noticed.
    expect(await storedFile(page, 'kept.json')).toBe(first);
  });
});

test('the demo refuses backup and restore', async ({ page }) => {
  const alerts: string[] = [];
  // Registered with `on`, as two alerts are expected. Each has to be closed before the page can
  // take the next tap.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await enterDemo(page);
  await openBackupScreen(page);
  await page.getByTestId('backup').click();
  await page.getByTestId('restore').click();
  await expect
    .poll(() => alerts)
    .toEqual(['Sorry, this is a demo application', 'Sorry, this is a demo application']);
  // The alerts must be the only reaction: neither the file name dialog nor the folder browser may
  // have opened behind them.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

// The backup cipher from the password alone (key from its MD5, IV from the MD5 of its SHA-1).
const md5Hex = (algorithm: string, text: string) => createHash(algorithm).update(text, 'utf8').digest('hex');
/**
 * The 32 hex digits of the MD5 are read as base64 text for the key: 32 characters of 6 bits make
 * 24 bytes, the 192 bits that aes-192 needs. The IV reads its digits as real hex, giving 16 bytes,
 * one cipher block. Reading the key as hex too would give 16 bytes, and createCipheriv would
 * reject it. `as const` keeps a pair that can be spread into the call.
 */
const cipherArgs = (password: string) =>
  [
    Buffer.from(md5Hex('md5', password), 'base64'),
    Buffer.from(md5Hex('md5', md5Hex('sha1', password)), 'hex'),
  ] as const;
/**
 * Serves two layers: whole backup files under the file password, and single credential fields
 * under a login password. The same input gives the same output, since key and IV both come from
 * the password alone.
 */
function encryptBackup(password: string, plain: string): string {
  const cipher = createCipheriv('aes-192-cbc', ...cipherArgs(password));
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}
/** The shipped sample backup's list: Beispiel, Muster, Sommer, Winter. */
function sampleDocument(): Record<string, Record<string, unknown>>[] {
  // The path is relative, so the tests must be started from the project root. Each call decrypts
  // and parses anew, which lets callers change the list without affecting other tests.
  const decipher = createDecipheriv('aes-192-cbc', ...cipherArgs('Muster2024'));
  const text = readFileSync('public/resource/sample-backup.json', 'utf8').trim();
  return JSON.parse(Buffer.concat([decipher.update(text, 'base64'), decipher.final()]).toString('utf8'));
}

/** The words of the screens a restore passes through, per language. */
const WORDS = {
  'en-US': {
    check: 'Check',
    settings: 'Settings',
    customers: 'Customers',
    entry: 'Backup / Restore',
    all: 'All installations',
    restore: 'Restore',
    anyway: 'Restore anyway',
    cancel: 'Cancel',
    loginTitle: 'Enter the login password of the backup',
    loginHint:
      "This backup holds the gateways' access data under an earlier login password. Enter that password to store the access data under your current one. Restored without it, the access data cannot be read on this device.",
    wrongLogin: "This login password does not open the backup's access data.",
    changed: 'The password was changed.',
    gatewaySettings: 'Gateway settings',
    ok: 'Operation successful!',
    full: "Operation failed, reason: The device's storage is full. Nothing of the backup was restored.",
    leftOut:
      "Entries of the file left out: 2 (incomplete or malformed: 1, beyond the form limits: 1); Photo or memo locations outside the app's media folder left out: 1",
  },
  'de-DE': {
    check: 'Prüfen',
    settings: 'Einstellungen',
    customers: 'Kunden',
    entry: 'Sicherung / Wiederherstellung',
    all: 'Alle Anlagen',
    restore: 'Wiederherstellung',
    anyway: 'Trotzdem wiederherstellen',
    cancel: 'Abbrechen',
    loginTitle: 'Anmeldepasswort der Sicherung eingeben',
    loginHint:
      'Diese Sicherung enthält die Zugangsdaten der Gateways unter einem früheren Anmeldepasswort. Geben Sie dieses Passwort ein, um die Zugangsdaten unter Ihrem jetzigen zu speichern. Ohne es wiederhergestellt, sind die Zugangsdaten auf diesem Gerät nicht lesbar.',
    wrongLogin: 'Mit diesem Anmeldepasswort lassen sich die Zugangsdaten der Sicherung nicht lesen.',
    changed: 'Das Passwort wurde geändert.',
    gatewaySettings: 'Verbindungseinstellungen',
    ok: 'Vorgang erfolgreich!',
    full: 'Vorgang fehlgeschlagen, Grund: Der Speicher des Geräts ist voll. Von der Sicherung wurde nichts wiederhergestellt.',
    leftOut:
      'Ausgelassene Einträge der Datei: 2 (unvollständig oder fehlerhaft: 1, über den Grenzen der Formulare: 1); Foto- oder Memo-Orte außerhalb des Medienordners der App ausgelassen: 1',
  },
} as const;
/**
 * A union of both languages. A text can be read through it only if both have that key, so a key
 * added to one language alone is a type error where it is used.
 */
type Words = (typeof WORDS)[keyof typeof WORDS];

/**
 * Does the work of registerLive and openBackupScreen with labels in the given language, and ends
 * on the backup screen. Texts are used only where no test id or field name is at hand.
 */
async function registerIn(page: Page, words: Words): Promise<void> {
  await page.goto('/index.html');
  await expectRoute(page, '/login');
  await page.locator('ion-input[name="password"] input').fill(LIVE_PASSWORD);
  await page.locator('ion-input[name="rePassword"] input').fill(LIVE_PASSWORD);
  await page.getByRole('button', { name: words.check }).click();
  await expectRoute(page, '/eula');
  // The terms have to be accepted before the footer button leads on to the home screen.
  await page.getByTestId('eula-accept').click();
  await page.locator('footer ion-button').click();
  await expectRoute(page, '/home');
  await page.locator('kxi-main-menu').getByRole('button', { name: words.settings }).click();
  await page.locator('kxi-iconlink', { hasText: words.entry }).click();
  await expectRoute(page, '/settings/export-import');
}

/** Taps a file of the open folder browser and restores it with the password. */
async function restoreIn(
  page: Page,
  words: Words,
  file: string,
  password: string,
  anyway = false,
): Promise<void> {
  // The caller opens the folder browser first, which leaves room for an upload in between. `file`
  // may be just a part of the tile's text, as the filter matches substrings.
  await browser(page).getByTestId('tile').filter({ hasText: file }).click();
  await decryption(page).locator('input').fill(password);
  await decryption(page).getByRole('button', { name: words.restore }).click();
  if (anyway) await restoreAnyway(page, words.anyway);
}

/** The sample list with its credentials under a login key: as a backup made on this device under it. */
function sampleUnder(loginPassword: string): Record<string, Record<string, unknown>>[] {
  const list = sampleDocument();
  // The `gateway` taken out of each entry is the entry's own object, so writing to it changes the
  // list. The plain values carry field and position: the first entry gets "gatewayId-0", the
  // second "gatewayId-1", so a mix-up of fields or entries would show.
  list.forEach(({ gateway }, i) => {
    for (const field of ['gatewayId', 'gatewayPassword', 'personalPassword'])
      gateway[field] = encryptBackup(loginPassword, `${field}-${i}`);
  });
  return list;
}

/** The customer list, in either language, shows exactly these installations. */
async function expectNames(page: Page, words: Words, names: string[]): Promise<void> {
  await page.locator('kxi-main-menu').getByRole('button', { name: words.customers }).click();
  await expect(page.getByRole('heading', { name: words.all })).toBeVisible();
  const rows = page.locator('[data-testid="customer-row"]');
  if (names.length) await expect(rows).toHaveText(names);
  else await expect(rows).toHaveCount(0);
}

/** The sample list with entries a restore must leave out, and a photo that names a backup file. */
function mixedList(hugeComment: boolean): unknown[] {
  // Relies on the sample's alphabetical order. Using LIVE_PASSWORD means the credentials can be
  // read on the device, so the restore does not ask for a login password.
  const [beispiel, muster, sommer, winter] = sampleUnder(LIVE_PASSWORD);
  // This entry is kept and only its photo location is dropped, which accounts for the one location
  // in the notice.
  beispiel['notes']['imageUri'] = 'sample-backup.json';
  delete muster['customer']['coordinates']; // written before the map existed: still restored
  // An unknown status makes the entry malformed, and the comment below puts another beyond the
  // form limits. Together they are the 2 entries in the notice, leaving Beispiel and Muster to be
  // stored.
  sommer['gateway']['status'] = 'under repair';
  // 71 characters are already too many, so both sizes lead to the same notice. The large one, 50 ×
  // 1024 × 1024 = 52,428,800 characters, also shows that a very big file gets through.
  winter['customer']['comment'] = hugeComment ? 'x'.repeat(50 * 1024 * 1024) : 'x'.repeat(71);
  return [beispiel, muster, sommer, winter];
}

for (const [locale, words] of Object.entries(WORDS)) {
  test.describe(`an honest restore (${locale})`, () => {
    // Sets the browser's language for this group, from which the app takes its texts.
    test.use({ locale });

    test('a list with bad entries stores the good ones, says what it left out and never names a backup as a photo', async ({
      page,
    }) => {
      // Only one language carries the big file, with longer time limits to match; the other makes
      // the same checks with a small one.
      const huge = locale === 'en-US';
      test.setTimeout(huge ? 180_000 : 30_000);
      await registerIn(page, words);
      // Language and process id keep parallel workers from writing over each other's file.
      const file = join(tmpdir(), `kxi-mixed-${locale}-${process.pid}.json`);
      // Goes through a file on disk because Playwright refuses in-memory uploads above 50 MB, and
      // base64 turns the big list into roughly 70 million characters.
      await writeFile(file, encryptBackup('Mixed 42', JSON.stringify(mixedList(huge))));
      await page.getByTestId('restore').click();
      await browser(page).getByTestId('upload-input').setInputFiles(file);
      await restoreIn(page, words, `kxi-mixed-${locale}`, 'Mixed 42');
      await expect(page.getByTestId('banner')).toHaveText(words.ok, { timeout: huge ? 120_000 : 10_000 });
      await expect(page.getByTestId('restore-left-out')).toHaveText(words.leftOut);
      // The backup file that the photo pointed to must still be there after the restore.
      expect(await storedFile(page, 'sample-backup.json')).not.toBeNull();
      // Muster comes first because the list is sorted by state, not by the order in the file.
      await expectNames(page, words, ['Muster, Regensburg', 'Beispiel, Freiburg im Breisgau']);
    });

    test('a full storage stores nothing, says so, and the same restore succeeds once there is room', async ({
      page,
    }) => {
      await registerIn(page, words);
      // the file storage is opened (and given the sample backup) while there is room
      await page.getByTestId('restore').click();
      await expect(browser(page).getByTestId('tile').filter({ hasText: 'sample-backup.json' })).toBeVisible();
      // Closed again so that the later tap on restore opens a new folder browser, now under the
      // lowered quota.
      await browser(page).getByTestId('close-browser').click();
      const cdp = await page.context().newCDPSession(page);
      const origin = new URL(page.url()).origin;
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      // A quota equal to what is already in use leaves no room for anything new. The command
      // belongs to the Chrome DevTools Protocol, so this test needs a Chromium browser.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
      await page.getByTestId('restore').click();
      await restoreIn(page, words, 'sample-backup.json', 'Muster2024', true);
      await expect(page.getByTestId('banner')).toHaveText(words.full);
      // A failed restore must not show the notice about left-out entries, since nothing was stored
      // at all.
      await expect(page.getByTestId('restore-left-out')).toHaveCount(0);
      await expectNames(page, words, []);

      // Sent without a size, the command removes the override and the normal quota applies again.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      // expectNames has moved to the customer list, so the way back to the backup screen is taken
      // before the second try.
      await page.locator('kxi-main-menu').getByRole('button', { name: words.settings }).click();
      await page.locator('kxi-iconlink', { hasText: words.entry }).click();
      await page.getByTestId('restore').click();
      await restoreIn(page, words, 'sample-backup.json', 'Muster2024', true);
      await expect(page.getByTestId('banner')).toHaveText(words.ok);
      await expectNames(page, words, SAMPLE_NAMES);
    });

    test('a backup made before a change of the login password asks for it, and with it the access data reads', async ({
      page,
    }) => {
      const NEW = 'Neu Pass 7';
      await registerIn(page, words);
      await page.getByTestId('restore').click();
      // The file has two layers: "Older 1" opens the file itself, while the credentials inside are
      // under LIVE_PASSWORD. Once the login password changes, the first still opens but the second
      // no longer matches.
      await browser(page)
        .getByTestId('upload-input')
        .setInputFiles({
          name: 'older.json',
          mimeType: 'application/json',
          buffer: Buffer.from(encryptBackup('Older 1', JSON.stringify(sampleUnder(LIVE_PASSWORD)))),
        });
      await browser(page).getByTestId('close-browser').click();

      await open(page, '/settings/security');
      await page.locator('ion-input[name="currentPassword"] input').fill(LIVE_PASSWORD);
      await page.locator('ion-input[name="newPassword"] input').fill(NEW);
      await page.locator('ion-input[name="repeatPassword"] input').fill(NEW);
      await page.getByTestId('change-password').click();
      await expect(page.getByTestId('password-change-outcome')).toContainText(words.changed);

      // Repeats the way up to the question, as cancelling ends the whole restore and the next try
      // has to begin at the file again.
      const ask = async () => {
        await open(page, '/settings/export-import');
        await page.getByTestId('restore').click();
        await restoreIn(page, words, 'older.json', 'Older 1');
        await expect(page.getByRole('dialog', { name: words.loginTitle })).toBeVisible();
      };
      const box = loginDialog(page);
      await ask();
      await expect(box.locator('.dialog-title')).toHaveText(words.loginTitle);
      await expect(box.getByTestId('login-password-hint')).toHaveText(words.loginHint);
      // a question, not a failure: the overlay goes and no notice is shown
      await expect(page.getByTestId('banner')).toHaveCount(0);
      await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
      await box.getByRole('button', { name: words.cancel }).click();
      await expect(box).toBeHidden();
      // Cancelling must store nothing, not even the entries without their access data.
      await expectNames(page, words, []);

      // the password in force now is not the one the backup was made under
      await ask();
      await box.locator('input').fill(NEW);
      // `exact` is needed because names otherwise match as substrings, and in English "Restore" is
      // also part of "Restore anyway".
      await box.getByRole('button', { name: words.restore, exact: true }).click();
      await expect(box.getByTestId('error-line')).toHaveText(words.wrongLogin);
      // After a wrong login password the question stays open with an empty field, so the right one
      // can be entered without starting over.
      await expect(box.locator('input')).toHaveValue('');
      await box.locator('input').fill(LIVE_PASSWORD);
      await box.getByRole('button', { name: words.restore, exact: true }).click();
      await expect(page.getByTestId('banner')).toHaveText(words.ok);
      await expect(page.getByTestId('restore-left-out')).toHaveCount(0);

      await expectNames(page, words, SAMPLE_NAMES);
      await page.locator('[data-testid="customer-row"]').filter({ hasText: 'Beispiel' }).click();
      await page.getByRole('button', { name: words.gatewaySettings }).click();
      await expectRoute(page, '/customer/profile/gateway-readonly');
      // Beispiel is the first item of the list
      await expect(page.locator('#gw-id')).toHaveValue('gatewayId-0');
      // The plain values appear although the login password is now NEW, so the restore must have
      // stored the credentials under the new password rather than copied them as they were.
      await expect(page.locator('#gw-gatewayPassword')).toHaveValue('gatewayPassword-0');
      await expect(page.locator('#gw-personalPassword')).toHaveValue('personalPassword-0');
    });
  });
}

/**
 * Only the user agent string changes; the engine stays that of the desktop browser. What is tested
 * is how the app chooses its way by that string.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

test.describe('with an iPhone user agent in a desktop browser', () => {
  test.use({ userAgent: IPHONE_UA });

  test('a backup is written to the top of the root and restored', async ({ page }) => {
    await registerLive(page);
    await openBackupScreen(page);
    await page.getByTestId('backup').click();
    await fileNameDialog(page).locator('input').fill('phone');
    // Here the button reads "OK" and the encryption dialog follows at once, with no folder to
    // choose. That is why startBackup cannot be used.
    await fileNameDialog(page).getByRole('button', { name: 'OK' }).click();
    await encryption(page).locator('input').fill('Phone 1');
    await encryption(page).getByRole('button', { name: 'Backup' }).click();
    await expect(page.getByTestId('banner')).toHaveText('Operation successful!');
    // The register is empty, so the backup holds no credentials and no login-password question
    // follows; `anyway` stays false.
    await restore(page, 'phone.json', 'Phone 1');
    await expect(page.getByTestId('banner')).toHaveText('Operation successful!');
  });
});

test.describe('with an Android user agent in a desktop browser', () => {
  test.use({ userAgent: ANDROID_UA });

  test('a backup is written and restored', async ({ page }) => {
    await registerLive(page);
    await openBackupScreen(page);
    // Unlike with the iPhone user agent, the folder step is part of the way here, so startBackup
    // fits.
    await startBackup(page, 'phone');
    await encryption(page).locator('input').fill('Phone 1');
    await encryption(page).getByRole('button', { name: 'Backup' }).click();
    await expect(page.getByTestId('banner')).toHaveText('Operation successful!');
    await restore(page, 'phone.json', 'Phone 1');
    await expect(page.getByTestId('banner')).toHaveText('Operation successful!');
  });
});

test('a second tap right after a folder tile opened its folder lands nowhere', async ({ page }) => {
  await registerLive(page);
  // Both folders are made before the backup screen opens, so that the folder browser finds them
  // when it first reads the storage.
  await page.evaluate(async () => {
    const top = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('persistent', {
      create: true,
    });
    const outer = await top.getDirectoryHandle('Outer', { create: true });
    await outer.getDirectoryHandle('Inner', { create: true });
  });
  await openBackupScreen(page);
  await page.getByTestId('restore').click();
  const tiles = browser(page).getByTestId('tile');
  await expect(tiles.first()).toHaveText('Outer');
  // the first tile's place: "Outer" at the root, ".." once the folder is shown
  const box = (await tiles.first().boundingBox())!;
  // The middle of the tile is worked out once, while "Outer" is there, and used for both taps. A
  // locator click would look the tile up again and wait for it to settle, which a quick second tap
  // of a finger does not do.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  // Waits only until ".." has taken the place, so that the second tap comes as early as possible
  // after the change.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="tile"]')?.textContent?.trim() === '..',
  );
  await page.mouse.click(x, y);
  // If the second tap did count, ".." would lead back to the root. Waiting for the app to settle
  // gives such a late move time to show before the tiles are compared.
  await appIdle(page);
  await expect(tiles).toHaveText(['..', 'Inner']);
});
