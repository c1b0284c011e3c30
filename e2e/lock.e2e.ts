/*
 * Drives the app's lock in a real browser: locking by hand, locking after time in the background,
 * and moving the stored credentials to a new password. The time test replaces the page's clock
 * before the app loads, then fakes a hidden and a visible page around a jump of that clock, so
 * minutes pass in a tenth of a second. The password test reads the stored tables and decrypts them
 * with Node's crypto rather than the app's own code, so snapshots taken before and after a change
 * can be compared.
 */
import { expect, test, type Page } from '@playwright/test';
import { createDecipheriv, createHash } from 'node:crypto';
import { dialogs, expectRoute, logInLive, open, registerLive } from './helpers';
import { DEMO_PASSWORD, logInOnDemoRegister, readLiveTables } from './live-register';

/** The app's clock runs this many milliseconds ahead; a test moves it to stand for time in the background. */
async function installClockShift(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the app is first opened. A reload sets the shift back to 0.
  await page.addInitScript(() => {
    // The bound original is kept because the replacement below calls it; calling Date.now there
    // would recurse without end.
    const real = Date.now.bind(Date);
    const w = window as unknown as { kxiClockShift: number };
    w.kxiClockShift = 0;
    Date.now = () => real() + w.kxiClockShift;
  });
}

/** The page leaves the screen, `minutes` pass, and it comes back. */
async function awayFor(page: Page, minutes: number): Promise<void> {
  await page.evaluate((ms) => {
    const show = (state: 'hidden' | 'visible') => {
      // An own property on the document hides the browser's read-only getter. It has to be
      // configurable, or defining it a second time for "visible" would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    // the setting is read while the page is away
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        // The shift adds up and is not taken back: after absences of 4.9 and 5 minutes the clock
        // runs 294000 + 300000 = 594000 ms ahead. It moves before "visible" is sent, so a handler
        // of that event already sees the later time.
        (window as unknown as { kxiClockShift: number }).kxiClockShift += ms;
        show('visible');
        resolve();
      }, 100),
    );
  }, minutes * 60_000);
}

test.describe('lock', () => {
  test('"Lock now" shows the login, and no screen behind it opens without the password', async ({ page }) => {
    await registerLive(page);
    await open(page, '/settings/list');
    await page.locator('kxi-iconlink', { hasText: 'Lock and password' }).click();
    await expectRoute(page, '/settings/security');
    await page.getByTestId('lock-now').click();
    await expectRoute(page, '/login');
    for (const route of ['/home', '/settings/security', '/customers/']) {
      // Changing the hash navigates inside the running document without a reload, so this tries
      // the way past the login that a typed address or an old link would take.
      await page.evaluate((r) => (location.hash = r), route);
      await expectRoute(page, '/login');
    }
    await page.goBack();
    await expectRoute(page, '/login');
  });

  test('locks itself after the chosen time in the background, not before', async ({ page }) => {
    await installClockShift(page);
    await registerLive(page);
    // the default: 5 minutes
    await awayFor(page, 4.9);
    await expectRoute(page, '/home');
    await awayFor(page, 5);
    await expectRoute(page, '/login');

    await logInLive(page);
    await open(page, '/settings/security');
    await expect(page.getByTestId('lock-after')).toHaveValue('5');
    await page.getByTestId('lock-after').selectOption('1');
    await open(page, '/home');
    // 1.5 minutes lies between the new setting of 1 and the default of 5, so the login appears
    // only if the new choice is in force.
    await awayFor(page, 1.5);
    await expectRoute(page, '/login');
    // the choice is kept for the next session
    await logInLive(page);
    await open(page, '/settings/security');
    await expect(page.getByTestId('lock-after')).toHaveValue('1');
  });
});

// --- the stored credentials, read by Node's own crypto from a password alone ----------------------
const hex = (algorithm: string, text: string) => createHash(algorithm).update(text, 'utf8').digest('hex');
function decrypt(password: string, text: string): string {
  // The MD5 digest as hex is 32 characters. Read as base64 they carry 6 bits each, 32 × 6 / 8 = 24
  // bytes, exactly the key length of AES-192.
  const key = Buffer.from(hex('md5', password), 'base64');
  // Here the 32 hex characters are read as hex and give the 16 bytes that CBC needs as its
  // initialisation vector.
  const iv = Buffer.from(hex('md5', hex('sha1', password)), 'hex');
  const decipher = createDecipheriv('aes-192-cbc', key, iv);
  // final() checks the padding, so a text encrypted under another password normally throws here
  // instead of returning wrong characters.
  return Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]).toString('utf8');
}

async function credentials(page: Page, password: string) {
  const { gateway, setting } = await readLiveTables(page, ['gateway', 'setting']);
  const digest = setting.find((s) => s['key'] === 'hashedPass')?.['value'];
  // One entry per gateway row with its three decrypted fields. Sorting makes two snapshots
  // comparable even if the rows come back in another order.
  const plain = gateway
    .map((g) =>
      ['gatewayId', 'gatewayPassword', 'personalPassword'].map((f) => decrypt(password, String(g[f]))),
    )
    .sort();
  return { digest, plain, cipher: gateway.map((g) => g['gatewayId']).sort() };
}

/**
 * Returns right after the click. Callers wait for the outcome text before they lock or read the
 * tables.
 */
async function changePassword(page: Page, current: string, next: string): Promise<void> {
  await open(page, '/settings/security');
  await page.locator('ion-input[name="currentPassword"] input').fill(current);
  await page.locator('ion-input[name="newPassword"] input').fill(next);
  await page.locator('ion-input[name="repeatPassword"] input').fill(next);
  await page.getByTestId('change-password').click();
}

test('a password change that fails half-way leaves the old password; a whole one moves every credential', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const NEW = 'Neu Pass 7';
  await logInOnDemoRegister(page);
  await expectRoute(page, '/home');
  const before = await credentials(page, DEMO_PASSWORD);
  expect(before.plain.length).toBe(7);
  expect(before.digest).toBe(hex('sha1', DEMO_PASSWORD));

  await logInLive(page, DEMO_PASSWORD);
  // the change's first statement (the credentials) runs, then the write breaks before the digest; a
  // write of the home screen's refresh, still under way, is not the one that breaks
  await page.evaluate(() =>
    (
      window as unknown as { kxiTest: { failNextTransaction(n: number, touching: string[]): void } }
    ).kxiTest.failNextTransaction(1, ['gateway', 'setting']),
  );
  await changePassword(page, DEMO_PASSWORD, NEW);
  await expect(page.getByTestId('password-change-outcome')).toHaveText(
    'The password could not be changed; the old password stays valid.',
  );
  await page.getByTestId('lock-now').click();
  await expectRoute(page, '/login');
  const alerts = dialogs(page);
  await page.locator('ion-input[name="password"] input').fill(NEW);
  await page.getByRole('button', { name: 'Enter' }).click();
  await expect.poll(() => alerts).toEqual(['The password is wrong! Please try again.']);
  // The decryption uses the old password, so this also shows that the first statement, which had
  // already run, was rolled back with the rest.
  expect(await credentials(page, DEMO_PASSWORD)).toEqual(before);

  await logInLive(page, DEMO_PASSWORD);
  await changePassword(page, DEMO_PASSWORD, NEW);
  await expect(page.getByTestId('password-change-outcome')).toContainText('The password was changed.');
  await page.getByTestId('lock-now').click();
  await logInLive(page, NEW);
  const after = await credentials(page, NEW);
  expect(after.plain).toEqual(before.plain);
  expect(after.digest).toBe(hex('sha1', NEW));
  // Equal plain texts alone would also hold if nothing had been rewritten; the changed cipher
  // texts show that the rows were encrypted anew.
  expect(after.cipher).not.toEqual(before.cipher);
});
