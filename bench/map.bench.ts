// The map screen in headless Chromium against the e2e build, for demo registers of 100 and of 10,000
// installations spread over central Germany: from the route change to the first drawn map and to every
// marker placed, and the longest main-thread block (long task) in between. Tiles are answered locally;
// nothing leaves the machine.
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
const BLOCK_GOAL = 200;
const DRAWN_GOAL = 2;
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

interface Opening {
  /** Route change to the first frame with the map in the page. */
  drawn: number;
  /** Route change to the frame after every marker is placed. */
  placed: number;
  /** Longest task on the main thread from the route change until then (0 when none exceeded 50 ms). */
  block: number;
}

interface Figures {
  runs: Opening[];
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

  const runs: Opening[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(() => (location.hash = '#/home'));
    await page.waitForURL(/#\/home$/);
    await page.waitForFunction(() => !document.querySelector('kxi-map'));
    runs.push(
      await page.evaluate(
        () =>
          new Promise<Opening>((resolve) => {
            const tasks: number[] = [];
            const longTasks = new PerformanceObserver((list) => {
              for (const e of list.getEntries()) tasks.push(e.duration);
            });
            longTasks.observe({ type: 'longtask' });
            const start = performance.now();
            let drawn = -1;
            const mapDrawn = () => document.querySelector('kxi-map .leaflet-control-layers');
            const ready = () => document.querySelector('kxi-map [data-testid="map"][data-ready]');
            const observer = new MutationObserver(() => {
              if (drawn < 0 && mapDrawn()) {
                drawn = 0;
                requestAnimationFrame(() => (drawn = performance.now() - start));
              }
              if (!ready()) return;
              observer.disconnect();
              requestAnimationFrame(() => {
                const placed = performance.now() - start;
                // The task that just ended is reported after it: collect it in the next one.
                setTimeout(() => {
                  for (const e of longTasks.takeRecords()) tasks.push(e.duration);
                  longTasks.disconnect();
                  resolve({ drawn: drawn > 0 ? drawn : placed, placed, block: Math.max(0, ...tasks) });
                });
              });
            });
            observer.observe(document.body, { childList: true, subtree: true, attributes: true });
            location.hash = '#/map';
          }),
      ),
    );
  }
  const markersInPage = await page.locator('.leaflet-marker-icon').count();
  await context.close();
  // The first opening loads the code and warms up: it is left out.
  return { runs: runs.slice(1), markersInPage };
}

const ms = (x: number) => `${x.toFixed(0)} ms`;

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
    const pick = (f: Figures, k: keyof Opening) => median(f.runs.map((r) => r[k]));
    print(`map screen from the route change (median of ${RUNS - 1} openings after one warm-up):`);
    print(`  ${''.padEnd(24)}${String(SMALL).padStart(10)}${String(LARGE).padStart(10)}   ratio`);
    const rows: [string, keyof Opening][] = [
      ['first drawn map', 'drawn'],
      ['all markers placed', 'placed'],
      ['longest main-thread block', 'block'],
    ];
    for (const [label, key] of rows) {
      const a = pick(small, key);
      const b = pick(large, key);
      const ratio = a > 0 ? `${(b / a).toFixed(1)}x` : '-';
      print(`  ${label.padEnd(24)}${ms(a).padStart(10)}${ms(b).padStart(10)}   ${ratio}`);
    }
    print(
      `  marker elements in the page: ${small.markersInPage} at ${SMALL}, ${large.markersInPage} at ${LARGE} (clustered)`,
    );
    const worst = Math.max(...large.runs.map((r) => r.block));
    const drawnRatio = pick(large, 'drawn') / pick(small, 'drawn');
    print(
      `  goal: longest block at ${LARGE} under ${BLOCK_GOAL} ms (median ${ms(pick(large, 'block'))}, worst ${ms(worst)}): ${pick(large, 'block') < BLOCK_GOAL ? 'met' : 'MISSED'}`,
    );
    print(
      `  goal: first drawn map at ${LARGE} within ${DRAWN_GOAL}x of ${SMALL} (${drawnRatio.toFixed(2)}x): ${drawnRatio <= DRAWN_GOAL ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    server.kill();
  }
}

await main();
