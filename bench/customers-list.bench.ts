// The customer list in headless Chromium against the e2e build: time from the route change to the
// first rows of the grouped list, for a demo register of 10,000 installations and one of 10.
import { type Browser, chromium } from '@playwright/test';
import { execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { NAMES, STATES, TOWNS, print } from './fixtures';

const ROOT = 'dist/kaliompro-e2e';
const LARGE = 10_000;
const SMALL = 10;
const RUNS = 7;

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

function freePort(): Promise<number> {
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

/** A demo list of n installations with invented names, spread over the four states. */
function demoList(n: number): string {
  const gateways = Array.from({ length: n }, (_v, i) => {
    const last = `${NAMES[i % NAMES.length]}${String(i).padStart(5, '0')}`;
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
      coordinates: { lat: String(50 + (i % 100) / 100), lng: String(9 + (i % 100) / 100) },
      status: STATES[(i * 7) % STATES.length],
      gatewayId: `BG${String(i).padStart(7, '0')}`,
      gatewayPassword: `PW${String(i).padStart(14, '0')}`,
      personalPassword: `pp${i}`,
    };
  });
  return JSON.stringify({ gateways });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Figures {
  median: number;
  first: number;
  renderedRows: number;
}

/** Enters the demo over a register of n installations and times the list RUNS times from the home screen. */
async function measure(browser: Browser, base: string, n: number): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  page.setDefaultTimeout(300_000);
  const list = demoList(n);
  await page.route('**/resource/gateway-list.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: list }),
  );
  await page.goto(`${base}/index.html#/login`);
  await page.getByRole('button', { name: 'Demo application' }).click();
  await page.waitForURL(/#\/home$/);

  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(() => (location.hash = '#/home'));
    await page.waitForURL(/#\/home$/);
    await page.waitForFunction(() => !document.querySelector('kxi-customers-list'));
    times.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const start = performance.now();
            const seen = () => document.querySelector('kxi-customers-list [data-testid="customer-row"]');
            const observer = new MutationObserver(() => {
              if (!seen()) return;
              observer.disconnect();
              resolve(performance.now() - start);
            });
            observer.observe(document.body, { childList: true, subtree: true });
            location.hash = '#/customers/';
          }),
      ),
    );
  }
  const renderedRows = await page.locator('[data-testid="customer-row"]').count();
  await context.close();
  return { median: median(times.slice(1)), first: times[0], renderedRows };
}

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'index.html'))) {
    print(`no e2e build in ${ROOT}: run npm run build:e2e first`);
    return;
  }
  const port = await freePort();
  const server = spawn(process.execPath, ['tools/static-server.mjs', ROOT, String(port)], {
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking'],
  });
  try {
    // Give the server a moment to listen.
    for (let i = 0; i < 50; i++) {
      const up = await fetch(`${base}/index.html`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const small = await measure(browser, base, SMALL);
    const large = await measure(browser, base, LARGE);
    print(
      `customer list, route change to first rows of the grouped list (median of ${RUNS - 1} after one warm-up):`,
    );
    print(
      `  ${SMALL} installations: ${small.median.toFixed(1)} ms (first ${small.first.toFixed(1)} ms), ${small.renderedRows} rows in the page`,
    );
    print(
      `  ${LARGE} installations: ${large.median.toFixed(1)} ms (first ${large.first.toFixed(1)} ms), ${large.renderedRows} rows in the page`,
    );
    print(`  ratio ${LARGE} / ${SMALL}: ${(large.median / small.median).toFixed(1)}x`);
  } finally {
    await browser.close();
    server.kill();
  }
}

await main();
