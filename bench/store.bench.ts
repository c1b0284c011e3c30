// The object store against plain SQL on the real path: in headless Chromium, through the app's
// SQLite worker, databases in the origin private file system of a fresh profile on disk. Both sides
// run in the same page against the same worker (bench/store-page.ts).
import type { Figure } from './figures';
import { printFigures } from './figures';
import { print } from './fixtures';
import { freshProfile, serveStorePage } from './store-browser';

async function main(): Promise<void> {
  const page = await serveStorePage();
  const profile = await freshProfile();
  try {
    const tab = await profile.context.newPage();
    tab.setDefaultTimeout(600_000);
    await tab.goto(`${page.base}/index.html`);
    await tab.waitForFunction(() => 'bench' in globalThis);
    const storage = await tab.evaluate(() => (globalThis as unknown as BenchPage).bench.storage());
    if (storage !== '')
      throw new Error(`the worker could not open the origin private file system (${storage})`);
    const figures = await tab.evaluate(() => (globalThis as unknown as BenchPage).bench.store());
    printFigures(figures);
    print(
      `both sides: Chromium ${profile.context.browser()?.version() ?? ''}, the app's SQLite worker, ` +
        'databases in the origin private file system, the same schema and indexes.',
    );
  } finally {
    await profile.close();
    page.close();
  }
}

interface BenchPage {
  bench: { storage(): Promise<string>; store(): Promise<Figure[]> };
}

// An error thrown in main, such as for differing lists, ends this process with a non-zero status,
// which bench/run.mjs counts as a crash before it goes on to the next benchmark.
await main();
