// The map screen in headless Chromium against the e2e build, for demo registers of 10, 10,000 and
// 50,000 installations spread over central Germany: from the route change to the frame after every
// marker is placed, for the first opening of a fresh context (code to load, markers to build) and for
// later openings from the home screen (each once home has done its own loading); the longest
// main-thread block in between (late-timer probe); the JS heap on the map screen, the page's and its
// workers'. Tiles are answered locally; nothing leaves the machine.
import { type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { type Bench, backHome, heapMb, openDemo, withBrowser } from './browser';
import { type Figure, median, printFigures } from './figures';
import { print } from './fixtures';

const SIZES = [10, 10_000, 50_000] as const;
const CONTEXTS = 3;
const LATER = 4;
const PLACED_GOAL = 1.5;
/** All markers placed at the largest size, in ms. */
const PLACED_LIMIT = 1000;
/** JS heap on the map screen at the largest size, in MB. */
const HEAP_LIMIT = 60;
/** JS heap on the home screen at the largest size, in MB. */
const HOME_HEAP_LIMIT = 25;
/** Longest block while opening, in ms, at 10,000 and at 50,000. */
const BLOCK_GOAL = 50;
const BLOCK_GOAL_LARGE = 100;
const TILE = readFileSync('public/resource/map_office.png');

interface Opening {
  /** Route change to the frame after every marker is placed. */
  placed: number;
  /** Longest main-thread block from the route change until then (late-timer probe). */
  block: number;
}

interface Figures {
  first: Opening[];
  later: Opening[];
  /** JS heap in MB on the home screen before the first opening, and on the map after the last. */
  homeHeap: number[];
  mapHeap: number[];
  /** JS heap in MB of the page's workers (the store's, the map's) on the map after the last opening. */
  workerHeap: number[];
  markersInPage: number;
}

function openMap(page: Page): Promise<Opening> {
  return page.evaluate(
    () =>
      new Promise<Opening>((resolve) => {
        // a 10 ms timer re-armed from itself: how late it fires is how long the thread was held
        let block = 0;
        let last = performance.now();
        let probing = true;
        const tick = () => {
          const now = performance.now();
          block = Math.max(block, now - last - 10);
          last = now;
          if (probing) setTimeout(tick, 10);
        };
        setTimeout(tick, 10);
        const start = performance.now();
        const ready = () => document.querySelector('kxi-map [data-testid="map"][data-ready]');
        const observer = new MutationObserver(() => {
          if (!ready()) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const placed = performance.now() - start;
            // one more firing, so a block that just ended is counted
            setTimeout(() => {
              probing = false;
              resolve({ placed, block: Math.max(block, performance.now() - last - 10) });
            }, 10);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        location.hash = '#/map';
      }),
  );
}

/**
 * Waits until the home screen has counted the service-due installations: that count reads the
 * whole register on the page's thread, home's own work, which would otherwise overlap the map's.
 */
function homeSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const count = document.querySelector('[data-testid="service-due-count"]');
    return !!count && count.textContent?.trim() !== '–';
  });
}

/**
 * JS heap in use of every worker of the page after a full garbage collection in each, in MB: the
 * map's indexes live there. The workers are reached through the page's DevTools session.
 */
async function workersHeapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const sessions: string[] = [];
  const answers = new Map<number, (m: { result?: { usedSize?: number } }) => void>();
  cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string } }) => {
    if (e.targetInfo.type === 'worker') sessions.push(e.sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id: number; result?: { usedSize?: number } };
    answers.get(m.id)?.(m);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  await new Promise((r) => setTimeout(r, 200));
  let id = 0;
  const ask = (sessionId: string, method: string) => {
    const mine = ++id;
    const answer = new Promise<{ result?: { usedSize?: number } }>((r) => answers.set(mine, r));
    void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: mine, method }) });
    return answer;
  };
  let used = 0;
  for (const session of sessions) {
    await ask(session, 'HeapProfiler.collectGarbage');
    used += (await ask(session, 'Runtime.getHeapUsage')).result?.usedSize ?? 0;
  }
  await cdp.detach();
  return used / 1e6;
}

async function measure(bench: Bench, n: number): Promise<Figures> {
  const f: Figures = { first: [], later: [], homeHeap: [], mapHeap: [], workerHeap: [], markersInPage: 0 };
  for (let c = 0; c < CONTEXTS; c++) {
    const { context, page } = await openDemo(bench, n, async (p) => {
      await p.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) =>
          /\/\d+\/\d+\/\d+\.png$/.test(route.request().url())
            ? route.fulfill({ status: 200, contentType: 'image/png', body: TILE })
            : route.abort(),
      );
    });
    await homeSettled(page);
    f.homeHeap.push(await heapMb(page));
    f.first.push(await openMap(page));
    for (let run = 0; run < LATER; run++) {
      await backHome(page, 'kxi-map');
      await homeSettled(page);
      f.later.push(await openMap(page));
    }
    f.mapHeap.push(await heapMb(page));
    f.workerHeap.push(await workersHeapMb(page));
    f.markersInPage = await page.locator('.leaflet-marker-icon').count();
    await context.close();
  }
  return f;
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const spread = (xs: number[], unit: (x: number) => string) =>
  `${unit(median(xs))} [${unit(Math.min(...xs))}–${unit(Math.max(...xs))}]`;
const mb = (x: number) => `${x.toFixed(1)} MB`;

await withBrowser(async (bench) => {
  const figs: Figures[] = [];
  for (const n of SIZES) figs.push(await measure(bench, n));
  const [t, l, h] = figs;
  const [S, L, H] = SIZES;
  const placed = (o: Opening[]) => o.map((x) => x.placed);
  const figures: Figure[] = [
    {
      work: `map, first opening, all markers placed, ${L} installations`,
      app: placed(l.first),
      anchor: `the same with ${S} installations`,
      base: placed(t.first),
      goal: PLACED_GOAL,
    },
    {
      work: `map, later openings, all markers placed, ${L} installations`,
      app: placed(l.later),
      anchor: `the same with ${S} installations`,
      base: placed(t.later),
      goal: PLACED_GOAL,
    },
  ];
  printFigures(figures);
  const limit = (label: string, xs: number[], unit: (x: number) => string, max: number, text: string) =>
    print(
      `${label}\n  app     ${spread(xs, unit)}  goal under ${text}: ${median(xs) < max ? 'met' : 'MISSED'}`,
    );
  // a block is judged by the longest of all runs: no opening may hold the page longer
  const most = (label: string, xs: number[], max: number) =>
    print(
      `${label}\n  app     ${spread(xs, ms)}  goal at most ${ms(max)}: ${Math.max(...xs) <= max ? 'met' : 'MISSED'}`,
    );
  limit(
    `map, first opening, all markers placed, ${H} installations (${h.first.length} runs)`,
    placed(h.first),
    ms,
    PLACED_LIMIT,
    ms(PLACED_LIMIT),
  );
  limit(
    `map, later openings, all markers placed, ${H} installations (${h.later.length} runs)`,
    placed(h.later),
    ms,
    PLACED_LIMIT,
    ms(PLACED_LIMIT),
  );
  // the page and its workers together: the map's indexes live in workers of their own
  const total = (f: Figures) => f.mapHeap.map((x, i) => x + f.workerHeap[i]);
  limit(
    `JS heap on the map screen, the page and its workers, ${H} installations (${h.mapHeap.length} runs)`,
    total(h),
    mb,
    HEAP_LIMIT,
    mb(HEAP_LIMIT),
  );
  print(`  of it the page ${spread(h.mapHeap, mb)}, the workers ${spread(h.workerHeap, mb)}`);
  limit(
    `JS heap on the home screen after the demo fill, before the map, ${H} installations (${h.homeHeap.length} runs)`,
    h.homeHeap,
    mb,
    HOME_HEAP_LIMIT,
    mb(HOME_HEAP_LIMIT),
  );
  print(
    `  at ${L}: on the map ${spread(total(l), mb)} (the page ${spread(l.mapHeap, mb)}), home ${spread(l.homeHeap, mb)}`,
  );
  most(
    `longest main-thread block while opening, ${L} installations (late-timer probe)`,
    [...l.first, ...l.later].map((x) => x.block),
    BLOCK_GOAL,
  );
  most(
    `longest main-thread block while opening, ${H} installations (late-timer probe)`,
    [...h.first, ...h.later].map((x) => x.block),
    BLOCK_GOAL_LARGE,
  );
  print(
    `  marker elements in the page: ${t.markersInPage} at ${S}, ${l.markersInPage} at ${L}, ${h.markersInPage} at ${H} (clustered)`,
  );
});
