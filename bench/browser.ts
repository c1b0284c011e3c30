// What the browser benches of the list and the map share: Chromium, the e2e build on a local port
// and a demo register of n invented installations. Nothing leaves the machine.
import { type Browser, type BrowserContext, type Page, chromium } from '@playwright/test';
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { NAMES, STATES, TOWNS, print } from './fixtures';

export const ROOT = 'dist/kaliompro-e2e';

export function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** n installations on a jittered grid over central Germany, spread over the four states. */
export function demoList(n: number): string {
  const gateways = Array.from({ length: n }, (_v, i) => {
    const last = `${NAMES[i % NAMES.length]}${String(i).padStart(5, '0')}`;
    // A fixed pseudo-random spread keeps the runs comparable.
    const a = Math.sin(i * 12.9898) * 43758.5453;
    const b = Math.sin(i * 78.233) * 12543.1234;
    return {
      firstName: 'Sam',
      lastName: last,
      street: 'Main Street',
      streetNr: String((i % 90) + 1),
      zipCode: String(10000 + (i % 80000)),
      location: TOWNS[i % TOWNS.length],
      phone: `0000 ${String(i).padStart(6, '0')}`,
      email: `${last.toLowerCase()}@example.org`,
      installationDate: '1.2.2020',
      comment: '',
      coordinates: {
        lat: (50.3 + (a - Math.floor(a)) * 1.1).toFixed(5),
        lng: (8.9 + (b - Math.floor(b)) * 1.6).toFixed(5),
      },
      status: STATES[(i * 7) % STATES.length],
      gatewayId: `BG${String(i).padStart(7, '0')}`,
      gatewayPassword: `PW${String(i).padStart(14, '0')}`,
      personalPassword: `pp${i}`,
    };
  });
  return JSON.stringify({ gateways });
}

export interface Bench {
  browser: Browser;
  base: string;
}

/**
 * Runs `body` against the e2e build in headless Chromium (precise heap figures on); prints a hint
 * and runs nothing without a build.
 */
export async function withBrowser(body: (bench: Bench) => Promise<void>): Promise<void> {
  if (!existsSync(join(ROOT, 'index.html'))) {
    print(`no e2e build in ${ROOT}: run npm run build:e2e first`);
    return;
  }
  const port = await freePort();
  const server: ChildProcess = spawn(process.execPath, ['tools/static-server.mjs', ROOT, String(port)], {
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--enable-precise-memory-info',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  try {
    for (let i = 0; i < 50; i++) {
      const up = await fetch(`${base}/index.html`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    await body({ browser, base });
  } finally {
    await browser.close();
    server.kill();
  }
}

/**
 * A fresh context on the home screen of the demo over n installations. `route` may answer further
 * requests (tiles) before the app loads.
 */
export async function openDemo(
  { browser, base }: Bench,
  n: number,
  route?: (page: Page) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  page.setDefaultTimeout(300_000);
  const list = demoList(n);
  await route?.(page);
  await page.route('**/resource/gateway-list.json', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: list }),
  );
  await page.goto(`${base}/index.html#/login`);
  await page.getByRole('button', { name: 'Demo application' }).click();
  await page.waitForURL(/#\/home$/);
  return { context, page };
}

/** Leaves the screen for home and waits until the element of the screen left is gone. */
export async function backHome(page: Page, screen: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/home'));
  await page.waitForURL(/#\/home$/);
  await page.waitForFunction((s) => !document.querySelector(s), screen);
}

/** JS heap in use after a full garbage collection, in MB. */
export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1e6;
}
