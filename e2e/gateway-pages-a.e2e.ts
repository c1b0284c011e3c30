/*
 * Checks the monitoring and parameter pages with the demo's sample values, in English and in
 * German. One opener walks from the login to either page, and a table of labels per language lets
 * it take the same way in both. Rows are addressed by their data-row ids, which do not change with
 * the language, while headings and labels are compared as text. The English tests go through
 * values and behaviour in full; the German one samples the translations.
 */
import { Page, expect, test } from '@playwright/test';
import { expectRoute, open, visibleTitle } from './helpers';

const CUSTOMER = 'Brennecke, Kassel';

/**
 * The labels needed to get to a page. The keys monitoring and parameters also serve as the names
 * of the entries in openEntry, so renaming one means changing both.
 */
interface Texts {
  demo: string;
  customers: string;
  monitoring: string;
  parameters: string;
}

const EN: Texts = {
  demo: 'Demo application',
  customers: 'Customers',
  monitoring: 'Monitoring',
  parameters: 'Parameter settings',
};
const DE: Texts = {
  demo: 'Demo-Anwendung',
  customers: 'Kunden',
  monitoring: 'Monitorwerte',
  parameters: 'Einstellwerte',
};

/** Login → demo → customers list → a row → information screen → one of its entries. */
async function openEntry(page: Page, texts: Texts, entry: 'monitoring' | 'parameters'): Promise<void> {
  // Starts at the login each time, so the function can be called twice in one test, as the German
  // test does.
  await open(page, '/login');
  await page.getByRole('button', { name: texts.demo }).click();
  await expectRoute(page, '/home');
  await page.locator('kxi-main-menu').getByRole('button', { name: texts.customers }).click();
  await page.locator('[data-testid="customer-row"]').filter({ hasText: CUSTOMER }).click();
  await expectRoute(page, /#\/customer\/information\/?$/);
  await expect(visibleTitle(page)).toHaveText(CUSTOMER);
  // The argument doubles as key into the labels: 'parameters' finds "Parameter settings" in
  // English and "Einstellwerte" in German.
  await page.locator('kxi-iconlink').filter({ hasText: texts[entry] }).click();
  // Anchored at the end, so a longer route below the same page would not pass.
  await expectRoute(page, entry === 'monitoring' ? /\/profile\/monitorization$/ : /\/profile\/parameters$/);
}

/**
 * Finds a row by its id and not by its label, which keeps it usable in both languages.
 */
function row(page: Page, id: string) {
  return page.locator(`kxi-touple[data-row="${id}"]`);
}

/** The demo's values as the rows show them. */
const DEMO_ROWS: [string, string][] = [
  ['outdoor', '16 °C'],
  ['supply', '-/-'],
  ['hc1-temp', '0/- °C'],
  ['hc1-control', 'auto'],
  ['hot-water', '56.4/66.5 °C'],
  ['collector', '4.8 °C'],
  ['storage', '-'],
  ['burner', '-/0 %'],
  ['hours', '-'],
  ['starts', '-'],
];

test.describe('monitoring in the demo', () => {
  test('shows the sample values with their units: solar rows, one circuit, no time-out', async ({ page }) => {
    await openEntry(page, EN, 'monitoring');
    await expect(page.getByRole('heading', { name: 'Monitoring' })).toBeVisible();
    // Compares all ten values in order and retries until they are there, so the unretried reading
    // of the ids below finds the rows complete.
    await expect(page.getByTestId('touple-value')).toHaveText(DEMO_ROWS.map(([, shown]) => shown));
    const ids = await page
      .locator('kxi-touple')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row')));
    // Several rows show the same "-", so the values alone could not reveal swapped rows. The ids
    // in the same order settle which value belongs where.
    expect(ids).toEqual(DEMO_ROWS.map(([id]) => id));
    await expect(row(page, 'hc1-temp')).toContainText('HC1 roomtemp. should/is');
    await expect(row(page, 'hc1-control')).toContainText('HC1 control type');
    // The sample answer has 200 beside 504: no banner at all.
    await expect(page.getByTestId('banner')).toHaveCount(0);
  });
});

test.describe('parameters in the demo', () => {
  test('offers 55 zones with Berlin first, the gateway time, and both circuits per selector', async ({
    page,
  }) => {
    // The listener is in place before the page is opened, so the check for an empty list at the
    // end covers loading as well.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await openEntry(page, EN, 'parameters');
    await expect(page.getByRole('heading', { name: 'Parameters' })).toBeVisible();
    const zones = page.getByRole('combobox', { name: 'Timezone' });
    await expect(zones.locator('option')).toHaveCount(55);
    await expect(zones.locator('option').first()).toHaveText('Berlin');
    // The sample time stays on show until another zone is chosen.
    await expect(page.getByTestId('internet-time')).toHaveText('16:55:30');

    const threshold = page.getByRole('combobox', { name: 'Su./Wi. threshold' });
    const design = page.getByRole('combobox', { name: 'Designed temp.' });
    // Both selectors start on the first circuit, which is why the values below are those of HC1.
    await expect(threshold.locator('option')).toHaveText(['HC1', 'HC2']);
    await expect(design.locator('option')).toHaveText(['HC1', 'HC2']);
    await expect(page.locator('#suWiThreshold')).toHaveText('45 °C');
    await expect(page.locator('#designTemp')).toHaveText('33 °C');

    // A step stays with its circuit; the other selector keeps its own circuit.
    await page.locator('[data-testid="design-block"] .kxi-spinner-button[aria-label="+"]').click();
    await expect(page.locator('#designTemp')).toHaveText('34 °C');
    // Only this selector changes to HC2 and shows 66; the designed temperature must not follow it.
    await threshold.selectOption({ label: 'HC2' });
    await expect(page.locator('#suWiThreshold')).toHaveText('66 °C');
    await design.selectOption({ label: 'HC2' });
    await expect(page.locator('#designTemp')).toHaveText('55 °C');
    // Back on HC1 the value is 34 and not 33: the step was kept for its circuit while HC2 with 55
    // was on show.
    await design.selectOption({ label: 'HC1' });
    await expect(page.locator('#designTemp')).toHaveText('34 °C');

    await zones.selectOption({ label: 'London' });
    // Only the change and the form of a clock time are checked, as the test expects no particular
    // time.
    await expect(page.getByTestId('internet-time')).not.toHaveText('16:55:30');
    await expect(page.getByTestId('internet-time')).toHaveText(/^\d\d:\d\d:\d\d$/);
    // The demo's set operations do nothing: no alert, no banner.
    await page.getByRole('button', { name: 'Set internet time' }).click();
    await page.getByRole('button', { name: 'Set threshold' }).click();
    // An absence passes at once if looked at too early, so it is checked after both buttons have
    // been pressed.
    await expect(page.getByTestId('banner')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });
});

test.describe('German browser', () => {
  test.use({ locale: 'de-DE' });

  test('monitoring and parameters are in German', async ({ page }) => {
    await openEntry(page, DE, 'monitoring');
    await expect(page.getByRole('heading', { name: 'Monitorwerte' })).toBeVisible();
    await expect(row(page, 'hc1-temp')).toContainText('HK1 Raumtemp. soll/ist');
    // The number keeps its decimal point in German, so the expected text equals the English one.
    await expect(row(page, 'hot-water').getByTestId('touple-value')).toHaveText('56.4/66.5 °C');

    // Goes through the login again and reaches the second page from a fresh start.
    await openEntry(page, DE, 'parameters');
    await expect(page.getByRole('heading', { name: 'Parametrierung' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Zeitzone' }).locator('option').first()).toHaveText(
      'Berlin',
    );
    await expect(page.getByRole('combobox', { name: 'Schwelle So./Wi.' }).locator('option')).toHaveText([
      'HK1',
      'HK2',
    ]);
    await expect(page.getByTestId('internet-time')).toHaveText('16:55:30');
    await expect(page.getByRole('button', { name: 'Zeit setzen' })).toBeVisible();
  });
});
