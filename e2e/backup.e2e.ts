/*
 * Drives backup and restore through the dialogs a user meets: file name, folder browser, then a
 * password to encrypt or decrypt. The live tests start on the backup screen with an empty register
 * and judge the outcome by the banner, the customer list and the file in the browser's own
 * storage. restore and startBackup each cover one stretch of that path and leave the final verdict
 * to the test. The last test shows that the demo answers both buttons with an alert and opens no
 * dialog.
 */
import { Page, expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { enterDemo, expectRoute, registerLive } from './helpers';

/** The sample register as the list shows it: fault, maintenance, offline, operational. */
const SAMPLE_NAMES = [
  'Muster, Regensburg',
  'Sommer, Kiel',
  'Winter, Leipzig',
  'Beispiel, Freiburg im Breisgau',
];

/** The dialog's content; its accessible name is checked wherever it opens. */
const dialog = (page: Page, kind: string) => page.getByTestId(`dialog-${kind}`);
const fileNameDialog = (page: Page) => dialog(page, 'fileName');
const browser = (page: Page) => dialog(page, 'browser');
const decryption = (page: Page) => dialog(page, 'decryption');
const encryption = (page: Page) => dialog(page, 'encryption');

/**
 * Keyed by the same kinds as the dialog test ids. expectOpen uses each text both as the accessible
 * name and as the visible title, so the two have to agree.
 */
const NAMES: Record<string, string> = {
  fileName: 'Enter the filename',
  browser: 'Choose a file',
  encryption: 'Enter the password for the encryption',
  decryption: 'Enter the password for the decryption',
};

async function expectOpen(page: Page, kind: string): Promise<void> {
  await expect(page.getByRole('dialog', { name: NAMES[kind] })).toBeVisible();
  await expect(dialog(page, kind).locator('.dialog-title')).toHaveText(NAMES[kind]);
}

/**
 * Goes through the bottom bar, so it needs a screen that shows the main menu, such as the customer
 * list where expectRegister ends.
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
  await expect(page.getByRole('heading', { name: 'All installations' })).toBeVisible();
  const rows = page.locator('[data-testid="customer-row"]');
  // An array makes toHaveText compare count and order too: a fifth row or a swapped pair fails.
  if (names.length) await expect(rows).toHaveText(names);
  else await expect(rows).toHaveCount(0);
}

async function restore(page: Page, file: string, password: string): Promise<void> {
  await page.getByTestId('restore').click();
  await expectOpen(page, 'browser');
  await browser(page).getByTestId('tile').filter({ hasText: file }).click();
  await expectOpen(page, 'decryption');
  await decryption(page).locator('input').fill(password);
  await decryption(page).getByRole('button', { name: 'Restore' }).click();
  // The dialog closes after a wrong password as well, so this says nothing about success. The
  // caller has to check the banner or the register.
  await expect(decryption(page)).toBeHidden();
}

/**
 * Both dialogs have a button called "Choose folder": the first confirms the name, the second the
 * folder. The helper stops there without waiting, because what follows depends on the folder: a
 * new name leads to the password, an existing one to the overwrite question.
 */
async function startBackup(page: Page, name: string): Promise<void> {
  await page.getByTestId('backup').click();
  await expectOpen(page, 'fileName');
  await fileNameDialog(page).locator('input').fill(name);
  await fileNameDialog(page).getByRole('button', { name: 'Choose folder' }).click();
  await expectOpen(page, 'browser');
  await browser(page).getByRole('button', { name: 'Choose folder' }).click();
}

/** A file of the browser storage's root, as the page's own storage holds it. */
function storedFile(page: Page, name: string): Promise<string | null> {
  // Runs in the page because this storage belongs to the page's origin, with the name passed in as
  // an argument. A file that can't be read gives null, while a missing "persistent" folder lies
  // outside the try and fails the test.
  return page.evaluate(async (n) => {
    const top = await (await navigator.storage.getDirectory()).getDirectoryHandle('persistent');
    try {
      return await (await (await top.getFileHandle(n)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

test.describe('backup and restore in the live register', () => {
  test.beforeEach(async ({ page }) => {
    await registerLive(page);
    await openBackupScreen(page);
  });

  test('the sample backup fills the register', async ({ page }) => {
    await restore(page, 'sample-backup.json', 'Muster2024');
    await expect(page.getByTestId('banner')).toHaveText('Operation successful!');
    await expectRegister(page, SAMPLE_NAMES);
  });

  test('a backup downloaded, uploaded and restored changes nothing', async ({ page }) => {
    await restore(page, 'sample-backup.json', 'Muster2024');
    await expectRegister(page, SAMPLE_NAMES);
    await openBackupScreen(page);

    await startBackup(page, 'round trip');
    await expectOpen(page, 'encryption');
    await encryption(page).locator('input').fill('Round 7');
    // Waiting starts before the click, or a quick download could be over before anyone listens. It
    // is not awaited here, since the click that triggers it comes next.
    const download = page.waitForEvent('download');
    await encryption(page).getByRole('button', { name: 'Backup' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('round trip.json');
    const content = await readFile(await file.path(), 'utf8');
    // The content must be a single run of Base64 characters with at most two "=" at the end, so no
    // plain JSON shows despite the file's extension. The stored copy must hold the same text as
    // the download.
    expect(content).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(await storedFile(page, 'round trip.json')).toBe(content);

    await page.getByTestId('restore').click();
    await expectOpen(page, 'browser');
    // Uploaded under a new name, so the tile picked next is the uploaded file and not the stored
    // "round trip.json".
    await browser(page)
      .getByTestId('upload-input')
      .setInputFiles({ name: 'uploaded.json', mimeType: 'application/json', buffer: Buffer.from(content) });
    await browser(page).getByTestId('tile').filter({ hasText: 'uploaded.json' }).click();
    await decryption(page).locator('input').fill('Round 7');
    await decryption(page).getByRole('button', { name: 'Restore' }).click();
    await expect(page.getByTestId('banner')).toHaveText('Operation successful!');
    // Still the same four rows: restoring over a filled register neither doubles nor drops an
    // installation.
    await expectRegister(page, SAMPLE_NAMES);
  });

  test('a wrong password leaves the register as it was', async ({ page }) => {
    await restore(page, 'sample-backup.json', 'Muster2025');
    await expect(page.getByTestId('banner')).toHaveText('Operation failed, reason: The password is wrong!');
    // The register was empty before the attempt, so unchanged means no rows.
    await expectRegister(page, []);
  });

  test('the file name dialog refuses an empty name and names with "/" or ".."', async ({ page }) => {
    await page.getByTestId('backup').click();
    await expectOpen(page, 'fileName');
    const box = fileNameDialog(page);
    // All four names are tried in the same open dialog, which must stay open after each refusal.
    // "x..y" shows that ".." is refused inside a name too, not only as the whole name.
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
    // The banner tells that the first backup is done, so the text read next is complete and can
    // serve for the comparison at the end.
    await expect(page.getByTestId('banner')).toHaveText('Operation successful!');
    const first = await storedFile(page, 'kept.json');
    expect(first).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);

    const asked: string[] = [];
    // Registered before the second backup starts. With a listener in place Playwright leaves the
    // answer to the test, and the page stays blocked until it comes; dismiss stands for "No".
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await startBackup(page, 'kept');
    // Polled because the message arrives through an event after the click. The exact array also
    // rules out a second question.
    await expect
      .poll(() => asked)
      .toEqual(['The file is already exists in the file system. Do you want to overwrite it?']);
    await expectOpen(page, 'browser');
    await expect(encryption(page)).toBeHidden();
    expect(await storedFile(page, 'kept.json')).toBe(first);
  });
});

test('the demo refuses backup and restore', async ({ page }) => {
  const alerts: string[] = [];
  // Stays registered, unlike a once listener, because each of the two buttons raises its own
  // alert.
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
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
