// Work on a live register of 10,000 installations through the UI of the browser-test build (headless
// Chromium, off the device): how long the busy overlay stands when home refreshes the states, and how
// long a fault list of 25,000 entries takes from the tap to its rows with their read marks. Goal: no
// overlay over 1 s. Off the device the fault list reads the sample answer, here made 25,000 long.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { median } from './figures';
import { print } from './fixtures';
import { E2E_ROOT, freshProfile, hasE2eBuild, serveFolder } from './store-browser';
import { N, backupFile, placeFile, registerLive, restoreRegister } from './store-register';

const RUNS = 7;
const FAULTS = 25_000;
const GOAL_MS = 1000;

/** The sample notifications with a fault list of FAULTS entries, all distinct. */
function longFaultAnswer(): string {
  const samples = JSON.parse(readFileSync('public/resource/demo/notifications.json', 'utf8')) as {
    faults: { items: unknown[] };
  };
  samples.faults.items = Array.from({ length: FAULTS }, (_v, i) => ({
    type: `6L-${500 + (i % 90)}`,
    timeStamp: `${String((i % 28) + 1).padStart(2, '0')}-11-2013, ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')} Uhr`,
  }));
  return JSON.stringify(samples);
}

/**
 * Runs `act` in the page and times, from then, how long the busy overlay stands (0 when it never
 * shows) and when `done` first holds.
 */
async function watch(page: Page, act: string, done: string): Promise<{ overlay: number; until: number }> {
  return page.evaluate(
    ([actText, doneText]) =>
      new Promise<{ overlay: number; until: number }>((resolve) => {
        const start = performance.now();
        let shown = -1;
        let overlay = 0;
        let until = 0;
        const finished = new Function(`return (${doneText})`) as () => boolean;
        const check = () => {
          const up = !!document.querySelector('[data-testid="busy-overlay"]');
          if (up && shown < 0) shown = performance.now();
          if (!up && shown >= 0 && !overlay) overlay = performance.now() - shown;
          if (!until && finished()) until = performance.now() - start;
          if (until && (shown < 0 || overlay)) {
            observer.disconnect();
            resolve({ overlay, until });
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        new Function(actText)();
        check();
      }),
    [act, done] as const,
  );
}

const homeCounted = `(() => {
  const home = document.querySelector('kxi-home');
  return !!home && !document.querySelector('[data-testid="busy-overlay"]');
})()`;
const faultRows = `!!document.querySelector('kxi-customer-profile-fault-list .kxi-event-element')`;

async function main(): Promise<void> {
  if (!hasE2eBuild()) {
    print(`no e2e build in ${E2E_ROOT}: run npm run build:e2e first`);
    return;
  }
  const text = await backupFile();
  const app = await serveFolder(E2E_ROOT);
  const profile = await freshProfile();
  try {
    const page = await profile.context.newPage();
    page.setDefaultTimeout(600_000);
    const answer = longFaultAnswer();
    await page.route('**/resource/demo/notifications.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: answer }),
    );
    await registerLive(page, app.base);
    await placeFile(page, text);
    const stored = await restoreRegister(page);
    if (stored !== N) throw new Error(`the restore stored ${stored} of ${N}`);

    const refresh: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => (location.hash = '#/settings'));
      await page.waitForURL(/#\/settings/);
      const seen = await watch(page, `location.hash = '#/home'`, homeCounted);
      refresh.push(seen.overlay);
    }

    const lists: number[] = [];
    const listOverlays: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => (location.hash = '#/customers/'));
      await page.locator('[data-testid="customer-row"]').first().click();
      await page.waitForURL(/#\/customer\/information\/?$/);
      const seen = await watch(
        page,
        `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Faults').click()`,
        faultRows,
      );
      lists.push(seen.until);
      listOverlays.push(seen.overlay);
    }
    const rows = await page.locator('kxi-customer-profile-fault-list .kxi-event-element').count();

    const ms = (xs: number[]) =>
      xs.length
        ? `${median(xs).toFixed(0)} [${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}] ms`
        : 'never shown';
    const verdict = (xs: number[]) =>
      `goal ≤ ${GOAL_MS} ms: ${xs.every((x) => x <= GOAL_MS) ? 'met' : 'MISSED'}`;
    const shown = refresh.filter((x) => x > 0);
    print(`live register of ${N} installations off the device, ${RUNS} runs each`);
    print(
      `home, states refreshed: the busy overlay stood ${ms(shown)} (shown in ${shown.length} of ${RUNS} visits)  ${verdict(refresh)}`,
    );
    const listShown = listOverlays.filter((x) => x > 0);
    print(
      `fault list of ${FAULTS} entries: the busy overlay stood ${ms(listShown)}  ${verdict(listOverlays)}`,
    );
    print(`  tap to its first rows ${ms(lists)} (no goal); rows in the page at the end: ${rows}`);
  } finally {
    await profile.close();
    app.close();
  }
}

await main();
