/*
 * Exercises the notes of an installation as a user would: photo, voice memo and comment text. The
 * tests in the group start from a fresh demo session with the notes already open, change
 * something, then start the app again and reopen the page to see what was really stored. Double
 * taps are used on purpose where one control replaces another in the same place, and the checks
 * that nothing further happened wait until the app is idle. The last test stands outside the group
 * and opens the notes of two installations.
 */
import { Page, expect, test } from '@playwright/test';
import { appIdle, enterDemo, expectRoute, startApp, visibleTitle } from './helpers';

const CUSTOMER = 'Brennecke, Kassel';
const NOTES_ROUTE = '/customer/profile/notices';

/** Customers → the row → information → "Notes", as the installer goes. */
async function openNotes(page: Page, name = CUSTOMER): Promise<void> {
  // The path begins at the bottom bar, so this also works from the notes of another installation,
  // not just from the home page.
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
  await expectRoute(page, /#\/customers\/?$/);
  await page.locator('[data-testid="customer-row"]').filter({ hasText: name }).click();
  await expectRoute(page, /#\/customer\/information\/?$/);
  await page.getByRole('button', { name: 'Notes' }).click();
  await expectRoute(page, NOTES_ROUTE);
  await expect(visibleTitle(page)).toHaveText(name);
  await expect(page.getByRole('heading', { name: 'Notes' })).toBeVisible();
}

/** A new run of the app, back into the demo and onto the notes: what shows now was read from the store. */
async function reopenFromStore(page: Page): Promise<void> {
  await startApp(page);
  await enterDemo(page);
  await openNotes(page);
}

const comment = (page: Page) => page.getByRole('textbox', { name: 'Comment' });
const takePhoto = (page: Page) => page.getByRole('button', { name: 'Take photo' });
const showPhoto = (page: Page) => page.getByRole('button', { name: 'Show photo in full size' });
const memoPanel = (page: Page) => page.locator('kxi-audio [data-panel]');
const memoText = (page: Page, id: 'memo-elapsed' | 'memo-total') => page.getByTestId(id);

test.describe('notes', () => {
  test.beforeEach(async ({ page }) => {
    await enterDemo(page);
    await openNotes(page);
  });

  test('photo: a double tap on the empty area shows the sample once, the picture opens full size, delete clears only the photo', async ({
    page,
  }) => {
    await comment(page).fill('Heizraum links');
    await comment(page).blur();

    await takePhoto(page).dblclick();
    const picture = page.locator('kxi-photo img');
    await expect(picture).toHaveAttribute('src', /^resource\/image\.jpg#/);
    // The src attribute is there even if the file is broken; a natural width above 0 shows that
    // the picture was loaded and decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The next check is that something did not happen. Without waiting for idle it could pass
    // before a late reaction to the second tap.
    await appIdle(page);
    // The second tap of the double tap did not open the full-size screen.
    await expectRoute(page, NOTES_ROUTE);

    await showPhoto(page).click();
    await expectRoute(page, '/customer/profile/notes-photo');
    const full = page.getByRole('img', { name: 'Photo of the notes' });
    await expect(full).toBeVisible();
    await expect(page.locator('kxi-nav-dots')).toHaveCount(0);
    // Whole and unscaled-out: the picture's box lies inside the scroll area and shows it uncropped.
    const fit = await full.evaluate((img: HTMLImageElement) => {
      const area = img.closest('kxi-scroll')!.getBoundingClientRect();
      const box = img.getBoundingClientRect();
      // Half a pixel of tolerance keeps fractional layout positions from failing the comparison.
      // Both boxes are measured in a single call, so no scrolling or layout change can fall
      // between them.
      return {
        fit: getComputedStyle(img).objectFit,
        inside: box.top >= area.top - 0.5 && box.bottom <= area.bottom + 0.5 && box.width <= area.width + 0.5,
      };
    });
    expect(fit).toEqual({ fit: 'contain', inside: true });
    await page.getByRole('button', { name: 'Back' }).click();
    await expectRoute(page, NOTES_ROUTE);

    await page.getByRole('button', { name: 'Delete photo' }).dblclick();
    await expect(takePhoto(page)).toBeVisible();
    await appIdle(page);
    // The second tap, landing on the empty area, took no new photo.
    await expect(page.locator('kxi-photo img')).toHaveCount(0);

    // Deleting the photo must not touch the text saved beside it; only a fresh start shows what
    // the store holds for both.
    await reopenFromStore(page);
    await expect(takePhoto(page)).toBeVisible();
    await expect(comment(page)).toHaveValue('Heizraum links');
  });

  test('memo: about two seconds recorded are stored with their counted length and total 00:02', async ({
    page,
  }) => {
    await expect(memoPanel(page)).toHaveAttribute('data-panel', 'record');
    // The second tap falls where the recording controls have just appeared; the recording has to
    // go on in spite of it.
    await page.getByRole('button', { name: 'Record voice memo' }).dblclick();
    await expect(memoPanel(page)).toHaveAttribute('data-panel', 'recording');
    // The test waits for the counter instead of a fixed time and stops at once, so the stored
    // length is 2 seconds and not 3.
    await expect(memoText(page, 'memo-elapsed')).toHaveText('00:02', { timeout: 5000 });
    // A double tap on stop must not reach the player's delete icon that takes its place.
    await page.getByRole('button', { name: 'Stop recording' }).dblclick();
    await expect(memoPanel(page)).toHaveAttribute('data-panel', 'player');
    await expect(memoText(page, 'memo-total')).toHaveText('00:02');
    await expect(memoText(page, 'memo-elapsed')).toHaveText('00:00');
    await appIdle(page);
    // Looked at again after idle, because a delete set off by the second tap might take effect
    // only later.
    await expect(memoPanel(page)).toHaveAttribute('data-panel', 'player');

    // Off the device nothing plays, but the running time follows its timer.
    await page.getByRole('button', { name: 'Play voice memo' }).click();
    await expect(page.getByRole('button', { name: 'Pause voice memo' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Playback progress' })).toHaveAttribute(
      'aria-valuenow',
      '100',
      { timeout: 5000 },
    );
    // At the end of playback the button has to return from "Pause" to "Play" without a tap.
    await expect(page.getByRole('button', { name: 'Play voice memo' })).toBeVisible();

    await reopenFromStore(page);
    await expect(memoPanel(page)).toHaveAttribute('data-panel', 'player');
    await expect(memoText(page, 'memo-total')).toHaveText('00:02');

    await page.getByRole('button', { name: 'Delete voice memo' }).click();
    await expect(memoPanel(page)).toHaveAttribute('data-panel', 'record');
    // The panel changes at once on deletion; the restart shows that the memo is gone from the
    // store as well.
    await reopenFromStore(page);
    await expect(memoPanel(page)).toHaveAttribute('data-panel', 'record');
  });

  test('text: four lines refuse a fifth line break but take characters up to 70; leaving right after typing stores it', async ({
    page,
  }) => {
    const box = comment(page);
    await box.fill('');
    // Typed key by key so that the page's key handling takes part, which fill() would pass by. The
    // four lines are 6 + 5 + 6 + 5 letters and 3 line breaks, 25 characters.
    await box.pressSequentially('Kessel\nPumpe\nVentil\nDruck');
    await box.press('Enter');
    await expect(box).toHaveValue('Kessel\nPumpe\nVentil\nDruck');
    const typed = 'Kessel\nPumpe\nVentil\nDruck';
    // These 65 characters would bring the text to 90. At the limit of 70 the first 45 are kept and
    // the rest is refused.
    await box.pressSequentially(' 1,8 bar geprüft und Ausdehnungsgefäß nachgefüllt, alles ok heute');
    const value = await box.inputValue();
    expect(value.length).toBe(70);
    expect(value.startsWith(typed + ' 1,8 bar')).toBe(true);
    // Still four lines: the refused Enter left no break behind, and the later characters went onto
    // the last line.
    expect(value.split('\n')).toHaveLength(4);

    // Leave at once, the focus still in the text area.
    await page.goBack();
    await expectRoute(page, /#\/customer\/information\/?$/);
    // The text area never lost the focus through a tap elsewhere, so the text found after the
    // restart was stored by leaving the page.
    await reopenFromStore(page);
    await expect(comment(page)).toHaveValue(value);
  });
});

test("deleting one installation's photo leaves the photo of another", async ({ page }) => {
  await enterDemo(page);
  await openNotes(page);
  await takePhoto(page).click();
  await expect(showPhoto(page)).toBeVisible();
  // Both installations now get a photo of their own; the deletion below concerns the one opened
  // last.
  await openNotes(page, 'Dornbusch, Marburg');
  await takePhoto(page).click();
  await expect(showPhoto(page)).toBeVisible();
  await page.getByRole('button', { name: 'Delete photo' }).click();
  await expect(takePhoto(page)).toBeVisible();
  // Reopening leads to the first customer's notes, where the photo must have survived; the second
  // customer is checked after that.
  await reopenFromStore(page);
  await expect(showPhoto(page)).toBeVisible();
  await openNotes(page, 'Dornbusch, Marburg');
  await expect(takePhoto(page)).toBeVisible();
});
