/*
 * Walks a browser through registration, terms and login, and checks what each start of the app
 * offers. The helpers do the typing and clicking: `register` fills both password fields and
 * presses the button, `acceptTerms` goes on from the terms screen to the home screen, and
 * `startApp` loads the page anew while the storage of the test's browser context stays. A test
 * builds its state by running these in order, `register` before `acceptTerms`. The alert and
 * console collectors return arrays that keep filling, so they are set up before the first page
 * load.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { expectRoute } from './helpers';

/**
 * Exactly six characters, the shortest length registration takes here, with a blank in the middle
 * that has to count at registration and at login alike.
 */
const PASSWORD = 'kx9 q2';

/** Collects every console line the page writes (the browser-test build has the developer log on). */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Collects the texts of the native alerts and closes them. */
function collectAlerts(page: Page): string[] {
  const texts: string[] = [];
  // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself, so the
  // handler must accept each one or the page would hang on the open alert.
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void dialog.accept();
  });
  return texts;
}

async function startApp(page: Page): Promise<void> {
  await page.goto('/index.html');
  await expectRoute(page, '/login');
}

const passwordField = (page: Page) => page.locator('ion-input[name="password"] input');
const rePasswordField = (page: Page) => page.locator('ion-input[name="rePassword"] input');

/**
 * Returns right after the click without waiting for a result, since callers expect either the
 * terms screen or an alert. Leaving out `second` repeats the first password; the button label is a
 * parameter because it changes with the language.
 */
async function register(page: Page, first: string, second = first, button = 'Check'): Promise<void> {
  await passwordField(page).fill(first);
  await rePasswordField(page).fill(second);
  await page.getByRole('button', { name: button }).click();
}

async function acceptTerms(page: Page): Promise<void> {
  await expectRoute(page, '/eula');
  const proceed = page.locator('footer ion-button');
  // The button has to start disabled and lose the attribute through the tick; a terms box that
  // came already ticked would fail here.
  await expect(proceed).toHaveAttribute('disabled', '');
  await page.getByTestId('eula-accept').click();
  await expect(proceed).not.toHaveAttribute('disabled', '');
  await proceed.click();
  await expectRoute(page, '/home');
}

test.describe('first run and login', () => {
  test('registration, terms and home; after a reload the login block and the right password', async ({
    page,
  }) => {
    const alerts = collectAlerts(page);
    const consoleLines = collectConsole(page);
    await startApp(page);
    await expect(page.getByTestId('registration-block')).toBeVisible();
    await expect(page.getByTestId('login-block')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Demo application' })).toBeVisible();
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await expect(rePasswordField(page)).toHaveAttribute('type', 'password');

    await register(page, PASSWORD);
    await expectRoute(page, '/eula');
    await expect(page.locator('kxi-header h1.title')).toHaveText('EULA and TOS');
    const terms = page.getByTestId('terms');
    await expect(terms.locator('h3')).toHaveCount(10);
    await expect(terms.locator('h3').first()).toHaveText(/^1\. \S/);
    await expect(terms.locator('h3').last()).toHaveText(/^10\. \S/);
    await expect(terms.locator('.clause').first()).toHaveText(/^1\.1 \S/);
    await acceptTerms(page);

    await startApp(page);
    await expect(page.getByTestId('login-block')).toBeVisible();
    await expect(page.getByTestId('registration-block')).toHaveCount(0);
    await passwordField(page).fill(PASSWORD);
    await page.getByRole('button', { name: 'Enter' }).click();
    await expectRoute(page, '/home');
    expect(alerts).toEqual([]);
    // Looks for the password in the log in two forms, as typed and as its SHA-1 in hex, so a
    // logged hash fails the test as well.
    const digest = createHash('sha1').update(PASSWORD).digest('hex');
    expect(consoleLines.filter((line) => line.includes(PASSWORD) || line.includes(digest))).toEqual([]);
  });

  test('too short, mismatching and wrong entries are refused with their alerts', async ({ page }) => {
    const alerts = collectAlerts(page);
    await startApp(page);
    await register(page, 'abcde');
    await expect.poll(() => alerts.at(-1)).toBe('The password must be 6 characters!');
    // The second entry is also too short, yet the mismatch is what gets reported. Each of these
    // three alerts differs from the one before, so polling the last text cannot be satisfied by an
    // old alert.
    await register(page, 'abcdef', 'abc');
    await expect.poll(() => alerts.at(-1)).toBe('The passwords do not match!');
    await register(page, 'abcdef', '');
    await expect.poll(() => alerts.at(-1)).toBe('All fields are required!');
    await expectRoute(page, '/login');

    await register(page, 'abcdef');
    await acceptTerms(page);
    await startApp(page);
    for (const [entry, message] of [
      ['abcdeg', 'The password is wrong! Please try again.'],
      ['abcde', 'The password is wrong! Please try again.'],
      // blanks count as typed
      [' abcdef', 'The password is wrong! Please try again.'],
      ['', 'The password field is required!'],
    ]) {
      // Three entries in a row give the same message, so the text alone could match the previous
      // alert. Counting first shows that this click raised a new one.
      const before = alerts.length;
      await passwordField(page).fill(entry);
      await page.getByRole('button', { name: 'Enter' }).click();
      await expect.poll(() => alerts.length).toBe(before + 1);
      expect(alerts.at(-1)).toBe(message);
      await expectRoute(page, '/login');
    }
  });

  test('leaving on the terms screen: the next start asks for a registration again', async ({ page }) => {
    await startApp(page);
    await register(page, 'abcdef');
    await expectRoute(page, '/eula');
    await startApp(page);
    await expect(page.getByTestId('registration-block')).toBeVisible();
  });

  test('terms accepted before any registration: the next start still registers, and registering works', async ({
    page,
  }) => {
    const alerts = collectAlerts(page);
    // Demo, then the terms from the settings: accepted on the demo database.
    await startApp(page);
    await page.getByRole('button', { name: 'Demo application' }).click();
    await expectRoute(page, '/home');
    await page.locator('kxi-main-menu').getByRole('button', { name: 'Settings' }).click();
    await page.locator('kxi-iconlink', { hasText: 'Terms & conditions' }).click();
    await acceptTerms(page);

    // A reload there leaves the terms screen without a key. Should it still show, its "Continue" must
    // store nothing and lead to the login screen.
    await page.goto('/index.html#/eula');
    const box = page.getByTestId('eula-accept');
    // Either screen may come up, and `isVisible` answers at once without waiting, so one of the
    // two has to be on the page before the branch is chosen.
    await expect(box.or(page.getByTestId('registration-block'))).toBeVisible();
    if (await box.isVisible()) {
      await box.click();
      await page.locator('footer ion-button').click();
      await expectRoute(page, '/login');
    }

    await startApp(page);
    await expect(page.getByTestId('registration-block')).toBeVisible();
    await expect(page.getByTestId('login-block')).toHaveCount(0);
    await register(page, PASSWORD);
    // The acceptance given in the demo must not stand in for this one: the terms are shown and
    // accepted again for the live registration.
    await acceptTerms(page);
    await startApp(page);
    await passwordField(page).fill(PASSWORD);
    await page.getByRole('button', { name: 'Enter' }).click();
    await expectRoute(page, '/home');
    expect(alerts).toEqual([]);
  });
});

test.describe('German browser', () => {
  test.use({ locale: 'de-DE' });
  test('the login screen and the terms are in German', async ({ page }) => {
    await startApp(page);
    await expect(page.getByRole('button', { name: 'Prüfen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Demo-Anwendung' })).toBeVisible();
    await register(page, 'abcdef', 'abcdef', 'Prüfen');
    await expect(page.getByTestId('eula-accept')).toContainText('Ich akzeptiere die Nutzungsbedingungen');
    await expect(page.locator('footer ion-button')).toHaveText(/Fortsetzen/i);
  });
});
