import { Page, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/** The password the live helpers register and log in with. */
export const LIVE_PASSWORD = 'kx9 q2';

/**
 * Opens a route of the app and waits until the app is drawn. Once the app runs, only the route changes
 * (the run and its key go on) and the navigation is waited for; before that, the page is loaded with the route.
 */
export async function open(page: Page, route: string): Promise<void> {
  const running = page.url().startsWith('http');
  if (running) await page.evaluate((r) => (location.hash = r), route);
  else await page.goto('/index.html#' + route);
  await page.waitForFunction(() => !!document.querySelector('kxi-root ion-app'));
  // The hash only starts the navigation: a swipe or tap right after it would reach the old screen.
  if (running)
    await page.evaluate(() => (window as unknown as { kxiTest?: { idle(): Promise<void> } }).kxiTest?.idle());
}

/** A new run of the app: the page is loaded afresh, which lands on the login screen. */
export async function startApp(page: Page): Promise<void> {
  await page.goto('/index.html');
  await expectRoute(page, '/login');
}

/** From the login screen (opened when the page shows none yet) into the demo. */
export async function enterDemo(page: Page, button = 'Demo application'): Promise<void> {
  await open(page, '/login');
  await page.getByRole('button', { name: button }).click();
  await expectRoute(page, '/home');
}

const passwordField = (page: Page) => page.locator('ion-input[name="password"] input');

/** The registration block filled with the password twice and sent; the terms come next. */
export async function submitRegistration(page: Page, password = LIVE_PASSWORD): Promise<void> {
  await passwordField(page).fill(password);
  await page.locator('ion-input[name="rePassword"] input').fill(password);
  await page.getByRole('button', { name: 'Check' }).click();
  await expectRoute(page, '/eula');
}

/** Collects the texts of the browser dialogs that follow and answers them with OK. */
export function dialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

/** First run of the live app: registration, the terms, then the home screen with the key derived. */
export async function registerLive(page: Page, password = LIVE_PASSWORD): Promise<void> {
  await startApp(page);
  await submitRegistration(page, password);
  await page.getByTestId('eula-accept').click();
  await page.locator('footer ion-button').click();
  await expectRoute(page, '/home');
}

/** A later run of the live app: the password on the login screen leads to the home screen. */
export async function logInLive(page: Page, password = LIVE_PASSWORD): Promise<void> {
  await startApp(page);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Enter' }).click();
  await expectRoute(page, '/home');
}

/**
 * Waits until the app has handled the input of the last frames and no navigation is under way, so a
 * test can tell that something led nowhere.
 */
export async function appIdle(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { kxiTest: { idle(): Promise<void> } }).kxiTest.idle());
}

/** A horizontal swipe with the pointer across the middle of the screen. */
export async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const vp = page.viewportSize() ?? { width: 390, height: 844 };
  const y = Math.round(vp.height / 2);
  const [from, to] =
    direction === 'left' ? [vp.width * 0.85, vp.width * 0.15] : [vp.width * 0.15, vp.width * 0.85];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 6 });
  await page.mouse.up();
}

export function visibleTitle(page: Page) {
  return page.locator('kxi-header h1.title:visible');
}

export async function expectRoute(page: Page, route: string | RegExp): Promise<void> {
  if (typeof route === 'string')
    await expect(page).toHaveURL(new RegExp('#' + route.replace(/[/.]/g, '\\$&') + '$'));
  else await expect(page).toHaveURL(route);
}

/** A place the fake geocoding service answers with. */
export interface Place {
  lat: number;
  lng: number;
}

/** The fake geocoding service: the queries it got, and the place it answers with (none: no result). */
export interface GeocodingFake {
  queries: string[];
  place: Place | null;
}

const GEOCODING_URL = String(
  (JSON.parse(readFileSync('public/resource/settings.json', 'utf8')) as { geocodingUrl: string })
    .geocodingUrl,
);

/** Answers the geocoding service of the settings file, so that no address leaves the machine. */
export async function fakeGeocoding(page: Page, place: Place | null): Promise<GeocodingFake> {
  const fake: GeocodingFake = { queries: [], place };
  await page.route(
    (url) => url.href.startsWith(GEOCODING_URL),
    (route) => {
      fake.queries.push(new URL(route.request().url()).searchParams.get('q') ?? '');
      const found = fake.place
        ? [{ lat: String(fake.place.lat), lon: String(fake.place.lng), display_name: 'found' }]
        : [];
      return route.fulfill({
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify(found),
      });
    },
  );
  return fake;
}
