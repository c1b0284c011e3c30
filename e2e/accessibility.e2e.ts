import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { appIdle, expectRoute, open } from './helpers';
import { logInOnDemoRegister } from './live-register';

type Lang = 'en-US' | 'de-DE';
type Mode = 'demo' | 'live';

const SIZES = {
  phone: { width: 390, height: 844 },
  tablet: { width: 820, height: 1180 },
} as const;
type Size = keyof typeof SIZES;

/**
 * Moderate findings that are accepted, with the reason. Anything moderate not listed here fails, as does
 * every serious or critical one.
 */
const ACCEPTED_MODERATE: { rule: string; screens: readonly string[]; reason: string }[] = [
  {
    rule: 'region',
    screens: ['advice dialog', 'fault dialog'],
    reason:
      'an open modal dialog lies above the page, outside its landmarks, while the page behind it is inert; ' +
      'the dialog itself is named by its title',
  },
];

/**
 * Impact, rule and screen must all match: a moderate "region" finding on "home" still fails, and
 * so does a serious one on "fault dialog". Minor and unknown impacts can't match, so they fail as
 * well.
 */
const accepted = (f: Finding) =>
  f.impact === 'moderate' && ACCEPTED_MODERATE.some((a) => a.rule === f.rule && a.screens.includes(f.screen));

/**
 * The path is relative to the working directory, so the run has to start in the folder that holds
 * public/.
 */
const TILE = readFileSync('public/resource/map_office.png');
const CUSTOMER = 'Brennecke, Kassel';

interface Finding {
  screen: string;
  size: Size;
  rule: string;
  impact: string;
  targets: string[];
}

/** What one walk saw: axe findings, too small tap targets and screens whose title did not take the focus. */
interface Walk {
  findings: Finding[];
  smallTargets: string[];
  unfocusedTitles: string[];
}

/** Tiles come from a local fake; nothing else leaves the machine. */
async function keepOffline(page: Page): Promise<void> {
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) =>
      /\/\d+\/\d+\/\d+\.png$/.test(route.request().url())
        ? route.fulfill({ status: 200, contentType: 'image/png', body: TILE })
        : route.abort(),
  );
}

/**
 * Controls smaller than 44×44 px. A control's target is the label or Ionic control it sits in; links
 * inside running text and the map's markers (their drawing marks a place, and a bigger hit area would
 * cover the neighbouring markers) are exempt.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can't use anything from this module and hands back
  // plain strings.
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, ion-button, ion-checkbox, ion-toggle, ion-select, [role=button], [role=link], [role=checkbox], [tabindex="0"]';
    const found: string[] = [];
    const seen = new Set<Element>();
    const controls = document.querySelectorAll<HTMLElement>(selector);
    for (const el of Array.from(controls)) {
      if (el.closest('[aria-hidden="true"], .leaflet-control-attribution, .leaflet-marker-icon')) continue;
      // The native parts inside an Ionic control are measured as the control.
      if (el.parentElement?.closest('ion-button, ion-checkbox, ion-toggle, ion-select, ion-input')) continue;
      const host = el.closest<HTMLElement>('label') ?? el;
      // Two controls in one label share a host, which is measured and reported once.
      if (seen.has(host)) continue;
      seen.add(host);
      const box = host.getBoundingClientRect();
      // A zero-sized box belongs to something not laid out, such as a control under a hidden
      // ancestor. The style check below would miss that one, since the control's own display value
      // stays unchanged.
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(host);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // An inline link counts as part of running text when its parent holds more than 20
      // characters beyond the link's own. A link of 10 characters is exempt in a text of 31, but
      // measured in a text of 30.
      if (host.tagName === 'A' && host.parentElement && getComputedStyle(host).display === 'inline') {
        const text = host.parentElement.textContent?.trim() ?? '';
        if (text.length > (host.textContent?.trim().length ?? 0) + 20) continue;
      }
      // Both sides must reach 44, so 120×43 is reported. The comparison uses the unrounded size:
      // 43.6 fails although the message prints it as 44.
      if (box.width < 44 || box.height < 44) {
        const name = host.getAttribute('aria-label') || host.textContent?.trim().slice(0, 30) || '';
        found.push(
          `${host.tagName.toLowerCase()}.${host.className.toString().split(' ')[0]} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return found;
  });
}

/** Scans the screen as it stands, at both sizes. */
async function scan(page: Page, walk: Walk, screen: string): Promise<void> {
  for (const size of ['phone', 'tablet'] as const) {
    await page.setViewportSize(SIZES[size]);
    // The new size lays the page out again, so it has to settle before axe and the target check
    // measure it.
    await appIdle(page);
    const result = await new AxeBuilder({ page }).analyze();
    for (const v of result.violations)
      walk.findings.push({
        screen,
        size,
        rule: v.id,
        impact: v.impact ?? 'unknown',
        targets: v.nodes.map((n) => n.target.join(' ')),
      });
    for (const t of await smallTargets(page)) walk.smallTargets.push(`${screen} ${size}: ${t}`);
  }
  await page.setViewportSize(SIZES.phone);
}

/** A screen reached through the app: its route, then its title alone on screen and holding the focus. */
async function arrive(page: Page, walk: Walk, screen: string, route: string | RegExp): Promise<void> {
  await expectRoute(page, route);
  // Counts visible titles, because the old and the new screen can both show one during a
  // transition. Exactly one means the change is over.
  await expect(page.locator('kxi-header h1.title:visible, .logo-bar:visible')).toHaveCount(1);
  await appIdle(page);
  // A missing focus is recorded, not thrown: after 2 seconds the wait rejects, catch turns that
  // into false, and the walk goes on.
  const focused = await page
    .waitForFunction(
      () => !!document.activeElement?.matches('kxi-header h1.title, .logo-bar h1'),
      undefined,
      {
        timeout: 2000,
      },
    )
    .then(() => true)
    .catch(() => false);
  if (!focused) walk.unfocusedTitles.push(screen);
  await scan(page, walk, screen);
}

const TEXTS = {
  'en-US': {
    demo: 'Demo application',
    customers: 'Customers',
    settings: 'Settings',
    chooseFolder: 'Choose folder',
  },
  'de-DE': {
    demo: 'Demo-Anwendung',
    customers: 'Kunden',
    settings: 'Einstellungen',
    chooseFolder: 'Ordner wählen',
  },
} as const;

/**
 * Each entry is the last part of a profile route and also the screen name in the report.
 * customer-edit and gateway-edit are not listed; walkMain reaches those through the header button.
 */
const PROFILE_PAGES = [
  'general',
  'monitorization',
  'parameters',
  'fault-list',
  'maintenance-list',
  'appointment',
  'notices',
  'notes-photo',
  'gateway-readonly',
  'system-edit',
];

/** Every screen of the main frame, from the home screen on. */
async function walkMain(page: Page, walk: Walk, mode: Mode, lang: Lang): Promise<void> {
  await arrive(page, walk, 'home', '/home');
  const menu = page.locator('kxi-main-menu');

  await menu.locator('button[data-menu="customer"]').click();
  await arrive(page, walk, 'customers', /#\/customers\/?$/);

  await page.locator('kxi-header button.right:visible').click();
  await arrive(page, walk, 'wizard customer', '/customer-wizard/customer-add');
  // Step 1 through its own form; the address search goes nowhere here and does not hold the wizard up.
  const field = (name: string) => page.locator(`form[name="customerAddForm"] [name="${name}"]`);
  await field('lastName').fill('Hallweg');
  await field('firstName').fill('Ortrud');
  await field('street').fill('Lindenweg');
  await field('streetNr').fill('4');
  await field('zipCode').fill('35037');
  await field('location').fill('Marburg');
  await field('phone').fill('0000 300300');
  await page.locator('kxi-header button.right:visible').click();
  await arrive(page, walk, 'wizard gateway', '/customer-wizard/gateway-add');

  await open(page, '/customers/');
  await expectRoute(page, /#\/customers\/?$/);
  await page.locator('[data-testid="customer-row"]').filter({ hasText: CUSTOMER }).click();
  await arrive(page, walk, 'information', /#\/customer\/information\/?$/);

  for (const p of PROFILE_PAGES) {
    await open(page, `/customer/profile/${p}`);
    await arrive(page, walk, p, `/customer/profile/${p}`);
  }

  await open(page, '/customer/profile/appointment');
  await expectRoute(page, '/customer/profile/appointment');
  await page.locator('kxi-datepicker button.picker').click();
  await expect(page.locator('ion-popover.kxi-datepicker-popover ion-datetime')).toBeVisible();
  await scan(page, walk, 'date picker');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover.kxi-datepicker-popover')).toBeHidden();

  await open(page, '/customer/profile/general');
  await expectRoute(page, '/customer/profile/general');
  await page.locator('kxi-header button.right:visible').click();
  await arrive(page, walk, 'customer-edit', '/customer/profile/customer-edit');

  await open(page, '/customer/profile/fault-list');
  await expectRoute(page, '/customer/profile/fault-list');
  // The sample register has faults to explain; off the device the live register reads none.
  if (mode === 'demo') {
    await page.locator('kxi-event-element').first().click();
    await expect(page.locator('ion-modal.fault-dialog ion-title')).toBeVisible();
    await scan(page, walk, 'fault dialog');
    await page.locator('ion-modal.fault-dialog .dialog-close').click();
    await expect(page.locator('ion-modal.fault-dialog')).toHaveCount(0);
  }

  await open(page, '/customer/profile/gateway-readonly');
  await expectRoute(page, '/customer/profile/gateway-readonly');
  await page.locator('kxi-header button.right:visible').click();
  await expect(page.locator('ion-modal.advice ion-title')).toBeVisible();
  await scan(page, walk, 'advice dialog');
  await page.locator('ion-modal.advice ion-button.continue').click();
  await arrive(page, walk, 'gateway-edit', '/customer/profile/gateway-edit');

  await menu.locator('button[data-menu="map"]').click();
  await arrive(page, walk, 'map', '/map');

  await menu.locator('button[data-menu="settings"]').click();
  await arrive(page, walk, 'settings', '/settings/list');
  // The backup refuses in the demo mode: its dialogs open on the installer's own register only.
  if (mode === 'live') {
    await open(page, '/settings/export-import');
    await arrive(page, walk, 'backup', '/settings/export-import');
    await page.getByTestId('backup').click();
    const fileName = await dialogScanned(page, walk, 'fileName', 'backup file name');
    await fileName.locator('input').fill('walk');
    await fileName.locator('.row ion-button').first().click();
    const browser = await dialogScanned(page, walk, 'browser', 'backup browser', fileName);
    // The confirm button shows an icon only: its name is the text it stands for.
    await browser.getByRole('button', { name: TEXTS[lang].chooseFolder, exact: true }).click();
    const encryption = await dialogScanned(page, walk, 'encryption', 'backup password', browser);
    await encryption.locator('.row ion-button').last().click();
    await expect(encryption).toBeHidden();

    // A restore of the shipped sample: its password, then the login password it was made under.
    await page.getByTestId('restore').click();
    await expect(browser.locator('.dialog-title')).toBeVisible();
    await browser.getByTestId('tile').filter({ hasText: 'sample-backup.json' }).click();
    const decryption = await dialogScanned(page, walk, 'decryption', 'restore password', browser);
    await decryption.locator('input').fill('Muster2024');
    await decryption.locator('.row ion-button').first().click();
    const loginPassword = await dialogScanned(
      page,
      walk,
      'loginPassword',
      'restore login password',
      decryption,
    );
    // cancelled: the walk goes on over the register as it was
    await loginPassword.locator('.row ion-button').last().click();
    await expect(loginPassword).toBeHidden();
  }

  for (const [screen, route] of [
    ['imprint', '/settings/impressum'],
    ['legal', '/settings/legal-details'],
    ['security', '/settings/security'],
    ['team', '/settings/team'],
    ['gateway service', '/settings/gateway-service'],
    ['info', '/settings/debug'],
    ['terms', '/eula'],
  ] as const) {
    await open(page, '/settings/list');
    await expectRoute(page, '/settings/list');
    await page.locator(`kxi-iconlink:nth-child(${screenIndex(screen)}) button`).click();
    await arrive(page, walk, screen, route);
  }
}

/**
 * The backup screen's dialog of that kind, open and scanned. One dialog at a time: the one before it
 * has closed first, or both headers would be scanned as two banners.
 */
async function dialogScanned(page: Page, walk: Walk, kind: string, screen: string, before?: Locator) {
  const dialog = page.getByTestId(`dialog-${kind}`);
  await expect(dialog.locator('.dialog-title')).toBeVisible();
  if (before) await expect(before).toBeHidden();
  await scan(page, walk, screen);
  return dialog;
}

/** Position of a screen's row in the settings list off the device. */
function screenIndex(
  screen: 'imprint' | 'legal' | 'security' | 'team' | 'gateway service' | 'info' | 'terms',
): number {
  return { terms: 1, imprint: 2, legal: 3, security: 5, team: 6, 'gateway service': 7, info: 8 }[screen];
}

/**
 * Gives an empty string when there are no findings, which check relies on when it compares with
 * ''. At most three targets are printed per finding.
 */
function summary(walk: Walk): string {
  const lines = walk.findings.map(
    (f) =>
      `${f.impact.padEnd(8)} ${f.rule.padEnd(24)} ${f.screen} (${f.size}): ${f.targets.slice(0, 3).join(' | ')}`,
  );
  return lines.join('\n');
}

/**
 * All findings, accepted ones included, go into the report as an annotation; only the others fail
 * the test. The soft expectations let all three lists be reported even when the first one already
 * fails.
 */
function check(walk: Walk): void {
  test.info().annotations.push({ type: 'axe', description: summary(walk) || 'no findings' });
  const blocking = walk.findings.filter((f) => !accepted(f));
  expect.soft(summary({ ...walk, findings: blocking }), 'axe findings').toBe('');
  expect.soft(walk.smallTargets, 'tap targets below 44×44 px').toEqual([]);
  expect.soft(walk.unfocusedTitles, 'screens whose title did not take the focus').toEqual([]);
}

/**
 * A function and not a constant, so each test fills arrays of its own.
 */
const newWalk = (): Walk => ({ findings: [], smallTargets: [], unfocusedTitles: [] });

for (const lang of ['en-US', 'de-DE'] as const satisfies readonly Lang[]) {
  test.describe(`accessibility, ${lang}`, () => {
    test.use({ locale: lang });

    for (const mode of ['demo', 'live'] as const satisfies readonly Mode[]) {
      test(`${mode}: every screen at phone and tablet size`, async ({ page }) => {
        test.setTimeout(180_000);
        await keepOffline(page);
        const walk = newWalk();
        if (mode === 'demo') {
          await open(page, '/login');
          await expect(page.getByRole('button', { name: TEXTS[lang].demo })).toBeVisible();
          await scan(page, walk, 'login');
          await page.getByRole('button', { name: TEXTS[lang].demo }).click();
        } else {
          await logInOnDemoRegister(page, {}, async (screen) => scan(page, walk, screen));
        }
        await walkMain(page, walk, mode, lang);
        check(walk);
      });
    }
  });
}
