// The map screen in headless Chromium against the e2e build: time from the route change until the
// offices and every installation are placed and a frame is drawn, for demo registers of 100 and of
// 10,000 installations spread over central Germany. Tiles are answered locally; nothing leaves the machine.
import { type Browser, chromium } from '@playwright/test';
import { execSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { NAMES, STATES, TOWNS, print } from './fixtures';

const ROOT = 'dist/kaliompro-e2e';
const LARGE = 10_000;
const SMALL = 100;
const RUNS = 6;
const TILE = readFileSync('public/resource/map_office.png');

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

/** n installations on a jittered grid around the starting point, spread over the four states. */
function demoList(n: number): string {
  const gateways = Array.from({ length: n }, (_v, i) => {
    const last = `${NAMES[i % NAMES.length]}${String(i).padStart(5, '0')}`;
    // A fixed pseudo-random spread keeps both runs comparable.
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Figures {
  median: number;
  first: number;
  markersInPage: number;
}

/** Enters the demo over a register of n installations and opens the map RUNS times from the home screen. */
async function measure(browser: Browser, base: string, n: number): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  page.setDefaultTimeout(300_000);
  const list = demoList(n);
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) =>
      /\/\d+\/\d+\/\d+\.png$/.test(route.request().url())
        ? route.fulfill({ status: 200, contentType: 'image/png', body: TILE })
        : route.abort(),
  );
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
    await page.waitForFunction(() => !document.querySelector('kxi-map'));
    times.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const start = performance.now();
            const ready = () => document.querySelector('kxi-map [data-testid="map"][data-ready]');
            const observer = new MutationObserver(() => {
              if (!ready()) return;
              observer.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - start));
            });
            observer.observe(document.body, { childList: true, subtree: true, attributes: true });
            location.hash = '#/map';
          }),
      ),
    );
  }
  const markersInPage = await page.locator('.leaflet-marker-icon').count();
  await context.close();
  return { median: median(times.slice(1)), first: times[0], markersInPage };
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
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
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
    const small = await measure(browser, base, SMALL);
    const large = await measure(browser, base, LARGE);
    print(
      `map screen, route change to all markers placed and drawn (median of ${RUNS - 1} after one warm-up):`,
    );
    print(
      `  ${SMALL} installations: ${small.median.toFixed(1)} ms (first ${small.first.toFixed(1)} ms), ${small.markersInPage} marker elements in the page`,
    );
    print(
      `  ${LARGE} installations: ${large.median.toFixed(1)} ms (first ${large.first.toFixed(1)} ms), ${large.markersInPage} marker elements in the page (clustered)`,
    );
    print(`  ratio ${LARGE} / ${SMALL}: ${(large.median / small.median).toFixed(1)}x`);
  } finally {
    await browser.close();
    server.kill();
  }
}

await main();
