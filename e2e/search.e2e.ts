/*
 * Types into the customer list's search field in the demo and compares the rows that remain, first
 * in English with filter and sort, then in a German browser context. The two locator helpers are
 * evaluated anew at each use, so they follow the list as it changes. Entries go through one helper
 * that waits for the matching rows before anything is compared.
 */
import { expect, test, type Page } from '@playwright/test';
import { enterDemo, open } from './helpers';

const names = (page: Page) => page.locator('[data-testid="customer-row"] .name');
const search = (page: Page) => page.getByTestId('customer-search');

/**
 * Waits until the list is marked with this very entry; without that, a check could still read the
 * rows of the entry before. The entry is placed in a quoted selector, so it must not contain a
 * double quote.
 */
async function typed(page: Page, entry: string): Promise<void> {
  await search(page).fill(entry);
  await expect(page.locator(`[data-rows-for="${entry}"]`)).toHaveCount(1);
}

test('the customer list finds by name, town, street and gateway name, keeping the filter and the sort', async ({
  page,
}) => {
  await enterDemo(page);
  await open(page, '/customers/');
  await expect(names(page)).toHaveCount(7);
  for (const [entry, found] of [
    ['wehr', ['Wehrmann, Fulda']], // a last name
    ['gött', ['Fahrenholz, Göttingen']], // a town, with its umlaut
    ['gott', ['Fahrenholz, Göttingen']], // and without it
    ['mühl', ['Wehrmann, Fulda']], // a street
    ['hersfeld', ['Sandvoß, Bad Hersfeld']], // the second word of a gateway name
    ['greta', ['Ostendorf, Eisenach']], // a first name
    ['go', ['Fahrenholz, Göttingen', 'Kettelhut, Gotha']],
  ] as const) {
    await typed(page, entry);
    // The copy is needed because `sort` works in place and the tuples are read-only.
    await expect(names(page)).toHaveText([...found].sort());
  }
  await typed(page, 'zzz');
  await expect(page.getByTestId('no-match')).toHaveText('No installation matches the search.');
  await typed(page, '');
  await expect(names(page)).toHaveCount(7);

  // the state filter and the sort stay in force
  await open(page, '/customers/operational');
  await expect(names(page)).toHaveCount(4);
  await page.locator('select.sort').selectOption('desc');
  await typed(page, 'k');
  // Dornbusch, Marburg has no "k" in the text shown, so it is found through a field the row's name
  // leaves out. One of the four operational rows drops out, and the rest stand in descending
  // order.
  await expect(names(page)).toHaveText(['Kettelhut, Gotha', 'Dornbusch, Marburg', 'Brennecke, Kassel']);
});

test('in German the search field and its notice speak German', async ({ browser }) => {
  const context = await browser.newContext({ locale: 'de-DE', baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  await enterDemo(page, 'Demo-Anwendung');
  await open(page, '/customers/');
  await expect(search(page)).toHaveAttribute('aria-label', 'Name, Ort, Straße oder Gateway suchen');
  await typed(page, 'xyz');
  await expect(page.getByTestId('no-match')).toHaveText('Keine Anlage passt zur Suche.');
  await context.close();
});
