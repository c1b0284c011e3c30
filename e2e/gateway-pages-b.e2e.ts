/*
 * Checks the fault list with its dialog and handbook link, and the maintenance page with its two
 * lists, for one customer of the demo. The openers lead from the login to the information screen
 * and on to an entry, waiting for the route at each stage. Whether a fault has been read is judged
 * by its computed font style, so the tests see what the user sees and not a class name. Where a
 * dialog is involved, they also check that it is gone afterwards, by closing it or by leaving the
 * page.
 */
import { Page, expect, test } from '@playwright/test';
import { expectRoute, open, visibleTitle } from './helpers';

const CUSTOMER = 'Wehrmann, Fulda';
/**
 * Has to lie under the host pattern answered in the handbook test, otherwise the request would go
 * to the network.
 */
const HANDBOOK = 'https://service.example.com/handbook/tolvane.pdf';

/** Through the login screen, the demo entry, home, the customer list and a row to the information screen. */
async function openInformation(page: Page, entry = 'Demo application'): Promise<void> {
  await open(page, '/login');
  await page.getByRole('button', { name: entry }).click();
  await expectRoute(page, '/home');
  // Takes the second button by position, after Home, so the same way works with German labels.
  await page.locator('kxi-main-menu button').nth(1).click();
  await expectRoute(page, /#\/customers\/?$/);
  await page.locator('[data-testid="customer-row"]').filter({ hasText: CUSTOMER }).click();
  await expectRoute(page, /#\/customer\/information\/?$/);
  await expect(visibleTitle(page)).toHaveText(CUSTOMER);
}

async function openEntry(page: Page, label: string, route: string): Promise<void> {
  // Exact, so that a label contained in a longer one does not match two buttons.
  await page.getByRole('button', { name: label, exact: true }).click();
  await expectRoute(page, route);
}

function faults(page: Page) {
  return page.locator('kxi-customer-profile-fault-list .kxi-event-element');
}

/** The dialog's content is slotted into the overlay's own dialog element, so it is found from the host. */
function faultDialog(page: Page) {
  return page.locator('ion-modal.fault-dialog');
}

/**
 * Returns one style per row, italic for unread and normal for read. It is a single reading that
 * does not wait, so callers first wait for the rows or poll.
 */
function fontStyles(page: Page) {
  return faults(page).evaluateAll((rows) => rows.map((r) => getComputedStyle(r).fontStyle));
}

test.describe('fault list', () => {
  test.beforeEach(async ({ page }) => {
    await openInformation(page);
    await openEntry(page, 'Faults', '/customer/profile/fault-list');
  });

  test('fifteen unread faults; a tap marks one read and explains it, reopening shows all read', async ({
    page,
  }) => {
    await expect(page.getByRole('heading', { name: 'Faults' })).toBeVisible();
    // Also the wait that fontStyles depends on: on a list still empty it would return an empty
    // array.
    await expect(faults(page)).toHaveCount(15);
    await expect(faults(page).locator('.kxi-event-first-text')).toHaveText(Array(15).fill('6L-517'));
    await expect(faults(page).locator('.kxi-event-second')).toHaveText(
      Array(15).fill('02-11-2013, 10:00 Uhr'),
    );
    expect(await fontStyles(page)).toEqual(Array(15).fill('italic'));

    // Index 2 is the third row, so a mark set on the first or last row by mistake would be
    // noticed.
    await faults(page).nth(2).click();
    await expect(page.getByRole('dialog', { name: '6L-517' })).toBeVisible();
    const dialog = faultDialog(page);
    for (const label of ['Fault class', 'Description', 'Fault cause'])
      await expect(dialog.getByRole('heading', { name: label })).toBeVisible();
    await expect(dialog.getByText('Verriegelnde Störung')).toBeVisible();
    await expect(dialog.getByRole('listitem')).toHaveCount(3);
    await dialog.getByRole('button', { name: 'Close' }).click();
    // Waits for the dialog to leave the document before the styles are read once.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // only the tapped one at once: it is grey and upright, the others stay italic
    const styles = await fontStyles(page);
    // One upright row and 14 italic ones make up the 15, so the tap has marked no other fault.
    expect(styles[2]).toBe('normal');
    expect(styles.filter((s) => s === 'italic')).toHaveLength(14);
    // The colour is compared with that of an unread row and not with a fixed value, so a change of
    // theme does not break the test.
    const grey = await faults(page)
      .nth(2)
      .locator('.kxi-event-first-text')
      .evaluate((e) => getComputedStyle(e).color);
    const black = await faults(page)
      .nth(0)
      .locator('.kxi-event-first-text')
      .evaluate((e) => getComputedStyle(e).color);
    expect(grey).not.toBe(black);

    await page.goBack();
    await expectRoute(page, /#\/customer\/information\/?$/);
    await openEntry(page, 'Faults', '/customer/profile/fault-list');
    await expect(faults(page)).toHaveCount(15);
    // Polled, since the rows may be drawn before their read state arrives. Reopening turns all 15
    // upright, though only one was tapped.
    await expect.poll(() => fontStyles(page)).toEqual(Array(15).fill('normal'));
  });

  test('leaving the page closes the dialog', async ({ page }) => {
    await faults(page).first().click();
    await expect(page.getByRole('dialog', { name: '6L-517' })).toBeVisible();
    await page.goBack();
    await expectRoute(page, /#\/customer\/information\/?$/);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Shows that the screen below can be seen again and is not left empty after the dialog went
    // away.
    await expect(page.getByRole('button', { name: 'Faults', exact: true })).toBeVisible();
  });

  test('the handbook asks first, then opens its address in a browser window', async ({ page, context }) => {
    await context.route('https://service.example.com/**', (route) =>
      route.fulfill({ contentType: 'application/pdf', body: '%PDF-1.4' }),
    );
    const questions: string[] = [];
    // Read by the handler at each dialog, so changing it later switches the answer from Cancel to
    // OK without a second listener.
    let answer = false;
    page.on('dialog', (d) => {
      questions.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    const handbook = page.getByRole('button', { name: 'Service hand book' });
    await handbook.click();
    await expect.poll(() => questions).toEqual(['Are you sure you want to open service hand book?']);
    // After Cancel there is still just the one page, so nothing was opened.
    expect(context.pages()).toHaveLength(1);

    answer = true;
    // The wait starts before the click and is awaited after it. Awaited here it would never end,
    // and started after the click it could miss the new page.
    const opened = context.waitForEvent('page');
    await handbook.click();
    // A new window can report an empty address at first, so its final one is waited for.
    await (await opened).waitForURL(HANDBOOK);
    expect(questions).toHaveLength(2);
  });
});

test.describe('fault list in German', () => {
  test.use({ locale: 'de-DE' });

  test('German labels in the list and the dialog', async ({ page }) => {
    await openInformation(page, 'Demo-Anwendung');
    // Index 3 is the faults entry, after client information, monitoring and parameters; the
    // position is the same in each language.
    await page.locator('kxi-iconlink').nth(3).click();
    await expectRoute(page, '/customer/profile/fault-list');
    await expect(page.getByRole('heading', { name: 'Störungen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Servicehandbuch' })).toBeVisible();
    await faults(page).first().click();
    await expect(page.getByRole('dialog', { name: '6L-517' })).toBeVisible();
    const dialog = faultDialog(page);
    for (const label of ['Störungsklasse', 'Beschreibung', 'Fehlerursache'])
      await expect(dialog.getByRole('heading', { name: label })).toBeVisible();
    await dialog.getByRole('button', { name: 'Schließen' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});

test.describe('maintenance list', () => {
  test('25 notifications above the message bar and 25 messages below, each list scrolling on its own', async ({
    page,
  }) => {
    await openInformation(page);
    await openEntry(page, 'Maintenances', '/customer/profile/maintenance-list');
    // Without the exact match the heading "Maintenance messages" would be found as well, and the
    // check would fail on two elements.
    await expect(page.getByRole('heading', { name: 'Maintenance', exact: true })).toBeVisible();
    await expect(page.getByText('The next service is:')).toBeVisible();
    const upper = page.getByTestId('maintenance-notifications');
    const lower = page.getByTestId('maintenance-messages');
    await expect(upper.locator('.kxi-event-first-text')).toHaveText(
      Array(25).fill('Wartung des Solaranlage'),
    );
    await expect(lower.locator('.kxi-event-first-text')).toHaveText(Array(25).fill('H43'));
    await expect(lower.locator('.kxi-event-second')).toHaveText(Array(25).fill('02-11-2013, 10:00 Uhr'));

    const bar = page.getByRole('heading', { name: 'Maintenance messages' });
    // The three boxes are measured together, before any scrolling, so they describe one layout.
    const [u, b, l] = await Promise.all([upper.boundingBox(), bar.boundingBox(), lower.boundingBox()]);
    // Heights are compared on screen: the upper list ends no lower than the bar begins, and the
    // lower list begins no higher than the bar ends.
    expect(u!.y + u!.height).toBeLessThanOrEqual(b!.y);
    expect(l!.y).toBeGreaterThanOrEqual(b!.y + b!.height);

    await upper.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    // A position above 0 proves that the upper list has overflowing content and scrolls within
    // itself.
    await expect.poll(() => upper.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    expect(await lower.evaluate((e) => e.scrollTop)).toBe(0);
    // The bar must keep exactly its earlier box; if the whole page had scrolled instead of the
    // list, it would have moved.
    expect(await bar.boundingBox()).toEqual(b);

    const info = page.getByRole('button', { name: 'About maintenance messages' });
    const tooltip = page.getByRole('tooltip');
    await expect(tooltip).toHaveCount(0);
    // The same button opens and closes the tooltip, so the two clicks must show and remove it in
    // turn.
    await info.click();
    await expect(tooltip).toHaveText(
      'Maintenance messages refers to all messages that do not lead to a halt of the system.',
    );
    await info.click();
    await expect(tooltip).toHaveCount(0);

    // an item takes the tap and nothing follows
    await lower.locator('.kxi-event-element').first().click();
    // A tap on a message must change neither the route nor open a dialog, unlike a tap in the
    // fault list.
    await expectRoute(page, '/customer/profile/maintenance-list');
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});
