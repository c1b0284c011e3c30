// The map screen in headless Chromium against the e2e build, for demo registers of 10, 10,000 and
// 50,000 installations spread over central Germany: from the route change to the frame after every
// marker is placed, for the first opening of a fresh context (code to load, markers to build) and for
// later openings from the home screen; the longest main-thread block (long task) in between; the JS
// heap on the map screen. Tiles are answered locally; nothing leaves the machine.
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
const BLOCK_GOAL = 200;
const TILE = readFileSync('public/resource/map_office.png');

interface Opening {
  /** Route change to the frame after every marker is placed. */
  placed: number;
  /** Longest task on the main thread from the route change until then (0 when none exceeded 50 ms). */
  block: number;
}

interface Figures {
  first: Opening[];
  later: Opening[];
  /** JS heap in MB on the home screen before the first opening, and on the map after the last. */
  homeHeap: number[];
  mapHeap: number[];
  markersInPage: number;
}

function openMap(page: Page): Promise<Opening> {
  return page.evaluate(
    () =>
      new Promise<Opening>((resolve) => {
        const tasks: number[] = [];
        const longTasks = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration);
        });
        longTasks.observe({ type: 'longtask' });
        const start = performance.now();
        const ready = () => document.querySelector('kxi-map [data-testid="map"][data-ready]');
        const observer = new MutationObserver(() => {
          if (!ready()) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const placed = performance.now() - start;
            // The task that just ended is reported after it: collect it in the next one.
            setTimeout(() => {
              for (const e of longTasks.takeRecords()) tasks.push(e.duration);
              longTasks.disconnect();
              resolve({ placed, block: Math.max(0, ...tasks) });
            });
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        location.hash = '#/map';
      }),
  );
}

async function measure(bench: Bench, n: number): Promise<Figures> {
  const f: Figures = { first: [], later: [], homeHeap: [], mapHeap: [], markersInPage: 0 };
  for (let c = 0; c < CONTEXTS; c++) {
    const { context, page } = await openDemo(bench, n, (p) =>
      p.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) =>
          /\/\d+\/\d+\/\d+\.png$/.test(route.request().url())
            ? route.fulfill({ status: 200, contentType: 'image/png', body: TILE })
            : route.abort(),
      ),
    );
    f.homeHeap.push(await heapMb(page));
    f.first.push(await openMap(page));
    for (let run = 0; run < LATER; run++) {
      await backHome(page, 'kxi-map');
      f.later.push(await openMap(page));
    }
    f.mapHeap.push(await heapMb(page));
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
  limit(
    `JS heap on the map screen, ${H} installations (${h.mapHeap.length} runs)`,
    h.mapHeap,
    mb,
    HEAP_LIMIT,
    mb(HEAP_LIMIT),
  );
  print(
    `  the same on the home screen before the map: ${spread(h.homeHeap, mb)}; at ${L} on the map ${spread(l.mapHeap, mb)}, home ${spread(l.homeHeap, mb)}`,
  );
  const blocks = [...l.first, ...l.later].map((x) => x.block);
  limit(
    `longest main-thread block while opening, ${L} installations (long tasks)`,
    blocks,
    ms,
    BLOCK_GOAL,
    ms(BLOCK_GOAL),
  );
  print(
    `  at ${H}: ${spread(
      [...h.first, ...h.later].map((x) => x.block),
      ms,
    )}`,
  );
  print(
    `  marker elements in the page: ${t.markersInPage} at ${S}, ${l.markersInPage} at ${L}, ${h.markersInPage} at ${H} (clustered)`,
  );
});
