import { Page, expect, test } from '@playwright/test';
import { enterDemo, expectRoute, visibleTitle } from './helpers';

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

const field = (page: Page, name: string) => page.locator(`form[name="customerEditForm"] [name="${name}"]`);
const contact = (page: Page) => page.locator('table.details [data-testid="contact"]');

/** Collects the texts of the browser dialogs that follow and answers them with OK. */
function dialogs(page: Page): string[] {
  const seen: string[] = [];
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
