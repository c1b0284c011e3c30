// The customer list in headless Chromium against the e2e build: time from the route change to the
// first rows of the grouped list, and to a first screen with no row still loading, for a demo
// register of 10,000 installations against one of 10 (the anchor).
import { type Browser, chromium } from '@playwright/test';
import { execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { type Figure, printFigures } from './figures';
import { NAMES, STATES, TOWNS, print } from './fixtures';

const ROOT = 'dist/kaliompro-e2e';
const LARGE = 10_000;
const SMALL = 10;
const RUNS = 7;

/**
 * An empty CHROMIUM_PATH counts as unset, as an empty string is falsy. The shell then prints the
 * path of the first of the two commands it finds, and execSync throws when neither exists.
 */
function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves in the close
 * callback, so the probe has let go of the port before the static server is told to bind it.
 */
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
  // The padded index makes each name, phone number and id unique: i = 13 gives Birch00013. The
  // state index steps by 7 modulo 4, so i = 0 to 3 picks entries 0, 3, 2 and 1, and even the small
  // register of 10 holds all four states.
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

interface Figures {
  /** Per run after the warm-up: to the first row, and to a first screen with no row still loading. */
  first: number[];
  screen: number[];
  renderedRows: number;
}

/** Enters the demo over a register of n installations and times the list RUNS times from the home screen. */
async function measure(browser: Browser, base: string, n: number): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  page.setDefaultTimeout(300_000);
  const list = demoList(n);
  // The route has to be in place before the page loads, so that the demo's request for the list
  // gets this register as its answer.
  await page.route('**/resource/gateway-list.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: list }),
  );
  await page.goto(`${base}/index.html#/login`);
  await page.getByRole('button', { name: 'Demo application' }).click();
  await page.waitForURL(/#\/home$/);

  const first: number[] = [];
  const screen: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(() => (location.hash = '#/home'));
    await page.waitForURL(/#\/home$/);
    // The old list must have left the page before the clock starts, or the check below would find
    // rows of the previous run and report a time near zero.
    await page.waitForFunction(() => !document.querySelector('kxi-customers-list'));
    const [toFirst, toScreen] = await page.evaluate(
      () =>
        new Promise<[number, number]>((resolve) => {
          // The clock starts and stops inside the page, so the round trips between Node and the
          // browser are not part of the figure.
          const start = performance.now();
          let firstAt = 0;
          const row = '[data-testid="customer-row"]';
          const check = () => {
            const list = document.querySelector('kxi-customers-list');
            if (!list?.querySelector(row)) return;
            // Later mutations leave the first value alone, because ||= assigns only while firstAt
            // is still 0. The check goes on until no pending row is left, so the second time is
            // never below the first.
            firstAt ||= performance.now() - start;
            if (list.querySelector('[data-testid="pending-row"]')) return;
            observer.disconnect();
            resolve([firstAt, performance.now() - start]);
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, { childList: true, subtree: true });
          // The route changes last, once the observer is watching, so no row can appear unseen.
          location.hash = '#/customers/';
        }),
    );
    // the first run warms up
    if (run === 0) continue;
    first.push(toFirst);
    screen.push(toScreen);
  }
  // The last run ends on the list, so this counts the rows standing in the page after it.
  const renderedRows = await page.locator('[data-testid="customer-row"]').count();
  await context.close();
  return { first, screen, renderedRows };
}

async function main(): Promise<void> {
  // Without a build the bench prints the hint and returns before any server or browser is started.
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
    // Only the first figure has a goal: medians of 120 ms and 80 ms would give a ratio of 1.5,
    // within the limit of 2. The second prints its ratio without a verdict.
    const figures: Figure[] = [
      {
        work: `customer list, route change to its first row, ${LARGE} installations`,
        app: large.first,
        anchor: `the same with ${SMALL} installations`,
        base: small.first,
        goal: 2,
      },
      {
        work: `customer list, route change to a first screen with no row loading, ${LARGE} installations`,
        app: large.screen,
        anchor: `the same with ${SMALL} installations`,
        base: small.screen,
      },
    ];
    printFigures(figures);
    print(
      `  rows in the page at the end: ${large.renderedRows} of ${LARGE} (virtual scroll), ${small.renderedRows} of ${SMALL}`,
    );
  } finally {
    // Runs after a failed measurement too, so neither the browser nor the spawned server outlives
    // the bench.
    await browser.close();
    server.kill();
  }
}

await main();
