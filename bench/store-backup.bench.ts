// Backup and restore of a register of 10,000 installations on the real path: the app's own backup
// service in its browser-test build (headless Chromium, the store in the origin private file
// system through its worker), against the plain way of doing the same work in the same Chromium
// (bench/store-page.ts): read the file, decrypt, parse, one INSERT … SELECT FROM jsonb_each(jsonb(?))
// per table; for the backup one query that builds the document, encryption, and the file written.
// Each run on fresh profiles, the app's run and the anchor's interleaved.
import type { Page } from '@playwright/test';
import type { MergeOutcome } from '../src/app/backup/backup-merge';
import { documentText, exportItem } from '../src/app/backup/backup.rules';
import { deriveKeys, encryptWith } from '../src/app/security/encryption.service';
import { MemorySqlDriverFactory } from '../src/app/store/memory-driver';
import { type Figure, printFigures } from './figures';
import { NAMES, STATES, TOWNS, print } from './fixtures';
import { openStore } from './register';
import { E2E_ROOT, freshProfile, hasE2eBuild, serveFolder, serveStorePage } from './store-browser';

const N = 10_000;
const RUNS = 5;
const GOAL = 1.3;
const FILE = 'bench.json';
const FILE_PASSWORD = 'Bench 2024';
// the browser tests' live password: the gateway fields are stored under its key, as the app stores them
const LIVE_PASSWORD = 'kx9 q2';

/** The backup file of a register of N installations, written by the app's own document rules. */
async function backupFile(): Promise<string> {
  const factory = new MemorySqlDriverFactory();
  const { store, customers, gateways, notes } = await openStore(factory, 'source');
  const login = deriveKeys(LIVE_PASSWORD);
  for (let i = 0; i < N; i++) {
    const lastName = `${NAMES[(i * 7) % NAMES.length]}${i}`;
    const location = TOWNS[i % TOWNS.length];
    const c = customers.create({
      firstName: `First${i}`,
      lastName,
      street: 'Main Street',
      streetNr: String(i % 200),
      zipCode: String(10000 + i),
      location,
      phone: `0400 ${i}`,
      email: `p${i}@example.invalid`,
      installationDate: new Date(1_600_000_000_000 + i * 86_400_000),
      comment: 'Boiler room in the cellar',
      coordinates: { lat: 48 + (i % 100) / 100, lng: 11 + (i % 77) / 100 },
      actualTimestamp: new Date(1_700_000_000_000 + i * 1000),
    });
    const g = gateways.create({
      gatewayId: encryptWith(login, `GW-${i}`),
      gatewayPassword: encryptWith(login, `pass-${i}`),
      personalPassword: encryptWith(login, `own-${i}`),
      gatewayName: `${lastName}, ${location}`,
      status: STATES[i % STATES.length],
      components: {
        devices: ['Boiler 24'],
        systemControllers: ['Control 3'],
        modules: [],
        roomControllers: [],
      },
      enablePushNotification: i % 2 === 0,
    });
    c.gateway = g;
    g.customer = c;
    c.notes = notes.create({ comment: `note ${i}` });
  }
  await store.flush();
  store.forget();
  const all = await customers.all().prefetch('notes', 'gateway').list();
  const items = all.map((c) =>
    exportItem(
      store.rawValues(c),
      c.gateway ? store.rawValues(c.gateway) : null,
      c.notes ? store.rawValues(c.notes) : null,
    ),
  );
  return encryptWith(deriveKeys(FILE_PASSWORD), documentText(items));
}

/** First run of the live app up to the home screen, as an installer starts it. */
async function registerLive(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/index.html`);
  await page.waitForURL(/#\/login$/);
  await page.locator('ion-input[name="password"] input').fill(LIVE_PASSWORD);
  await page.locator('ion-input[name="rePassword"] input').fill(LIVE_PASSWORD);
  await page.getByRole('button', { name: 'Check' }).click();
  await page.waitForURL(/#\/eula$/);
  await page.getByTestId('eula-accept').click();
  await page.locator('footer ion-button').click();
  await page.waitForURL(/#\/home$/);
}

/** Puts the file where the app keeps its backups: the top of its folder tree in the browser storage. */
function placeFile(page: Page, text: string): Promise<void> {
  return page.evaluate(
    async ([name, content]) => {
      const root = await navigator.storage.getDirectory();
      const top = await root.getDirectoryHandle('persistent', { create: true });
      const writable = await (await top.getFileHandle(name, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    },
    [FILE, text] as const,
  );
}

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
    for (let r = 0; r < RUNS; r++)
      runs.push({ app: await appRun(app.base, text), anchor: await anchorRun(anchor.base, text) });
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
      anchor: 'read, decrypt, parse, one INSERT … SELECT FROM jsonb_each(jsonb(?)) per table',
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
