/*
 * Drives the demo register through making a service report in the browser, then inspects the
 * downloaded PDF with the command line tools pdftotext, pdftoppm and pdfimages, which must be on
 * the path. The first test runs once per pairing of two locales and two viewport sizes, and its
 * steps build on each other: the firm is saved before the report is made, and the due list shrinks
 * at the end because the report was signed. The second test checks the photo of a note inside the
 * PDF. Both draw their signatures and read the PDF text through the same two helpers.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { enterDemo, expectRoute } from './helpers';

/**
 * Mixes texts the app must show with one the test types itself: `work` goes into the form and is
 * looked for in the PDF again, so it has to be written with single spaces. `page` stops before the
 * total, which leaves the number of pages open.
 */
interface Words {
  demo: string;
  saved: string;
  title: string;
  outdoor: string;
  work: string;
  page: string;
  labels: string[];
}

const WORDS: Record<'en-US' | 'de-DE', Words> = {
  'en-US': {
    demo: 'Demo application',
    saved: 'Saved',
    title: 'Service report',
    outdoor: 'Outdoor temp.',
    work: 'Burner cleaned, flue gas CO₂ 9.1 % at 58 °C, seals renewed',
    page: 'Page 1 of',
    labels: ['Latest readings', 'Work done', 'Parts used', 'Signature of the customer', 'Place and date'],
  },
  'de-DE': {
    demo: 'Demo-Anwendung',
    saved: 'Gespeichert',
    title: 'Servicebericht',
    outdoor: 'Außentemp.',
    work: 'Brenner gereinigt, Abgas CO₂ 9,1 % bei 58 °C, Dichtungen erneuert, Überströmventil geprüft',
    page: 'Seite 1 von',
    labels: [
      'Aktuelle Messwerte',
      'Ausgeführte Arbeiten',
      'Verwendete Teile',
      'Unterschrift Kunde',
      'Ort und Datum',
    ],
  },
};

/** The demo's services as the due rules place them: three overdue, one due within 30 days. */
const DUE_ORDER = ['Sandvoß, Bad Hersfeld', 'Wehrmann, Fulda', 'Dornbusch, Marburg', 'Brennecke, Kassel'];

/**
 * Screenshots of all runs share this directory; the locale and the size in each file name keep the
 * four runs from overwriting one another.
 */
const SHOTS = '/tmp/shots-report';
const FIRM = 'Wärmetechnik Süd GmbH';

/**
 * Draws one unbroken zigzag with the mouse button held down. The x position goes from 20 to 20 +
 * 12 * 14 = 188 pixels inside the pad, so a pad narrower than that would be left in mid-stroke.
 */
async function sign(page: Page, testId: string): Promise<void> {
  const pad = page.getByTestId(testId);
  // Hovering scrolls the pad into view. The box has to be measured after that, because mouse
  // positions count from the viewport and `boundingBox` does not scroll.
  await pad.hover();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    // Odd steps go up to 0.6 - 0.25 = 0.35 of the pad's height, even ones down to 0.6 + 0.15 =
    // 0.75. Three intermediate moves per stroke give the pad a line of points instead of the
    // corners alone.
    await page.mouse.move(box.x + 20 + i * 14, box.y + box.height * (0.6 + (i % 2 ? -0.25 : 0.15)), {
      steps: 3,
    });
  }
  await page.mouse.up();
}

/**
 * The tools work on a file, so the buffer is written to a fresh temporary directory, which keeps
 * parallel runs apart. `render` is a path prefix to which pdftoppm adds the page number and the
 * extension. A tool that is missing or exits with an error throws here and fails the test.
 */
function pdfText(pdf: Buffer, render?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'report-'));
  const file = join(dir, 'report.pdf');
  writeFileSync(file, pdf);
  if (render) execFileSync('pdftoppm', ['-png', '-r', '60', file, render]);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

// `Object.entries` widens the keys to `string`; the cast brings back the two locales that
// `test.use` and the file names are built from.
for (const [locale, w] of Object.entries(WORDS) as ['en-US' | 'de-DE', Words][]) {
  for (const size of [
    { width: 390, height: 844, name: 'phone' },
    { width: 820, height: 1180, name: 'tablet' },
  ]) {
    test.describe(`service report in the demo, ${locale}, ${size.name}`, () => {
      test.use({ locale, timezoneId: 'Europe/Berlin', viewport: { width: size.width, height: size.height } });

      test('the due list on home, then a report made, signed and handed over as a PDF that reads right', async ({
        page,
      }) => {
        mkdirSync(SHOTS, { recursive: true });
        const shot = (name: string) =>
          page.screenshot({ path: `${SHOTS}/${locale}-${size.name}-${name}.png` });
        // The clock starts before the demo is entered, so the limit of 60 seconds below covers the
        // settings, the lists, the map and the screenshots as well as the report.
        const started = Date.now();
        await enterDemo(page, w.demo);
        // the firm that heads the report, from the settings
        await page.evaluate(() => (location.hash = '#/settings/list'));
        await page.getByTestId('settings-firm').click();
        await page.getByTestId('firm-name').fill(FIRM);
        await page.getByTestId('firm-address').fill('Am Ölberg 7\n34117 Kassel');
        await page.getByTestId('firm-save').click();
        // Waits for the confirmation before the hash changes, so the screen is not left while the
        // firm is still being saved.
        await expect(page.getByTestId('firm-panel').getByRole('status')).toHaveText(w.saved);
        await shot('firm');
        await page.evaluate(() => (location.hash = '#/home'));
        await expect(page.getByTestId('service-due-count')).toHaveText(String(DUE_ORDER.length));
        await shot('home');
        await page.getByTestId('service-due').click();
        await expectRoute(page, '/customers/due');
        // Given an array, `toHaveText` checks the number of rows and their order too, so an extra
        // or misplaced customer fails.
        await expect(page.getByTestId('customer-row').locator('.name')).toHaveText(DUE_ORDER);
        await shot('due-list');
        // the map rings the three overdue installations
        await page.evaluate(() => (location.hash = '#/map'));
        await expect(page.locator('.leaflet-marker-icon.kxi-marker-overdue')).toHaveCount(3);
        await shot('map');
        await page.evaluate(() => (location.hash = '#/customers/due'));

        await page.getByTestId('customer-row').filter({ hasText: 'Brennecke' }).click();
        await expectRoute(page, /\/customer\/information/);
        await page.getByTestId('entry-service-report').click();
        const sheet = page.getByTestId('service-report');
        await expect(sheet).toBeVisible();
        await page.getByTestId('report-work').fill(w.work);
        await page.getByTestId('report-part-name').fill('Zündelektrode ZE-4');
        await page.getByTestId('report-part-quantity').fill('2');
        await sign(page, 'report-pad-0');
        await sign(page, 'report-pad-1');
        await shot('form');
        // The wait for the download is set up before the click; awaited one after the other, a
        // quick download could pass before anyone listens.
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          page.getByTestId('report-make').click(),
        ]);
        // Either prefix is accepted in both locales, and the date is checked for its shape, not
        // its value.
        expect(download.suggestedFilename()).toMatch(
          /^(Service-report|Servicebericht)-Brennecke-\d{4}-\d{2}-\d{2}\.pdf$/,
        );
        expect(Date.now() - started).toBeLessThan(60_000);
        await expect(page.getByTestId('report-kept')).toHaveCount(1);
        await shot('kept');

        const path = await download.path();
        // Page images are rendered in the phone run alone, one set per locale; the tablet run
        // passes `undefined` and just reads the text.
        const text = pdfText(
          readFileSync(path),
          size.name === 'phone' ? `${SHOTS}/${locale}-pdf` : undefined,
        );
        // The layout mode pads columns with spaces and keeps the line breaks. Collapsing them lets
        // a wrapped text match: "seals", a line break and "renewed" become "seals renewed".
        const flat = text.replace(/\s+/g, ' ');
        for (const expected of [
          w.title,
          'Anneliese Brennecke',
          'Lindenhofweg 12',
          '34117 Kassel',
          w.outdoor,
          '°C',
          w.page,
          ...w.labels,
        ])
          expect(flat).toContain(expected);
        expect(flat).toContain(w.work);
        expect(flat).toContain('Zündelektrode ZE-4');

        // the signed report is the last service now: Brennecke leaves the due list
        await page.getByTestId('report-close').click();
        await page.evaluate(() => (location.hash = '#/home'));
        // Four services were due, so three remain. Brennecke stands last in `DUE_ORDER`, which is
        // why `slice(0, 3)` below gives the remaining rows in their order.
        await expect(page.getByTestId('service-due-count')).toHaveText(String(DUE_ORDER.length - 1));
        await page.getByTestId('service-due').click();
        await expect(page.getByTestId('customer-row').locator('.name')).toHaveText(DUE_ORDER.slice(0, 3));
      });
    });
  }
}

test('the note photo goes into the report, downscaled', async ({ page }) => {
  await enterDemo(page);
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
  await page.getByTestId('customer-row').filter({ hasText: 'Brennecke' }).click();
  await page.getByRole('button', { name: 'Notes' }).click();
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByRole('button', { name: 'Show photo in full size' })).toBeVisible();
  await page.locator('kxi-header button.left:visible').click();
  await expectRoute(page, /\/customer\/information/);
  await page.getByTestId('entry-service-report').click();
  await sign(page, 'report-pad-0');
  await sign(page, 'report-pad-1');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('report-make').click(),
  ]);
  const dir = mkdtempSync(join(tmpdir(), 'report-'));
  const file = join(dir, 'report.pdf');
  await download.saveAs(file);
  expect(pdfText(readFileSync(file))).toContain('Photo');
  // pdfimages lists: page num type width height color …, after two heading lines
  const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
    .split('\n')
    .slice(2)
    .filter((l) => l.trim())
    .map((l) => l.trim().split(/\s+/));
  // Column 2 is the type and column 8 the encoding, so masks and images stored in another encoding
  // are not counted as photos.
  const photos = images.filter((cols) => cols[2] === 'image' && cols[8] === 'jpeg');
  expect(photos).toHaveLength(1);
  // The longer side decides, whichever way the photo is turned: 800 by 600 and 600 by 800 pass,
  // 1024 by 768 fails.
  expect(Math.max(Number(photos[0][3]), Number(photos[0][4]))).toBeLessThanOrEqual(800);
});
