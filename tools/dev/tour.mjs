// Development aid: walks the main screens in the demo mode and saves phone-sized screenshots.
import { chromium } from '@playwright/test';

/**
 * The arguments are positional, so giving a locale means giving the base address and the output
 * first. The output is a file name prefix: '/tmp/tour' with 'en-US' and the shot 'home' gives
 * /tmp/tour-en-US-home.png.
 */
const [, , base = 'http://127.0.0.1:4311/index.html', out = '/tmp/tour', locale = 'en-US'] = process.argv;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale });
// Once a dialog listener exists, Playwright leaves the answer to it; an unanswered dialog would
// block the page.
page.on('dialog', (d) => d.accept());
const shot = async (name) => {
  // A change of hash fires no load event, so a fixed pause lets the screen settle.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${out}-${locale}-${name}.png` });
};
await page.goto(base + '#/login');
await shot('login');
await page.getByRole('button', { name: /demo/i }).click();
await page.waitForURL(/#\/home/);
await shot('home');
// Setting the hash changes the route without reloading the document, so in-memory state from the
// demo login survives.
await page.evaluate(() => (location.hash = '#/customers/'));
await shot('customers');
await page.locator('.row').first().click();
await page.waitForURL(/information/);
await shot('information');
await page.evaluate(() => (location.hash = '#/customer/profile/general'));
await shot('general');
await page.evaluate(() => (location.hash = '#/customer/profile/gateway-readonly'));
await shot('gateway');
await page.evaluate(() => (location.hash = '#/customer/profile/appointment'));
await shot('appointment');
await page.evaluate(() => (location.hash = '#/settings/list'));
await shot('settings');
await page.evaluate(() => (location.hash = '#/settings/debug'));
await shot('debug');
await page.evaluate(() => (location.hash = '#/eula'));
await shot('eula');
await browser.close();
