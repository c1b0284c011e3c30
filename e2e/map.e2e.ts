/*
 * Checks the map page with all outside traffic cut off: markers and layers per state, popups and
 * their links, locating, clustering and the refusal of location access. Each test first installs
 * its request routes and, where it needs them, a dialog recorder, and only then loads the app,
 * because neither can catch what happened earlier. Most tests go on through a helper that enters
 * the demo and waits for its markers; the large register takes its own way in, since its numbers
 * differ. Markers are told apart by the file name of their icon.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { ANDROID_UA, expectRoute, visibleTitle } from './helpers';

/**
 * The path is relative, so the tests have to be started from the project root. The picture only
 * has to be a valid PNG that can stand in for a tile.
 */
const TILE = readFileSync('public/resource/map_office.png');
/**
 * Parsed as HTML, the broken image would raise an alert at once, and that alert would land in the
 * recorded dialogs.
 */
const PAYLOAD = '<img src=x onerror=alert(1)>';

/** Nothing leaves the machine: tiles come from a local fake, every other outside request is refused. */
async function keepOffline(page: Page): Promise<string[]> {
  // The array is returned before the page has loaded anything and goes on filling; read it only
  // after the map is open.
  const tiles: string[] = [];
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const url = route.request().url();
      // Tile addresses end in three numbers, as in /13/4312/2741.png. Other requests to outside
      // hosts are aborted below.
      if (/\/\d+\/\d+\/\d+\.png$/.test(url)) {
        tiles.push(url);
        return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
      }
      return route.abort();
    },
  );
  return tiles;
}

/** Collects the texts of the browser dialogs and answers them with OK. */
function dialogs(page: Page): string[] {
  const seen: string[] = [];
  // Once a listener is attached, Playwright no longer closes dialogs by itself; without accept()
  // the page would hang at the first one.
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

async function openMap(page: Page): Promise<void> {
  await page.goto('/index.html');
  await expectRoute(page, '/login');
  await page.getByRole('button', { name: 'Demo application' }).click();
  await expectRoute(page, '/home');
  await page.locator('kxi-main-menu button[data-menu="map"]').click();
  await expectRoute(page, '/map');
  // Waiting for the four operational markers of the demo data means later steps find a filled map.
  // A test that changes the number of operational installations cannot use this helper.
  await expect(markers(page, 'operational')).toHaveCount(4);
}

const markers = (page: Page, kind: string) =>
  page.locator(`.leaflet-marker-icon[src="resource/map_${kind}.png"]`);
const overlayLabels = (page: Page) => page.locator('.leaflet-control-layers-overlays label');
const popup = (page: Page) => page.locator('.leaflet-popup-content');

/** Markers may lie outside the view; Leaflet opens the popup on the click event alone. */
async function openPopupOf(page: Page, kind: string, index = 0): Promise<void> {
  // click() would first want the marker visible and inside the view; the dispatched event skips
  // those checks.
  await markers(page, kind).nth(index).dispatchEvent('click');
  // A popup that was open before fades out first.
  await expect(page.locator('.leaflet-popup')).toHaveCount(1);
  await expect(popup(page)).toBeVisible();
}

test.describe('map of installations and offices', () => {
  test('shows the demo installations by state, the offices and the position, each state in its layer', async ({
    page,
  }) => {
    const tiles = await keepOffline(page);
    await openMap(page);
    await expect(visibleTitle(page)).toHaveText('Map');
    // With the four operational ones already awaited in openMap this makes seven installations;
    // the offices are counted apart.
    for (const [kind, count] of [
      ['fault', 1],
      ['maintenance', 1],
      ['offline', 1],
      ['office', 52],
    ] as const)
      await expect(markers(page, kind)).toHaveCount(count);
    // The position marker is Leaflet's standard one, outside every overlay.
    await expect(page.locator('.leaflet-marker-icon[src$="marker-icon.png"]')).toHaveCount(1);
    await expect(overlayLabels(page)).toHaveText([
      'Fault',
      'Maintenance',
      'Offline',
      'Operational',
      'Office',
    ]);
    await expect(page.locator('.leaflet-control-attribution')).toContainText('OpenStreetMap');
    // Without this, a map that asked for no tiles at all would pass unnoticed.
    expect(tiles.length).toBeGreaterThan(0);

    // The layer switcher is collapsed until the pointer is over it, and its checkboxes cannot be
    // clicked before that.
    await page.locator('.leaflet-control-layers').hover();
    await expect(page.locator('.leaflet-control-layers-expanded')).toBeVisible();
    await overlayLabels(page).filter({ hasText: 'Fault' }).locator('input').uncheck();
    // Hiding a layer takes its markers out of the DOM, so a count is enough. The counts that
    // follow show that the other layers were left alone.
    await expect(markers(page, 'fault')).toHaveCount(0);
    await expect(markers(page, 'maintenance')).toHaveCount(1);
    await expect(markers(page, 'offline')).toHaveCount(1);
    await expect(markers(page, 'operational')).toHaveCount(4);
    await expect(markers(page, 'office')).toHaveCount(52);
    await overlayLabels(page).filter({ hasText: 'Fault' }).locator('input').check();
    await expect(markers(page, 'fault')).toHaveCount(1);
  });

  test('every marker is named by what it marks; the credit links are at least 24 px high', async ({
    page,
  }) => {
    await keepOffline(page);
    await openMap(page);
    await expect(page.getByRole('button', { name: 'Brennecke, Anneliese: ', exact: false })).toHaveCount(1);
    await expect(markers(page, 'office').first()).toHaveAttribute('alt', 'Hamburg');
    await expect(page.locator('.leaflet-marker-icon[src$="marker-icon.png"]')).toHaveAttribute(
      'alt',
      'Your position',
    );
    const names = await page
      .locator('.leaflet-marker-icon')
      .evaluateAll((els) => els.map((e) => e.getAttribute('alt')));
    // "Marker" is the alt text Leaflet sets when none is given, so it counts as unnamed. Comparing
    // the filtered list with [] makes a failure print the offending values.
    expect(names.filter((n) => !n || n === 'Marker')).toEqual([]);
    const heights = await page
      .locator('.leaflet-control-attribution a')
      .evaluateAll((links) => links.map((a) => a.getBoundingClientRect().height));
    // An empty list would satisfy the height check below without testing anything.
    expect(heights.length).toBeGreaterThan(0);
    expect(heights.filter((h) => h < 24)).toEqual([]);
  });

  test('an office popup lists the office; an installation popup leads to that customer', async ({ page }) => {
    await keepOffline(page);
    await openMap(page);
    await openPopupOf(page, 'office', 0);
    await expect(popup(page).locator('b')).toHaveText('Hamburg');
    await expect(popup(page)).toContainText('Tel.:040 66969-100');
    await expect(popup(page).locator('a')).toHaveCount(0);

    await openPopupOf(page, 'fault');
    const link = popup(page).locator('a.kxi-popup-link');
    await expect(link.locator('b')).toHaveText('Wehrmann, Fulda');
    await expect(link).toContainText('Am Mühlgraben 3a');
    await expect(link).toContainText('36037 Fulda');
    // Read before the click, because the target is compared with the address once the page has
    // changed.
    const href = (await link.getAttribute('href'))!;
    expect(href).toMatch(/^#\/customer\/information\/.+/);
    await expect(popup(page).locator('a.kxi-popup-arrow')).toHaveAttribute('href', href);
    await link.click();
    // The href goes into a pattern, so its slashes, dots and hash signs are escaped first:
    // "#/customer" becomes "\#\/customer". The closing $ refuses an address that carries on after
    // the identifier.
    await expect(page).toHaveURL(new RegExp(href.replace(/[/.#]/g, '\\$&') + '$'));
    await expect(visibleTitle(page)).toHaveText('Wehrmann, Fulda');
  });

  test('the arrow button of a popup opens the customer as well', async ({ page }) => {
    await keepOffline(page);
    await openMap(page);
    await openPopupOf(page, 'maintenance');
    await popup(page).locator('a.kxi-popup-arrow').click();
    await expect(page).toHaveURL(/#\/customer\/information\/.+$/);
    await expect(visibleTitle(page)).not.toHaveText('Map');
  });

  test('off the device the locate button centres on the fixed position and the overlay goes', async ({
    page,
  }) => {
    await keepOffline(page);
    const seen = dialogs(page);
    await openMap(page);
    const position = page.locator('.leaflet-marker-icon[src$="marker-icon.png"]');
    await expect(position).toHaveCount(1);
    // The fixed position lies outside the starting view; after locating it stands in the middle.
    await expect(position).not.toBeInViewport();
    await page.getByRole('button', { name: 'My position' }).click();
    await expect(page.getByTestId('locate-overlay')).toBeHidden();
    await expect(position).toBeInViewport();
    const map = (await page.getByTestId('map').boundingBox())!;
    const pin = (await position.boundingBox())!;
    // Only the horizontal centres are compared: a Leaflet pin stands with its tip on the position,
    // so its box lies above the middle of the map. The 4 px absorb rounding and the icon's odd
    // width.
    expect(Math.abs(pin.x + pin.width / 2 - (map.x + map.width / 2))).toBeLessThan(4);
    // Off the device the fixed position is used, so no message about location access may appear.
    expect(seen).toEqual([]);
  });

  test('a customer name with markup shows as text in the popup and runs nothing', async ({ page }) => {
    await keepOffline(page);
    const seen = dialogs(page);
    await page.route('**/resource/gateway-list.json', async (route) => {
      // The real list is fetched and only two fields of its first entry are changed. Its state
      // stays as it was, so the four operational markers openMap waits for still appear.
      const list = await (await route.fetch()).json();
      list.gateways[0].lastName = PAYLOAD;
      list.gateways[0].street = '<script>alert(2)</script>';
      await route.fulfill({ json: list });
    });
    await openMap(page);
    const names: string[] = [];
    // The altered installation may be any of the four markers, so each popup is opened in turn and
    // its name noted; the position in the list then leads back to the right one.
    for (let i = 0; i < 4; i++) {
      await openPopupOf(page, 'operational', i);
      names.push((await popup(page).locator('b').textContent()) ?? '');
    }
    expect(names).toContain(`${PAYLOAD}, Kassel`);
    const index = names.indexOf(`${PAYLOAD}, Kassel`);
    await openPopupOf(page, 'operational', index);
    // The " 12" after the street is not part of the altered value. It shows that the rest of the
    // address line still follows the markup, which was taken as plain text.
    await expect(popup(page)).toContainText('<script>alert(2)</script> 12');
    await expect(popup(page).locator('img, script')).toHaveCount(0);
    await expect(page.locator('.leaflet-popup img, .leaflet-popup script')).toHaveCount(0);
    expect(seen).toEqual([]);
  });
});

test.describe('map of a large register', () => {
  test('clusters the markers per state and the switcher still hides one state', async ({ page }) => {
    await keepOffline(page);
    await page.route('**/resource/gateway-list.json', async (route) => {
      const list = await (await route.fetch()).json();
      // The first installation lends its remaining fields to the 400 copies, so these stay
      // complete entries; only name, identifier, state and coordinates differ.
      const [template] = list.gateways;
      // i % 4 deals the states out in turn, 100 installations to each. The coordinates form a 20 ×
      // 20 grid: i = 0 gives 50.850 / 9.700 and i = 399 gives 50.869 / 9.719.
      const states = ['fault', 'maintenance', 'offline', 'operational'];
      // 400 installations around the starting point, so that the clusters lie in the first view.
      list.gateways = Array.from({ length: 400 }, (_v, i) => ({
        ...template,
        lastName: `Lind${i}`,
        gatewayId: `DG9${String(i).padStart(5, '0')}`,
        status: states[i % 4],
        coordinates: {
          lat: String(50.86 + ((i % 20) - 10) / 1000),
          lng: String(9.71 + (Math.floor(i / 20) - 10) / 1000),
        },
      }));
      await route.fulfill({ json: list });
    });
    await page.goto('/index.html');
    await page.getByRole('button', { name: 'Demo application' }).click();
    await page.locator('kxi-main-menu button[data-menu="map"]').click();
    // openMap is of no use here, as it waits for exactly four operational markers. The ready
    // attribute is awaited instead.
    await expect(page.getByTestId('map')).toHaveAttribute('data-ready', '');
    for (const state of ['fault', 'maintenance', 'offline', 'operational'])
      await expect(page.locator(`.kxi-cluster-${state}`).first()).toBeVisible();
    // Drawn one by one, the 400 installations alone would exceed this limit, so staying below it
    // shows that they are grouped.
    expect(await page.locator('.leaflet-marker-icon').count()).toBeLessThan(200);

    await page.locator('.leaflet-control-layers').hover();
    await overlayLabels(page).filter({ hasText: 'Fault' }).locator('input').uncheck();
    // A state may be drawn as clusters and, where an installation stands alone, as a single
    // marker. Both kinds have to go when its layer is switched off.
    await expect(page.locator('.kxi-cluster-fault')).toHaveCount(0);
    await expect(markers(page, 'fault')).toHaveCount(0);
    await expect(page.locator('.kxi-cluster-operational').first()).toBeVisible();
    await overlayLabels(page).filter({ hasText: 'Fault' }).locator('input').check();
    await expect(page.locator('.kxi-cluster-fault').first()).toBeVisible();
  });
});

test.describe('map with location access refused on a phone', () => {
  // The phone's user agent makes the app ask for the real position, and the empty permission list
  // makes the browser refuse it. Both are settings of the browser context, so they are declared
  // for the whole group.
  test.use({ userAgent: ANDROID_UA, permissions: [] });

  test('tells once on opening, again at the locate button, and the overlay stays until tapped', async ({
    page,
    context,
  }) => {
    await context.clearPermissions();
    await keepOffline(page);
    const seen = dialogs(page);
    const message =
      'Please, allow access for the application to location service under the device settings to use your current location!';
    await openMap(page);
    // Dialog events arrive on their own schedule, so the list is polled rather than read once.
    await expect.poll(() => seen).toEqual([message]);
    await expect(page.locator('.leaflet-marker-icon[src$="marker-icon.png"]')).toHaveCount(0);

    await page.getByRole('button', { name: 'My position' }).click();
    // The list must now hold exactly two entries: the locate button tells again although the
    // message was already shown on opening.
    await expect.poll(() => seen).toEqual([message, message]);
    const overlay = page.getByTestId('locate-overlay');
    await expect(overlay).toBeVisible();
    await overlay.click();
    await expect(overlay).toBeHidden();
    // Without a position the rest of the map still works: the offices are in place after the
    // overlay has been tapped away.
    await expect(markers(page, 'office')).toHaveCount(52);
  });
});
