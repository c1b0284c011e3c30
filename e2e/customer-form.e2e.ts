/*
 * Drives the demo in a browser through the customer and gateway forms and checks which edits reach
 * the stored record, the map and the title bar. Tests enter the demo first and then reach a form
 * by clicks through the main menu and the customer list, so the helpers expect that menu to be on
 * screen. What was stored is judged by leaving a form and opening the screens again, not by what
 * an input shows. Browser dialogs land in an array while the test goes on, and the text tests run
 * once per language with labels from the app's resource files.
 */
import { readFileSync } from 'node:fs';
import { type Locator, type Page, expect, test } from '@playwright/test';
import { enterDemo, expectRoute, fakeGeocoding, visibleTitle } from './helpers';

const NAME = 'Brennecke, Kassel';
const STORED_PHONE = '0000 100001';

/** From the home screen through the list, the information screen and the general page into the form. */
async function openForm(page: Page): Promise<void> {
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
  await page.locator('[data-testid="customer-row"]').filter({ hasText: NAME }).click();
  await expectRoute(page, /#\/customer\/information\/?$/);
  await page.getByRole('button', { name: 'Client information' }).click();
  await expectRoute(page, '/customer/profile/general');
  await page.locator('kxi-header').getByRole('button', { name: 'Edit' }).click();
  await expectRoute(page, '/customer/profile/customer-edit');
  await expect(visibleTitle(page)).toHaveText(NAME);
}

/**
 * A locator holds a query, not an element, so it still works after the form was left and opened
 * anew. The form name keeps a same-named input elsewhere out of the match.
 */
const field = (page: Page, name: string) => page.locator(`form[name="customerEditForm"] [name="${name}"]`);
const contact = (page: Page) => page.locator('table.details [data-testid="contact"]');

/** Collects the texts of the browser dialogs that follow and answers them with OK. */
function dialogs(page: Page): string[] {
  // The array is handed out empty and fills later from the listener, so callers poll it or read it
  // after an awaited step that follows the dialog.
  const seen: string[] = [];
  // Has to be registered before the click that raises a dialog: without a listener Playwright
  // dismisses dialogs itself, and a listener that did not answer would leave the page blocked.
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

test.describe('customer form', () => {
  test.beforeEach(async ({ page }) => {
    await enterDemo(page);
    await openForm(page);
  });

  test('a changed phone left by the back icon stays as stored', async ({ page }) => {
    await expect(field(page, 'phone')).toHaveValue(STORED_PHONE);
    await field(page, 'phone').fill('0000 777777');
    await page.locator('kxi-header').getByRole('button', { name: 'Back' }).click();
    await expectRoute(page, '/customer/profile/general');
    await expect(contact(page)).toContainText(STORED_PHONE);

    // the store has dropped the edit: the form opens on the stored value again
    await page.locator('kxi-header').getByRole('button', { name: 'Edit' }).click();
    await expect(field(page, 'phone')).toHaveValue(STORED_PHONE);
  });

  test('an emptied required field is framed and refused; a confirmed edit stores the new phone', async ({
    page,
  }) => {
    const seen = dialogs(page);
    await expect(page.locator('form .invalid')).toHaveCount(0);
    await field(page, 'lastName').fill('');
    // The frame comes from emptying the field alone; Save is not pressed until the next step.
    await expect(field(page, 'lastName')).toHaveClass(/\binvalid\b/);
    await page.locator('kxi-header').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => seen).toEqual(['Marked fields are required!']);
    await expectRoute(page, '/customer/profile/customer-edit');

    await field(page, 'lastName').fill('Brennecke');
    await expect(field(page, 'lastName')).not.toHaveClass(/\binvalid\b/);
    await field(page, 'phone').fill('0000 424242');
    await page.locator('kxi-header').getByRole('button', { name: 'Save' }).click();
    await expectRoute(page, '/customer/profile/general');
    await expect(contact(page)).toContainText('0000 424242');

    // read from the register again through the list
    await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
    await page.locator('[data-testid="customer-row"]').filter({ hasText: NAME }).click();
    await page.getByRole('button', { name: 'Client information' }).click();
    await expect(contact(page)).toContainText('0000 424242');
    expect(seen).toEqual(['Marked fields are required!']);
  });
});

const STORED_ADDRESS = 'Lindenhofweg 12, Kassel';
/** The starting point of the map view: a marker placed there stands in the middle of the map. */
const MAP_START = { lat: 50.86, lng: 9.71 };

/**
 * Picks markers by their icon file: a src beginning with resource/map_ counts unless it ends in
 * office.png, so the office marker stays out of the numbers.
 */
const installationMarkers = (page: Page) =>
  page.locator('img.leaflet-marker-icon[src^="resource/map_"]:not([src$="office.png"])');

/** Opens the map with this many installation markers. */
async function openMap(page: Page, installations: number): Promise<void> {
  await page.locator('kxi-main-menu button[data-menu="map"]').click();
  await expectRoute(page, '/map');
  // Waiting for the ready mark and then for the exact marker count matters because the position
  // check below reads the icons once, without retrying.
  await expect(page.getByTestId('map')).toHaveAttribute('data-ready', '');
  await expect(installationMarkers(page)).toHaveCount(installations);
}

/** Names of the installations whose marker points at the middle of the map (icon anchor 12, 38). */
async function installationsInTheMiddle(page: Page): Promise<string[]> {
  // evaluateAll runs once on the icons present now. With a map at left 0, top 60, 800 wide and 600
  // high the middle is 400, 360; an icon at left 388, top 322 matches, as 388 + 12 = 400 and 322 +
  // 38 = 360. An offset of 1.5 pixels still passes, one of 2 does not.
  const middle = await installationMarkers(page).evaluateAll((icons) => {
    const map = document.querySelector('[data-testid="map"]')!.getBoundingClientRect();
    const [x, y] = [map.left + map.width / 2, map.top + map.height / 2];
    // The index is noted before filtering, so it stays valid for nth() on the unfiltered locator.
    return icons
      .map((icon, index) => ({ index, at: icon.getBoundingClientRect() }))
      .filter((m) => Math.abs(m.at.left + 12 - x) < 2 && Math.abs(m.at.top + 38 - y) < 2)
      .map((m) => m.index);
  });
  const names: string[] = [];
  for (const index of middle) {
    // The event goes straight to the icon, so a marker covered by another at the same spot still
    // gets its click. The indexes were settled beforehand, so a map that pans for a popup does not
    // change the choice.
    await installationMarkers(page).nth(index).dispatchEvent('click');
    await expect(page.locator('.leaflet-popup')).toHaveCount(1);
    names.push((await page.locator('.leaflet-popup-content b').textContent()) ?? '');
  }
  return names;
}

test.describe('customer form and the map', () => {
  test('a confirmed edit geocodes the address and moves the marker; a failed search takes it off the map', async ({
    page,
  }) => {
    // Set up before the first save, which sends the address search. The returned object stays in
    // use: queries grows with the searches, and place is the answer the test swaps midway.
    const geocoding = await fakeGeocoding(page, MAP_START);
    await enterDemo(page);
    await openMap(page, 7);
    expect(await installationsInTheMiddle(page)).toEqual([]);

    await openForm(page);
    // No field was touched: saving alone is enough to send the stored address to the search.
    await page.locator('kxi-header').getByRole('button', { name: 'Save' }).click();
    await expectRoute(page, '/customer/profile/general');
    expect(geocoding.queries).toEqual([STORED_ADDRESS]);
    await openMap(page, 7);
    expect(await installationsInTheMiddle(page)).toEqual([NAME]);

    // From here the search finds nothing. The same address is queried a second time, so the first
    // result is not reused, and the customer loses its marker: 7 becomes 6.
    geocoding.place = null;
    await openForm(page);
    await page.locator('kxi-header').getByRole('button', { name: 'Save' }).click();
    await expectRoute(page, '/customer/profile/general');
    expect(geocoding.queries).toEqual([STORED_ADDRESS, STORED_ADDRESS]);
    await openMap(page, 6);
    expect(await installationsInTheMiddle(page)).toEqual([]);
  });
});

/** From the read-only gateway screen through the advice into the gateway form. */
async function editGateway(page: Page): Promise<void> {
  await page.locator('kxi-header button.right:visible').click();
  await page.locator('ion-modal.advice').getByRole('button', { name: 'Continue' }).click();
  await expectRoute(page, '/customer/profile/gateway-edit');
}

test.describe('gateway edit form', () => {
  test('a changed personal password left by the back icon stays as stored', async ({ page }) => {
    await enterDemo(page);
    await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
    await page.locator('[data-testid="customer-row"]').filter({ hasText: NAME }).click();
    await page.getByRole('button', { name: 'Gateway settings' }).click();
    await expectRoute(page, '/customer/profile/gateway-readonly');
    const personal = ['#gw-personalPassword', '#gw-rePersonalPassword'].map((id) => page.locator(id));
    await editGateway(page);
    for (const field of personal) {
      await expect(field).toHaveValue('haus2019');
      await field.fill('neu-4711');
    }
    await page.locator('kxi-header').getByRole('button', { name: 'Back' }).click();
    await expectRoute(page, '/customer/profile/gateway-readonly');
    for (const field of personal) await expect(field).toHaveValue('haus2019');
    await editGateway(page);
    for (const field of personal) await expect(field).toHaveValue('haus2019');
  });
});

type Lang = 'en-US' | 'de-DE';

function dictionary(lang: Lang): (key: string) => string {
  const entries = JSON.parse(readFileSync(`public/resource/i18n/resources-locale_${lang}`, 'utf8')) as {
    key: string;
    value: string;
  }[];
  const values = new Map(entries.map((e) => [e.key, e.value]));
  // An unknown key comes back as itself, so the test then looks for the raw key as text.
  return (key) => values.get(key) ?? key;
}

/** Text as pasted from a broken source: the typing tools would not let a lone surrogate half through. */
async function paste(field: Locator, text: string): Promise<void> {
  await field.evaluate((el: HTMLInputElement | HTMLTextAreaElement, t) => {
    el.focus();
    el.value = t;
    // Assigning value by script fires no event; without this one the form would not learn of the
    // new text.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

async function openCustomer(page: Page, t: (key: string) => string, entry: string): Promise<void> {
  await page
    .locator('kxi-main-menu')
    .getByRole('button', { name: t('navbar_customer') })
    .click();
  await page.getByTestId('customer-row').filter({ hasText: NAME }).click();
  await expectRoute(page, /#\/customer\/information\/?$/);
  await page.getByRole('button', { name: t(entry) }).click();
}

/**
 * Found by its place in the bar, not its label, so it works in both languages. On the general page
 * it opens the form, in the form it saves.
 */
const right = (page: Page) => page.locator('kxi-header button.right:visible');

for (const lang of ['en-US', 'de-DE'] as const) {
  test.describe(`text that cannot be stored, ${lang}`, () => {
    test.use({ locale: lang });
    const t = dictionary(lang);

    test('the customer form frames the field and refuses it with its message; mended, it saves', async ({
      page,
    }) => {
      await fakeGeocoding(page, { lat: 51.31, lng: 9.48 });
      const seen = dialogs(page);
      await enterDemo(page, t('demo_application'));
      await openCustomer(page, t, 'customer_information_information');
      await right(page).click();
      await expectRoute(page, '/customer/profile/customer-edit');
      const lastName = page.locator('form[name="customerEditForm"] [name="lastName"]');
      await paste(lastName, 'Brennecke\uD83D');
      await expect(lastName).toHaveClass(/\binvalid\b/);
      await right(page).click();
      await expect.poll(() => seen).toEqual([t('text_malformed_error_message')]);
      await expectRoute(page, '/customer/profile/customer-edit');

      await lastName.fill('Brennecke 🔥');
      await expect(lastName).not.toHaveClass(/\binvalid\b/);
      await right(page).click();
      await expectRoute(page, '/customer/profile/general');
      await expect(page.locator('table.details')).toContainText('Brennecke 🔥');
      expect(seen).toHaveLength(1);
    });

    test('the notes text tells it beneath the field and keeps the stored text', async ({ page }) => {
      await enterDemo(page, t('demo_application'));
      await openCustomer(page, t, 'customer_information_notes');
      await expectRoute(page, '/customer/profile/notices');
      const text = page.locator('textarea[name="comment"]');
      const stored = await text.inputValue();
      await paste(text, 'Pumpe \uDD25 getauscht');
      await expect(page.getByTestId('malformed-message')).toHaveText(t('text_malformed_error_message'));
      await expect(text).toHaveClass(/\binvalid\b/);
      await text.blur();
      // read again from the register
      await page
        .locator('kxi-main-menu')
        .getByRole('button', { name: t('navbar_home') })
        .click();
      await openCustomer(page, t, 'customer_information_notes');
      await expect(text).toHaveValue(stored);
      await expect(page.getByTestId('malformed-message')).toHaveCount(0);
    });
  });
}

test.describe('gateway form', () => {
  test('a rename names the title bar at once, and the read-only screen after a save or the back icon', async ({
    page,
  }) => {
    await enterDemo(page);
    const t = dictionary('en-US');
    await openCustomer(page, t, 'customer_information_settings');
    await expectRoute(page, '/customer/profile/gateway-readonly');
    await expect(visibleTitle(page)).toHaveText(NAME);
    const name = page.locator('#gw-name');

    await editGateway(page);
    // the browser's autofill must not offer a name typed for another customer
    await expect(name).toHaveAttribute('autocomplete', 'off');
    await name.fill('Brennecke, Keller');
    await expect(visibleTitle(page)).toHaveText('Brennecke, Keller');
    await right(page).click();
    await expectRoute(page, '/customer/profile/gateway-readonly');
    await expect(visibleTitle(page)).toHaveText('Brennecke, Keller');

    await editGateway(page);
    await name.fill('Brennecke, Dach');
    // Unlike the personal password above, a typed gateway name is kept when the form is left by
    // the back icon.
    await page.locator('kxi-header button.left:visible').click();
    await expectRoute(page, '/customer/profile/gateway-readonly');
    await expect(visibleTitle(page)).toHaveText('Brennecke, Dach');
  });
});
