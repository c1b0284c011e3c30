/*
 * Opens a URL in Chromium at a phone-sized viewport by default, waits briefly and saves a
 * screenshot to the given path.
 */
import { chromium } from '@playwright/test';
const [,, url, out, locale='en-US', w='390', h='844'] = process.argv;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--disable-quic'] });
const p = await b.newPage({ viewport: { width: +w, height: +h }, locale });
// An open dialog would block the page, so it is logged and dismissed.
p.on('dialog', d => { console.log('DIALOG', d.message()); d.dismiss(); });
await p.goto(url); await p.waitForTimeout(1200);
await p.screenshot({ path: out });
await b.close();
