// The customer list in headless Chromium against the e2e build, for demo registers of 10, 10,000 and
// 50,000 installations: from the route change to the first row of the grouped list, to a first screen
// with no row still loading and to every row loaded. The first opening of each fresh context (code
// still to load) is a figure of its own; the later openings come from the home screen. Each opening
// starts once home has drawn its counts, as a person taps after seeing them: home's own reads then
// stand outside the list's figures, and home's time to its counts is printed beside them.
import { type Page } from '@playwright/test';
import { type Figure, printFigures } from './figures';
import { type Bench, openDemo, withBrowser } from './browser';
import { print } from './fixtures';

const SIZES = [10, 10_000, 50_000] as const;
/** Fresh contexts per size, each with one first opening. */
const CONTEXTS = 5;
/** Later openings per context. */
const LATER = 3;

interface Opening {
  first: number;
  screen: number;
  all: number;
}

interface Figures {
  firstOpenings: Opening[];
  later: Opening[];
  /** Route change to home until home has drawn its service-due count, its last read. */
  home: number[];
  rows: number;
}

const homeDrawn = () => {
  const due = document.querySelector('[data-testid="service-due-count"]');
  return !document.querySelector('kxi-customers-list') && !!due && /\d/.test(due.textContent ?? '');
};

/** Waits until home has drawn its counts, then one more frame. */
async function homeSettled(page: Page): Promise<void> {
  await page.waitForFunction(homeDrawn);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
}

/** Leaves the list for home; answers the time until home has drawn its counts. */
async function toHome(page: Page): Promise<number> {
  const start = await page.evaluate(() => {
    location.hash = '#/home';
    return performance.now();
  });
  await page.waitForFunction(homeDrawn, undefined, { polling: 'raf' });
  const took = (await page.evaluate(() => performance.now())) - start;
  await homeSettled(page);
  return took;
}

/** One route change from home to the list, timed to the first row, the first screen and the last row. */
function openList(page: Page): Promise<Opening> {
  return page.evaluate(
    () =>
      new Promise<Opening>((resolve) => {
        const start = performance.now();
        let first = 0;
        let screen = 0;
        const check = () => {
          const list = document.querySelector('kxi-customers-list');
          if (!list?.querySelector('[data-testid="customer-row"]')) return;
          first ||= performance.now() - start;
          if (list.querySelector('[data-testid="pending-row"]')) return;
          screen ||= performance.now() - start;
          if (!list.querySelector('cdk-virtual-scroll-viewport[data-complete]')) return;
          observer.disconnect();
          resolve({ first, screen, all: performance.now() - start });
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        location.hash = '#/customers/';
      }),
  );
}

async function measure(bench: Bench, n: number): Promise<Figures> {
  const firstOpenings: Opening[] = [];
  const later: Opening[] = [];
  const home: number[] = [];
  let rows = 0;
  for (let c = 0; c < CONTEXTS; c++) {
    const { context, page } = await openDemo(bench, n);
    await homeSettled(page);
    firstOpenings.push(await openList(page));
    for (let run = 0; run < LATER; run++) {
      home.push(await toHome(page));
      later.push(await openList(page));
    }
    rows = await page.locator('[data-testid="customer-row"]').count();
    await context.close();
  }
  return { firstOpenings, later, home, rows };
}

await withBrowser(async (bench) => {
  const figs: Figures[] = [];
  for (const n of SIZES) figs.push(await measure(bench, n));
  const [t, l, h] = figs;
  const pick = (f: Opening[], k: keyof Opening) => f.map((o) => o[k]);
  const [S, L, H] = SIZES;
  const figures: Figure[] = [
    {
      work: `customer list, first opening, route change to its first row, ${L} installations`,
      app: pick(l.firstOpenings, 'first'),
      anchor: `the same with ${S} installations`,
      base: pick(t.firstOpenings, 'first'),
      goal: 1.2,
    },
    {
      work: `customer list, later openings, route change to its first row, ${L} installations`,
      app: pick(l.later, 'first'),
      anchor: `the same with ${S} installations`,
      base: pick(t.later, 'first'),
      goal: 2,
    },
    {
      work: `customer list, later openings, to a first screen with no row loading, ${L} installations`,
      app: pick(l.later, 'screen'),
      anchor: `the same with ${S} installations`,
      base: pick(t.later, 'screen'),
    },
    {
      work: `customer list, every row loaded, ${H} installations (first and later openings)`,
      app: [...pick(h.firstOpenings, 'all'), ...pick(h.later, 'all')],
      anchor: `the same with ${L} installations`,
      base: [...pick(l.firstOpenings, 'all'), ...pick(l.later, 'all')],
      goal: 2.5,
    },
    {
      work: `customer list, first opening, route change to its first row, ${H} installations`,
      app: pick(h.firstOpenings, 'first'),
      anchor: `the same with ${S} installations`,
      base: pick(t.firstOpenings, 'first'),
    },
    {
      work: `home, route change from the list to its counts drawn (service due last), ${H} installations`,
      app: h.home,
      anchor: `the same with ${S} installations`,
      base: t.home,
    },
  ];
  printFigures(figures);
  print(
    `  rows in the page at the end: ${h.rows} of ${H}, ${l.rows} of ${L} (virtual scroll), ${t.rows} of ${S}`,
  );
});
