/*
 * Checks the customer list and the screens behind a customer in the demo: order and filtering of
 * the rows, deletion, gateway settings and the appointment page. The demo is entered before each
 * test, and the helpers build on one another: opening a customer goes through the list, and
 * opening the list needs the main menu. The names below are the expected register, so the row
 * checks depend on the demo data staying as it is. Two tests leave a screen with an overlay still
 * open and then confirm that it is gone.
 */
import { Page, expect, test } from '@playwright/test';
import { enterDemo, expectRoute, visibleTitle } from './helpers';

/** The demo register in name order within each state. */
const FAULT = 'Wehrmann, Fulda';
const MAINTENANCE = 'Ostendorf, Eisenach';
const OFFLINE = 'Fahrenholz, Göttingen';
/**
 * With the three names above this makes seven rows. Spreading the array into an expected list
 * fixes the order as well, since toHaveText with an array compares count and sequence.
 */
const OPERATIONAL = ['Brennecke, Kassel', 'Dornbusch, Marburg', 'Kettelhut, Gotha', 'Sandvoß, Bad Hersfeld'];

function rows(page: Page) {
  return page.locator('[data-testid="customer-row"]');
}

async function openList(page: Page): Promise<void> {
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
  // The end anchor matters: #/customers/fault does not match, so coming from the fault list this
  // waits until the filter has left the route.
  await expectRoute(page, /#\/customers\/?$/);
}

async function openCustomer(page: Page, name: string): Promise<void> {
  await openList(page);
  await rows(page).filter({ hasText: name }).click();
  await expectRoute(page, /#\/customer\/information\/?$/);
  // The route carries no customer, so the title is what proves that the right one was opened.
  await expect(visibleTitle(page)).toHaveText(name);
}

/** Collects the texts of the browser dialogs that follow and answers them with OK. */
function dialogs(page: Page): string[] {
  const seen: string[] = [];
  // accept() answers a confirm question with OK, which the delete test relies on; with no listener
  // Playwright would dismiss it and the customer would stay.
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

test.describe('customers', () => {
  test.beforeEach(async ({ page }) => {
    await enterDemo(page);
  });

  test('the unfiltered list is grouped fault first, and "Status" turns the groups', async ({ page }) => {
    await openList(page);
    await expect(page.getByRole('heading', { name: 'All installations' })).toBeVisible();
    await expect(rows(page)).toHaveText([FAULT, MAINTENANCE, OFFLINE, ...OPERATIONAL]);
    await page.getByRole('button', { name: 'Status', exact: true }).click();
    // One press moves the leading group to the end and leaves the rest in sequence: fault,
    // maintenance, offline, operational becomes maintenance, offline, operational, fault. The
    // names inside the operational group keep their order.
    await expect(rows(page)).toHaveText([MAINTENANCE, OFFLINE, ...OPERATIONAL, FAULT]);

    await page.getByRole('combobox', { name: 'Sort by' }).selectOption('desc');
    // Sorting by name drops the grouping: the list runs Wehrmann, Sandvoß, Ostendorf, Kettelhut,
    // Fahrenholz, Dornbusch, Brennecke. The initials all differ, so this plain string comparison
    // agrees with a locale-aware one.
    await expect(rows(page)).toHaveText(
      [FAULT, MAINTENANCE, OFFLINE, ...OPERATIONAL].sort((a, b) => (a < b ? 1 : -1)),
    );
  });

  test('the "Fault" button of the home screen lists the faulty installations only', async ({ page }) => {
    await page.locator('button[data-state="fault"]').click();
    await expectRoute(page, '/customers/fault');
    await expect(page.getByRole('heading', { name: 'Faulty installations' })).toBeVisible();
    await expect(rows(page)).toHaveText([FAULT]);
    // With a single state listed there are no groups to turn.
    await expect(page.getByRole('button', { name: 'Status', exact: true })).toBeDisabled();
  });

  test('from the fault list the bottom bar\'s "Customers" shows all installations again', async ({
    page,
  }) => {
    await page.locator('button[data-state="fault"]').click();
    await expectRoute(page, '/customers/fault');
    await expect(rows(page)).toHaveText([FAULT]);
    await openList(page);
    await expect(page.getByRole('heading', { name: 'All installations' })).toBeVisible();
    await expect(rows(page)).toHaveText([FAULT, MAINTENANCE, OFFLINE, ...OPERATIONAL]);
  });

  test('a row opens its information screen and the general page shows the customer', async ({ page }) => {
    await openCustomer(page, FAULT);
    // An array demands the full set of entries in this order, so adding or moving one on the
    // screen means changing this list.
    await expect(page.locator('kxi-iconlink')).toHaveText([
      'Client information',
      'Monitoring',
      'Parameter settings',
      'Faults',
      'Maintenances',
      'Appointment',
      'Notes',
      'Gateway settings',
      'History',
      'Service report',
      'Delete',
    ]);
    await page.getByRole('button', { name: 'Client information' }).click();
    await expectRoute(page, '/customer/profile/general');
    await expect(page.getByRole('heading', { name: 'Client information' })).toBeVisible();
    const details = page.locator('table.details');
    await expect(details.locator('[data-testid="name"]')).toHaveText('Wehrmann, Torsten');
    await expect(details.locator('[data-testid="address"]')).toContainText('Am Mühlgraben 3a');
    await expect(details.locator('[data-testid="address"]')).toContainText('36037 Fulda');
    await expect(details.locator('[data-testid="installed-on"]')).toHaveText(
      'Gateway installed on 02/11/2020',
    );
    await expect(details.getByRole('button', { name: 'Gateway information' })).toBeVisible();
    // Its comment is empty: no comment row.
    await expect(details.locator('[data-testid="comment"]')).toHaveCount(0);
  });

  test('"Connect" in the demo shows the demo alert only', async ({ page }) => {
    const seen = dialogs(page);
    await openCustomer(page, OPERATIONAL[0]);
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => seen).toEqual(['Sorry, this is a demo application']);
  });

  test('deleting a customer removes its row and lowers the home counts', async ({ page }) => {
    const seen = dialogs(page);
    // Created on the home screen and used again after the return there; the locator looks the
    // button up anew, so it sees the count fall from 1 to 0.
    const faultCount = page.locator('button[data-state="fault"] [data-testid="state-count"]');
    await expect(faultCount).toHaveText('1');
    await openCustomer(page, FAULT);
    await page.getByRole('button', { name: 'Delete' }).click();
    await expectRoute(page, /#\/customers\/?$/);
    // No poll needed: the route changes after the question was answered, so its text is already in
    // the array.
    expect(seen).toEqual(['Are you sure you want to delete this customer profile?']);
    await expect(rows(page)).toHaveText([MAINTENANCE, OFFLINE, ...OPERATIONAL]);
    await page.locator('kxi-main-menu').getByRole('button', { name: 'Home' }).click();
    await expect(faultCount).toHaveText('0');
  });

  test('the gateway settings page shows the credentials masked and disabled, and advises before editing', async ({
    page,
  }) => {
    await openCustomer(page, OPERATIONAL[0]);
    await page.getByRole('button', { name: 'Gateway settings' }).click();
    await expectRoute(page, '/customer/profile/gateway-readonly');
    await expect(page.getByRole('heading', { name: 'Gateway Settings' })).toBeVisible();
    await expect(page.locator('#gw-id')).toHaveValue('DG4K71025');
    // Selecting by type password is itself the masking check: a field shown in plain text would
    // drop out and the count of 3 would fail.
    const passwords = page.locator('kxi-gateway-information-content input[type="password"]');
    await expect(passwords).toHaveCount(3);
    for (const [i, value] of ['K7QM2XW9PL4TRB8N', 'haus2019', 'haus2019'].entries()) {
      await expect(passwords.nth(i)).toHaveValue(value);
      await expect(passwords.nth(i)).toBeDisabled();
    }
    await expect(page.getByRole('button', { name: 'Scan' })).toBeDisabled();
    await expect(page.locator('#gw-name')).toHaveValue('Brennecke, Kassel');

    await page.locator('kxi-header button.right:visible').click();
    const advice = page.locator('ion-modal.advice');
    await expect(advice.locator('ion-title')).toHaveText('Alert');
    // Closing the advice must not start the edit; Continue at the end of the test does.
    await advice.getByTestId('advice-close').click();
    await expect(advice).toBeHidden();
    await expectRoute(page, '/customer/profile/gateway-readonly');

    // Leaving the page with the dialog open takes the dialog away.
    await page.locator('kxi-header button.right:visible').click();
    // Makes sure the dialog is really up before going back, or the count of 0 below would prove
    // nothing.
    await expect(advice.locator('ion-title')).toBeVisible();
    await page.goBack();
    await expectRoute(page, /#\/customer\/information\/?$/);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.getByRole('button', { name: 'Gateway settings' }).click();
    await expectRoute(page, '/customer/profile/gateway-readonly');

    await page.locator('kxi-header button.right:visible').click();
    await advice.getByRole('button', { name: 'Continue' }).click();
    await expectRoute(page, '/customer/profile/gateway-edit');
  });

  test('the appointment page starts from the customer, with no day and no notes', async ({ page }) => {
    await openCustomer(page, OPERATIONAL[0]);
    await page.getByRole('button', { name: 'Appointment' }).click();
    await expectRoute(page, '/customer/profile/appointment');
    await expect(page.getByRole('heading', { name: 'Appointments' })).toBeVisible();
    await expect(page.locator('#event-title')).toHaveValue('Anneliese, Brennecke');
    await expect(page.locator('#event-location')).toHaveValue('Kassel');
    await expect(page.locator('#event-date')).toHaveValue('');
    await expect(page.locator('#event-notes')).toHaveValue('');

    await page.getByRole('button', { name: 'Calendar', exact: true }).click();
    const calendar = page.locator('ion-popover ion-datetime');
    await expect(calendar).toBeVisible();
    // The calendar opens on the present month.
    const now = new Date();
    // getMonth() counts from 0, so January gives 0 + 1 = 1, the form the calendar's data-month
    // attribute uses.
    const [month, year] = [now.getMonth() + 1, now.getFullYear()];
    // The 15th exists in any month. Month and year are part of the selector because the calendar
    // can hold days of neighbouring months as well.
    await calendar
      .locator(`button.calendar-day[data-day="15"][data-month="${month}"][data-year="${year}"]`)
      .click();
    // The field shows two-digit months: 3 becomes 03, giving 15/03 and the year, while 11 stays
    // 11.
    const mm = String(month).padStart(2, '0');
    await expect(page.locator('#event-date')).toHaveValue(`15/${mm}/${year}`);
    await expect(calendar).toBeHidden();

    // Leaving with the calendar open takes it away; coming back starts afresh.
    await page.locator('#event-notes').fill('Pumpe prüfen');
    await page.getByRole('button', { name: 'Calendar', exact: true }).click();
    await expect(calendar).toBeVisible();
    await page.goBack();
    await expectRoute(page, /#\/customer\/information\/?$/);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await page.getByRole('button', { name: 'Appointment' }).click();
    await expect(page.locator('#event-title')).toHaveValue('Anneliese, Brennecke');
    await expect(page.locator('#event-date')).toHaveValue('');
    await expect(page.locator('#event-notes')).toHaveValue('');
  });
});
