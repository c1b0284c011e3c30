/*
 * Checks how forms treat text holding half a surrogate pair, and how a gateway rename shows in the
 * title bar. The text tests run in English and German, with the browser locale and the dictionary
 * set from the same loop variable so that labels match. Broken text is placed in a field by
 * script, the refusal is observed, and the screen is then either mended and saved or left and
 * opened again to see what was stored.
 */
import { readFileSync } from 'node:fs';
import { type Locator, type Page, expect, test } from '@playwright/test';
import { enterDemo, expectRoute, fakeGeocoding, visibleTitle } from './helpers';

type Lang = 'en-US' | 'de-DE';

function dictionary(lang: Lang): (key: string) => string {
  // The path is relative to the working directory of the test run. A missing or malformed file
  // throws, and for the language loop below that happens while the tests are being collected.
  const entries = JSON.parse(readFileSync(`public/resource/i18n/resources-locale_${lang}`, 'utf8')) as {
    key: string;
    value: string;
  }[];
  const values = new Map(entries.map((e) => [e.key, e.value]));
  return (key) => values.get(key) ?? key;
}

const NAME = 'Brennecke, Kassel';

/** Collects the texts of the browser dialogs that follow and answers them with OK. */
function dialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

/** Text as pasted from a broken source: the typing tools would not let a lone surrogate half through. */
async function paste(field: Locator, text: string): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test process, so the text is
  // passed as an argument. The input event is sent by hand because setting value by script fires
  // none.
  await field.evaluate((el: HTMLInputElement | HTMLTextAreaElement, t) => {
    el.focus();
    el.value = t;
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

const right = (page: Page) => page.locator('kxi-header button.right:visible');

for (const lang of ['en-US', 'de-DE'] as const) {
  test.describe(`text that cannot be stored, ${lang}`, () => {
    test.use({ locale: lang });
    const t = dictionary(lang);

    test('the customer form frames the field and refuses it with its message; mended, it saves', async ({
      page,
    }) => {
      // Saving the form sends an address search; the fake answers it, so the test does not depend
      // on a real service.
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
      // Leaving the field gives the page its chance to store; the text read back later must still
      // be the earlier one.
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
    // The right-hand button brings up the advice first, and the form follows after Continue. It
    // has to be called from the read-only screen, where both rounds below end.
    const edit = async () => {
      await right(page).click();
      await page.locator('ion-modal.advice').getByRole('button', { name: 'Continue' }).click();
      await expectRoute(page, '/customer/profile/gateway-edit');
    };
    const name = page.locator('#gw-name');

    await edit();
    // the browser's autofill must not offer a name typed for another customer
    await expect(name).toHaveAttribute('autocomplete', 'off');
    await name.fill('Brennecke, Keller');
    await expect(visibleTitle(page)).toHaveText('Brennecke, Keller');
    await right(page).click();
    await expectRoute(page, '/customer/profile/gateway-readonly');
    await expect(visibleTitle(page)).toHaveText('Brennecke, Keller');

    await edit();
    await name.fill('Brennecke, Dach');
    // Goes back without saving, yet the new name is expected on the read-only screen.
    await page.locator('kxi-header button.left:visible').click();
    await expectRoute(page, '/customer/profile/gateway-readonly');
    await expect(visibleTitle(page)).toHaveText('Brennecke, Dach');
  });
});
