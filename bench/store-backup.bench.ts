// Backup and restore of a register of 10,000 installations on the real path: the app's own backup
// service in its browser-test build (headless Chromium, the store in the origin private file
// system through its worker), against the plain way of doing the same work in the same Chromium
// (bench/store-page.ts): read the file, decrypt, parse, one INSERT … SELECT FROM jsonb_each(jsonb(?))
// per table; for the backup one query that builds the document, encryption, and the file written.
// Each run on fresh profiles, the app's run and the anchor's interleaved, in turns first.
import type { MergeOutcome } from '../src/app/backup/backup-merge';
import { type Figure, printFigures } from './figures';
import { print } from './fixtures';
import { E2E_ROOT, freshProfile, hasE2eBuild, serveFolder, serveStorePage } from './store-browser';
import { FILE, FILE_PASSWORD, N, backupFile, placeFile, registerLive } from './store-register';

const RUNS = 7;
const GOAL = 1.3;

interface Times {
  intoEmpty: number;
  intoSame: number;
  backup: number;
  size: number;
}

interface BackupService {
  restore(file: string, folder: string, password: string): Promise<MergeOutcome>;
  backup(file: string, folder: string, password: string): Promise<void>;
}

/** The app: restore into its empty register, the same file again, then a backup of the register. */
async function appRun(base: string, text: string): Promise<Times> {
  const profile = await freshProfile();
  try {
    const page = await profile.context.newPage();
    page.setDefaultTimeout(600_000);
    await registerLive(page, base);
    await placeFile(page, text);
    const run = await page.evaluate(
      async ([file, password]) => {
        const hooks = (window as unknown as { kxiTest: { backups(): Promise<BackupService> } }).kxiTest;
        const backups = await hooks.backups();
        const timed = async <T>(work: () => Promise<T>): Promise<[number, T]> => {
          const start = performance.now();
          const result = await work();
          return [performance.now() - start, result];
        };
        const [intoEmpty, first] = await timed(() => backups.restore(file, '', password));
        const [intoSame, second] = await timed(() => backups.restore(file, '', password));
        const [backup] = await timed(() => backups.backup('bench out', '', password));
        const top = await (await navigator.storage.getDirectory()).getDirectoryHandle('persistent');
        const size = (await (await top.getFileHandle('bench out.json')).getFile()).size;
        return { intoEmpty, intoSame, backup, size, stored: [first.stored, second.stored] };
      },
      [FILE, FILE_PASSWORD] as const,
    );
    if (run.stored[0] !== N || run.stored[1] !== 0)
      throw new Error(`the app's restores stored ${run.stored.join(' and ')} of ${N}`);
    return run;
  } finally {
    await profile.close();
  }
}

async function anchorRun(base: string, text: string): Promise<Times> {
  const profile = await freshProfile();
  try {
    const page = await profile.context.newPage();
    page.setDefaultTimeout(600_000);
    await page.goto(`${base}/index.html`);
    await page.waitForFunction(() => 'bench' in globalThis);
    await placeFile(page, text);
    return await page.evaluate(
      ([file, password, n]) =>
        (
          globalThis as unknown as {
            bench: { backupAnchors(f: string, p: string, n: number): Promise<Times> };
          }
        ).bench.backupAnchors(file, password, n),
      [FILE, FILE_PASSWORD, N] as const,
    );
  } finally {
    await profile.close();
  }
}

async function main(): Promise<void> {
  if (!hasE2eBuild()) {
    print(`no e2e build in ${E2E_ROOT}: run npm run build:e2e first`);
    return;
  }
  const text = await backupFile();
  const app = await serveFolder(E2E_ROOT);
  const anchor = await serveStorePage();
  const runs: { app: Times; anchor: Times }[] = [];
  try {
    // the side that goes first changes from run to run
    for (let r = 0; r < RUNS; r++) {
      if (r % 2) {
        const plain = await anchorRun(anchor.base, text);
        runs.push({ app: await appRun(app.base, text), anchor: plain });
      } else {
        const own = await appRun(app.base, text);
        runs.push({ app: own, anchor: await anchorRun(anchor.base, text) });
      }
    }
  } finally {
    app.close();
    anchor.close();
  }
  const pick = (side: 'app' | 'anchor', key: keyof Times) => runs.map((r) => r[side][key]);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  print(
    `register of ${N} installations; the file ${mb(text.length)}, written again by the app ${mb(runs[0].app.size)}, ` +
      `by the plain backup ${mb(runs[0].anchor.size)}`,
  );
  const figures: Figure[] = [
    {
      work: 'backup: read the register, build the document, JSON, encrypt, write the file',
      app: pick('app', 'backup'),
      anchor: 'one query building the document as JSON, encryption, the file written',
      base: pick('anchor', 'backup'),
      goal: GOAL,
    },
    {
      work: 'restore into an empty register (every item stored)',
      app: pick('app', 'intoEmpty'),
      anchor:
        'read, decrypt, parse, one INSERT … SELECT FROM jsonb_each(jsonb(?)) per table, one filling the search index',
      base: pick('anchor', 'intoEmpty'),
      goal: GOAL,
    },
    {
      work: 'restore into its own register (nothing stored)',
      app: pick('app', 'intoSame'),
      anchor: 'read, decrypt, parse, one query of the gateway ids and change times',
      base: pick('anchor', 'intoSame'),
    },
  ];
  printFigures(figures);
}

await main();
