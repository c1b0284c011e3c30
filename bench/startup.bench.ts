// Start-up in headless Chromium: the production build of the app against a blank Angular and Ionic
// app built here with the same versions and builder (bench/startup-anchor). Both are built first, then
// served from this process. Per run a new persistent profile: a first visit (empty cache and storage),
// and a second visit after a browser restart (warm cache; the app registered in between, so it opens
// on the login block). The CPU is slowed 4× for both. Measured in the page: navigation start to the moment the first password field
// is enabled and takes the focus; beside it the JavaScript fetched up to then.
import { type BrowserContext, chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from './browser';
import { buildInto, serve } from './builds';
import { type Figure, printFigures } from './figures';
import { print } from './fixtures';

const RUNS = 11;
/** Most gzip-compressed JavaScript the first screen may fetch, in kB. */
const FIRST_JS_GOAL_KB = 145;
/** The CPU is slowed this many times for every start-up, the app's and the anchor's. */
const CPU_SLOWDOWN = 4;
const PASSWORD = 'bench pass 1';

/** In the page from its first moment: tells the console when the first password field is usable. */
function watchReadiness(): void {
  let done = false;
  const check = () => {
    if (done) return;
    const input = document.querySelector<HTMLInputElement>('ion-input input[type="password"]');
    if (!input || input.disabled) return;
    input.focus({ preventScroll: true });
    if (document.activeElement !== input) return;
    const at = performance.now();
    input.blur();
    done = true;
    observer.disconnect();
    const block = document.querySelector('[data-testid="login-block"]')
      ? 'login'
      : document.querySelector('[data-testid="registration-block"]')
        ? 'registration'
        : '';
    // told through the console, so no script of the bench runs in the page while it starts
    console.debug(`startup-ready ${JSON.stringify({ at, block })}`);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class', 'disabled', 'style'],
  });
  const frame = () => {
    check();
    if (!done) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface Visit {
  ms: number;
  block: string;
  /** Paths of the JavaScript files fetched before the field was usable. */
  scripts: string[];
}

async function visit(context: BrowserContext, base: string): Promise<Visit> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(60_000);
  // a phone's CPU: both start-ups run four times slower than this machine would run them
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Waiting inside the page (an evaluated script) would run the bench's own script in the page while
  // it starts, in the gaps of a start that yields; the console message comes without one.
  const told = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('startup-ready '),
    timeout: 30_000,
  });
  await page.goto(`${base}/index.html`);
  const ready = JSON.parse((await told).text().slice('startup-ready '.length)) as {
    at: number;
    block: string;
  };
  const scripts = await page.evaluate(
    (at) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname),
    ready.at,
  );
  return { ms: ready.at, block: ready.block, scripts };
}

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  await context.addInitScript(watchReadiness);
  return context;
}

/** First run of the live app, so the next start opens on the login block. */
async function register(context: BrowserContext): Promise<void> {
  const page = context.pages()[0];
  await page.locator('ion-input[name="password"] input').fill(PASSWORD);
  await page.locator('ion-input[name="rePassword"] input').fill(PASSWORD);
  await page.getByRole('button', { name: 'Check' }).click();
  await page.waitForURL(/#\/eula$/);
  await page.getByTestId('eula-accept').click();
  await page.locator('footer ion-button').click();
  await page.waitForURL(/#\/home$/);
}

interface Build {
  root: string;
  base: string;
  first: Visit[];
  second: Visit[];
}

async function twoVisits(build: Build, registers: boolean): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'kaliompro-startup-profile-'));
  try {
    let context = await launch(profile);
    build.first.push(await visit(context, build.base));
    if (registers) await register(context);
    await context.close();
    context = await launch(profile);
    build.second.push(await visit(context, build.base));
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Gzip size in kB of the JavaScript a visit fetched, the file count and how many the page did not preload. */
function firstJs(
  root: string,
  visit: Visit,
): { kb: number; files: number; notPreloaded: number; late: string[] } {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const announced = new Set(
    [...html.matchAll(/<(?:link rel="modulepreload" href|script src)="([^"]+)"/g)].map((m) => '/' + m[1]),
  );
  const js = [...new Set(visit.scripts)].filter((p) => p.endsWith('.js'));
  const size = new Map(js.map((p) => [p, gzipSync(readFileSync(join(root, p))).length]));
  const late = js.filter((p) => !announced.has(p));
  return {
    kb: [...size.values()].reduce((sum, b) => sum + b, 0) / 1000,
    files: js.length,
    notPreloaded: late.length,
    late: late.map((p) => `${p.slice(1)} (${((size.get(p) ?? 0) / 1000).toFixed(1)} kB)`),
  };
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kaliompro-startup-'));
  const servers: Server[] = [];
  try {
    spawnSync(process.execPath, ['tools/write-version.mjs'], { stdio: 'ignore' });
    const appRoot = buildInto('.', join(out, 'app'));
    const anchorRoot = buildInto('bench/startup-anchor', join(out, 'anchor'));
    const builds: Build[] = [];
    for (const root of [appRoot, anchorRoot]) {
      const { base, server } = await serve(root);
      servers.push(server);
      builds.push({ root, base, first: [], second: [] });
    }
    const [app, anchor] = builds;
    for (let run = 0; run < RUNS; run++) {
      // alternate which goes first, so neither always meets a cold machine
      const order = run % 2 ? [anchor, app] : [app, anchor];
      for (const b of order) await twoVisits(b, b === app);
    }
    const blocks = (vs: Visit[]) => [...new Set(vs.map((v) => v.block))].join(', ');
    if (blocks(app.first) !== 'registration' || blocks(app.second) !== 'login')
      throw new Error(`unexpected blocks: first ${blocks(app.first)}, second ${blocks(app.second)}`);
    const figures: Figure[] = [
      {
        work: 'start-up to a usable password field, first visit (registration block)',
        app: app.first.map((v) => v.ms),
        anchor: 'a blank Angular and Ionic app with one password field',
        base: anchor.first.map((v) => v.ms),
        goal: 1.3,
      },
      {
        work: 'start-up to a usable password field, second visit (login block)',
        app: app.second.map((v) => v.ms),
        anchor: 'the same blank app',
        base: anchor.second.map((v) => v.ms),
        goal: 1.3,
      },
    ];
    printFigures(figures);
    const js = (b: Build) => firstJs(b.root, b.first[0]);
    const a = js(app);
    const z = js(anchor);
    print('JavaScript fetched before the field was usable, first visit (gzip)');
    print(`  app     ${a.kb.toFixed(1)} kB in ${a.files} files, ${a.notPreloaded} not preloaded`);
    if (a.late.length) print(`          not preloaded: ${a.late.join(', ')}`);
    print(`  anchor  ${z.kb.toFixed(1)} kB in ${z.files} files, ${z.notPreloaded} not preloaded`);
    print(`  goal    ≤ ${FIRST_JS_GOAL_KB} kB: ${a.kb <= FIRST_JS_GOAL_KB ? 'met' : 'MISSED'}`);
  } finally {
    for (const s of servers) s.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
