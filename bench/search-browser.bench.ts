// The customer list's search in headless Chromium against the e2e build: from a keystroke in the search
// field to the rows found for it on screen, over a demo register of 50,000 installations against one of
// 10 (the anchor), typed one character at a time as an installer types.
import { type Bench, openDemo, withBrowser } from './browser';
import { type Figure, printFigures } from './figures';

const LARGE = 50_000;
const SMALL = 10;
const RUNS = 5;
/** Entries typed a character at a time: a name, a town, a name and the street every one shares. */
const WORDS = ['rowan0123', 'millford', 'oak street'];

/** Per typed prefix, the times from the keystroke to its rows on screen, one per run. */
async function measure(bench: Bench, n: number): Promise<Map<string, number[]>> {
  const { context, page } = await openDemo(bench, n);
  page.setDefaultTimeout(600_000);
  await page.evaluate(() => (location.hash = '#/customers/'));
  await page.locator('[data-testid="customer-row"]').first().waitFor();
  const times = new Map<string, number[]>();
  for (let run = 0; run <= RUNS; run++) {
    for (const word of WORDS) {
      for (let length = 1; length <= word.length; length++) {
        const entry = word.slice(0, length);
        const took = await page.evaluate(
          (text) =>
            new Promise<number>((resolve) => {
              const input = document.querySelector<HTMLInputElement>('[data-testid="customer-search"]')!;
              const start = performance.now();
              const done = () => {
                const shown = document.querySelector('[data-rows-for]')?.getAttribute('data-rows-for');
                if (shown !== text) return false;
                // the rows are on screen once the frame after them is drawn
                requestAnimationFrame(() => resolve(performance.now() - start));
                return true;
              };
              const observer = new MutationObserver(() => done() && observer.disconnect());
              observer.observe(document.body, { attributes: true, childList: true, subtree: true });
              input.value = text;
              input.dispatchEvent(new Event('input', { bubbles: true }));
            }),
          entry,
        );
        // the first run warms up
        if (run > 0) times.set(entry, [...(times.get(entry) ?? []), took]);
      }
      await page.locator('[data-testid="customer-search"]').fill('');
      await page.locator('[data-rows-for=""]').waitFor();
    }
  }
  await context.close();
  return times;
}

async function main(): Promise<void> {
  await withBrowser(async (bench) => {
    const small = await measure(bench, SMALL);
    const large = await measure(bench, LARGE);
    const all = (m: Map<string, number[]>) => [...m.values()].flat();
    const figures: Figure[] = [
      {
        work: `search in the customer list in Chromium, ${LARGE} installations, every keystroke of ${WORDS.map((w) => `"${w}"`).join(', ')}`,
        app: all(large),
        anchor: `the same with ${SMALL} installations`,
        base: all(small),
        budgetMs: 50,
      },
      ...[...large].map(([entry, app]) => ({
        work: `  keystroke "${entry}"`,
        app,
        anchor: `${SMALL} installations`,
        base: small.get(entry)!,
        budgetMs: 50,
      })),
    ];
    printFigures(figures);
  });
}

await main();
