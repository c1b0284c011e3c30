/*
 * Drives two app instances and a private sync server through creating a team, joining it, editing
 * on both sides, sharing a photo, using a wrong key and losing the server. Fixtures supply the
 * server and both devices. Device A creates the team and yields an invite code, B pastes that
 * code, and from then on the two share data only through the server. Tests change data through the
 * screens and then poll the other device or read the server's database directly. The code exists
 * only once A has created the team, and an outage test must first let both devices settle, or its
 * counts of waiting changes would not be exact.
 */
import { expect, test as base, type BrowserContext, type BrowserType, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectRoute, logInLive, registerLive } from './helpers';
import { logInOnDemoRegister } from './live-register';

/**
 * Written by hand because the module is imported through a path held in a variable, which gives
 * the compiler no types. The tests call stop and start on one instance while the devices keep the
 * address they joined with, so a restart has to come back under the same url with its data intact.
 */
interface SyncServer {
  url: string;
  database(name: string): {
    allDocs(o: object): Promise<{ rows: { id: string; doc: Record<string, unknown> }[] }>;
    get(id: string, o: object): Promise<Record<string, unknown>>;
  };
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

// The server is plain ESM; loaded at run time so that the test file itself stays CommonJS.
const serverModule = '../tools/sync-server/server.mjs';
/**
 * Typed into the form on device A and used again to read the server's side, so both uses have to
 * stay the same name.
 */
const DB = 'team-nord';
/**
 * Used as a text filter on the list rows. Each name must match one row only, since a click on a
 * locator that finds several elements throws.
 */
const FIRST = 'Brennecke, Kassel';
const SECOND = 'Wehrmann, Fulda';

interface Device {
  context: BrowserContext;
  page: Page;
}

/** One app instance in a persistent profile of its own, as a second phone would be. */
async function device(
  browserType: BrowserType,
  baseURL: string,
  launchOptions: object,
  use: (d: Device) => Promise<void>,
): Promise<void> {
  // A fresh directory per device keeps storage apart, so whatever one device knows about the other
  // has come through the server.
  const dir = mkdtempSync(join(tmpdir(), 'kx-sync-'));
  const context = await browserType.launchPersistentContext(dir, {
    ...launchOptions,
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
  });
  // A persistent context normally opens with a page already in it; a new one is made only if there
  // is none.
  const page = context.pages()[0] ?? (await context.newPage());
  // The test body runs inside this call. What follows is the teardown.
  await use({ context, page });
  // The browser has to be closed before its profile directory goes, because it holds and writes
  // files there while it runs.
  await context.close();
  rmSync(dir, { recursive: true, force: true });
}

/** Two devices and a sync server of this test's own. */
const test = base.extend<{ server: SyncServer; a: Device; b: Device }>({
  // Playwright insists on a destructuring pattern as the first parameter, so the empty braces must
  // stay even though no other fixture is used.
  server: async ({}, use) => {
    const { startSyncServer } = (await import(serverModule)) as {
      startSyncServer(o?: object): Promise<SyncServer>;
    };
    const server = await startSyncServer();
    await use(server);
    await server.close();
  },
  a: async ({ playwright, baseURL, launchOptions }, use) =>
    device(playwright.chromium, baseURL!, launchOptions, use),
  b: async ({ playwright, baseURL, launchOptions }, use) =>
    device(playwright.chromium, baseURL!, launchOptions, use),
});

// Single waits here run up to 30 seconds and one test chains several of them, so the limit per
// test must lie well above any one wait.
test.describe.configure({ timeout: 90_000 });

const rows = (page: Page) => page.locator('[data-testid="customer-row"]');

/**
 * Goes through the main menu, so it can be called from whichever screen shows that menu. It ends
 * on the team page, where the status line, the code and the join form are read.
 */
async function openTeam(page: Page): Promise<void> {
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Settings' }).click();
  await page.locator('kxi-settings-list').getByRole('button', { name: 'Team' }).click();
  await expectRoute(page, '/settings/team');
}

/** Device A: the seven demo installations as its live register, then a new team with them. */
async function firstDevice(page: Page, server: SyncServer): Promise<string> {
  // The register must hold its installations before the team is created, since these are what
  // device B later receives.
  await logInOnDemoRegister(page);
  await expectRoute(page, '/home');
  await openTeam(page);
  await page.getByTestId('team-new-server').locator('input').fill(server.url);
  await page.getByTestId('team-new-database').locator('input').fill(DB);
  await page.getByTestId('team-create').click();
  await expect(page.getByTestId('team-joined')).toBeVisible();
  await page.getByTestId('team-show-code').click();
  await expect(page.getByTestId('team-code')).toBeVisible();
  // The code is the value of a textarea, so inputValue reads it. It is JSON text, which the
  // wrong-key test parses to exchange one entry.
  return page.getByTestId('team-code-text').locator('textarea').inputValue();
}

/** Device B: a fresh register of its own, joined by the pasted code. */
async function secondDevice(page: Page, code: string): Promise<void> {
  // This register starts without customers, so rows that show up later on B come from the team.
  await registerLive(page);
  await openTeam(page);
  await page.getByTestId('team-invite').locator('textarea').fill(code);
  await page.getByTestId('team-join-button').click();
  await expect(page.getByTestId('team-joined')).toBeVisible();
}

/** The customer list as read from the register now: entered afresh from the home screen. */
async function customerNames(page: Page): Promise<string[]> {
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Home' }).click();
  await expectRoute(page, '/home');
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
  // Anchored at the end, so a filtered list such as /customers/operational does not pass for the
  // full one.
  await expectRoute(page, /#\/customers\/?$/);
  // allInnerTexts below returns at once with whatever rows exist. Without waiting for the app to
  // be idle it could give an empty or partial list.
  await page.waitForFunction(() =>
    (window as unknown as { kxiTest: { idle(): Promise<void> } }).kxiTest.idle(),
  );
  return rows(page).allInnerTexts();
}

async function openCustomer(page: Page, name: string): Promise<void> {
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Home' }).click();
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
  await rows(page).filter({ hasText: name }).click();
  await expectRoute(page, /#\/customer\/information\/?$/);
}

/** Waits until the status line says nothing waits and the last sync is done. */
async function settled(page: Page): Promise<void> {
  // Leaves the page on the team screen, so callers must navigate again before reading a customer.
  await openTeam(page);
  await expect(page.getByTestId('team-status')).toContainText('Changes waiting: 0', { timeout: 20_000 });
  // Zero waiting changes could also be shown by a device that has not synced yet; this second
  // condition rules that out. Neither check tells whether the other device's changes have arrived,
  // which is why tests go on to poll for them.
  await expect(page.getByTestId('team-status')).not.toContainText('Last sync: not yet', { timeout: 20_000 });
}

async function editPhone(page: Page, name: string, phone: string): Promise<void> {
  await openCustomer(page, name);
  await page.getByRole('button', { name: 'Client information' }).click();
  await page.locator('kxi-header').getByRole('button', { name: 'Edit' }).click();
  await page.locator('form[name="customerEditForm"] [name="phone"]').fill(phone);
  await page.locator('kxi-header').getByRole('button', { name: 'Save' }).click();
  // The change of route is the sign that the save went through. Returning earlier would let the
  // next helper navigate away in the middle of it.
  await expectRoute(page, '/customer/profile/general');
}

async function editComment(page: Page, name: string, text: string): Promise<void> {
  await openCustomer(page, name);
  await page.getByRole('button', { name: 'Notes' }).click();
  const box = page.getByRole('textbox', { name: 'Comment' });
  await box.fill(text);
  // No Save button is pressed on this screen: leaving the box is what ends the edit.
  await box.blur();
}

/**
 * Opens the customer afresh on each call, so polling it reads the register's present state and not
 * a screen drawn earlier.
 */
async function generalPage(page: Page, name: string): Promise<string> {
  await openCustomer(page, name);
  await page.getByRole('button', { name: 'Client information' }).click();
  return page.locator('table.details').innerText();
}

test('an installation of one device appears on the other, and the server holds only envelopes', async ({
  a,
  b,
  server,
}) => {
  const code = await firstDevice(a.page, server);
  await secondDevice(b.page, code);
  // Seven is the number of installations A brought into the team. Each round of the poll enters
  // the list again.
  await expect.poll(() => customerNames(b.page), { timeout: 20_000 }).toHaveLength(7);
  // the same installations; their order differs, since each device reads its own health states
  const sorted = async (page: Page) => (await customerNames(page)).sort();
  expect(await sorted(a.page)).toEqual(await sorted(b.page));

  // what the server stores: ids, revisions and envelopes, nothing readable
  const stored = await server.database(DB).allDocs({ include_docs: true, attachments: true });
  const text = JSON.stringify(stored.rows);
  // The samples cover a name, a town, a phone number and the start of a gateway id; the lone @
  // catches e-mail addresses of whatever spelling.
  for (const plain of ['Brennecke', 'Kassel', 'Hollmann', '0000 100001', '@', 'DG4K7'])
    expect(text).not.toContain(plain);
  // Names with a leading underscore, such as _id and _rev, belong to the database itself. The
  // remaining ones must be exactly these three, so one additional readable field would fail the
  // test.
  for (const row of stored.rows)
    expect(
      Object.keys(row.doc)
        .filter((k) => !k.startsWith('_'))
        .sort(),
    ).toEqual(['ct', 'iv', 'v']);

  // a new run of the app on B: after the login the team's sync goes on by itself
  await logInLive(b.page);
  // Made after B has logged in again, so the first sync cannot have carried it; B can only get it
  // if syncing resumed without a new join.
  await editPhone(a.page, FIRST, '0000 444444');
  await expect.poll(() => generalPage(b.page, FIRST), { timeout: 20_000 }).toContain('0000 444444');
  await openTeam(b.page);
  await expect(b.page.getByTestId('team-joined')).toBeVisible();
});

test('concurrent edits of different fields reach both devices; a deletion loses to a later edit', async ({
  a,
  b,
  server,
}) => {
  const code = await firstDevice(a.page, server);
  await secondDevice(b.page, code);
  await expect.poll(() => customerNames(b.page), { timeout: 20_000 }).toHaveLength(7);
  // Both devices must hold the same state and have nothing pending before the outage. Otherwise
  // the edits would not start from a common version and the count of 2 further down would not
  // hold.
  await settled(a.page);
  await settled(b.page);

  // both edit while the server is away, so neither sees the other's edit first
  await server.stop();
  await editPhone(a.page, FIRST, '0000 111111');
  await editComment(b.page, FIRST, 'Pumpe getauscht');
  // the second installation: deleted on A, then edited on B
  a.page.once('dialog', (d) => void d.accept());
  await openCustomer(a.page, SECOND);
  // The dialog handler has to be registered before this click: with no listener Playwright
  // dismisses dialogs, and the deletion would be cancelled.
  await a.page.getByRole('button', { name: 'Delete' }).click();
  await expectRoute(a.page, /#\/customers\/?$/);
  // Has to follow the finished deletion on A, because the rule under test is that the later change
  // wins.
  await editPhone(b.page, SECOND, '0000 222222');
  await openTeam(a.page);
  // One is the phone edit of the first installation, the other the deletion of the second.
  await expect(a.page.getByTestId('team-status')).toContainText('Changes waiting: 2');
  await server.start();

  for (const page of [a.page, b.page]) {
    await settled(page);
    await expect.poll(() => generalPage(page, FIRST), { timeout: 30_000 }).toContain('0000 111111');
    // the other device comes back at its next retry, which backs off while the server was away
    await expect
      .poll(
        async () => {
          await openCustomer(page, FIRST);
          await page.getByRole('button', { name: 'Notes' }).click();
          return page.getByRole('textbox', { name: 'Comment' }).inputValue();
        },
        { timeout: 30_000 },
      )
      .toBe('Pumpe getauscht');
    // On A this also proves that the deleted installation has come back, since its row must exist
    // to be opened.
    await expect.poll(() => generalPage(page, SECOND), { timeout: 30_000 }).toContain('0000 222222');
  }
});

test('a photo taken on one device shows on the other', async ({ a, b, server }) => {
  const code = await firstDevice(a.page, server);
  await secondDevice(b.page, code);
  await openCustomer(a.page, FIRST);
  await a.page.getByRole('button', { name: 'Notes' }).click();
  await a.page.getByRole('button', { name: 'Take photo' }).click();
  await expect(a.page.locator('kxi-photo img')).toHaveAttribute('src', /^resource\/image\.jpg#/);
  await settled(a.page);
  await expect
    .poll(
      async () => {
        await openCustomer(b.page, FIRST);
        await b.page.getByRole('button', { name: 'Notes' }).click();
        // count does not wait and gives 0 while no photo is there, so the surrounding poll does
        // the waiting.
        return b.page.locator('kxi-photo img').count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  const picture = b.page.locator('kxi-photo img');
  // An img element can exist with nothing to show; its natural width stays 0 until a picture has
  // been decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const docs = await server.database(DB).allDocs({ include_docs: true });
  expect(
    docs.rows.some((r) => (r.doc['_attachments'] as Record<string, unknown> | undefined)?.['photo']),
  ).toBe(true);
});

test('a device with a wrong key changes nothing and says so', async ({ a, b, server }) => {
  const code = await firstDevice(a.page, server);
  await settled(a.page);
  // Maps each document to its id and revision. Without include_docs the revision sits in the row's
  // value, which the interface above does not declare, hence the cast.
  const revisions = async () =>
    (await server.database(DB).allDocs({})).rows.map(
      (r) => `${r.id} ${(r as unknown as { value: { rev: string } }).value.rev}`,
    );
  const before = await revisions();
  // One document more than the seven installations. The exact count shows that A's push was
  // complete before B tries to join.
  expect(before).toHaveLength(8);
  const invite = JSON.parse(code) as Record<string, string>;
  // A well-formed key of 32 bytes. The rest of the invite stays as it was, so server and database
  // are still found and only the key is wrong.
  const wrongKey = Buffer.alloc(32, 7).toString('base64');
  await registerLive(b.page);
  await openTeam(b.page);
  await b.page
    .getByTestId('team-invite')
    .locator('textarea')
    .fill(JSON.stringify({ ...invite, key: wrongKey }));
  await b.page.getByTestId('team-join-button').click();
  await expect(b.page.getByTestId('team-error')).toHaveText(
    "This team key does not open the team's register. Nothing was changed.",
  );
  await expect(b.page.getByTestId('team-join')).toBeVisible();
  expect(await customerNames(b.page)).toEqual([]);
  // A write to a document gives it a new revision, so equal lists mean that nothing was added,
  // changed or removed.
  expect(await revisions()).toEqual(before);
});

test('the server stopped in the middle of the first sync and started again loses nothing', async ({
  a,
  b,
  server,
}) => {
  // Repeats the first steps of firstDevice by hand, because that helper goes on to open the code,
  // while here the server must stop right after the team is created.
  await logInOnDemoRegister(a.page);
  await expectRoute(a.page, '/home');
  await openTeam(a.page);
  await a.page.getByTestId('team-new-server').locator('input').fill(server.url);
  await a.page.getByTestId('team-new-database').locator('input').fill(DB);
  await a.page.getByTestId('team-create').click();
  await expect(a.page.getByTestId('team-joined')).toBeVisible();
  // the first push is under way: the server goes away under it
  await server.stop();
  // Adds a change during the outage, so the restart has to deliver both the interrupted push and
  // this edit.
  await editPhone(a.page, FIRST, '0000 333333');
  await openTeam(a.page);
  await expect(a.page.getByTestId('team-status')).toContainText('The server does not answer', {
    timeout: 20_000,
  });
  await server.start();
  await settled(a.page);
  await a.page.getByTestId('team-show-code').click();
  const code = await a.page.getByTestId('team-code-text').locator('textarea').inputValue();
  // B joins only after A has settled, so what it shows is what the server kept.
  await secondDevice(b.page, code);
  await expect.poll(() => customerNames(b.page), { timeout: 20_000 }).toHaveLength(7);
  // Read once without polling: the edit was on the server before B joined and comes with the
  // installation itself.
  expect(await generalPage(b.page, FIRST)).toContain('0000 333333');
});
