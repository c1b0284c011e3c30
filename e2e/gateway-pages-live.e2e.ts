import { expect, test as base, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { ANDROID_UA, expectRoute, visibleTitle } from './helpers';
import { logInOnDemoRegister } from './live-register';

interface Simulator {
  url: string;
  close(): Promise<void>;
}

/**
 * `errors` maps the name of a bridge request, such as getMonitorizationData, to the text with
 * which that request is refused.
 */
interface ScenarioGateway {
  gatewayId: string;
  health: string;
  errors?: Record<string, string>;
}

interface Scenario {
  gateways: ScenarioGateway[];
}

// The simulator is plain ESM; loaded at run time so that the test file itself stays CommonJS.
const simulatorModule = '../tools/gateway-simulator/server.mjs';

/**
 * This path is resolved against the working directory, so the tests must be started from the
 * project root; the simulator module's path is relative to the test file instead. The cast checks
 * nothing at run time.
 */
const DEFAULT_SCENARIO = JSON.parse(
  readFileSync('tools/gateway-simulator/default-scenario.json', 'utf8'),
) as Scenario;
/**
 * The name is put together as "lastName, location" because openInformation finds the customer row
 * and checks the page title by exactly that text.
 */
const REGISTER = (
  JSON.parse(readFileSync('public/resource/gateway-list.json', 'utf8')) as {
    gateways: { gatewayId: string; lastName: string; location: string }[];
  }
).gateways.map((g) => ({ id: g.gatewayId, name: `${g.lastName}, ${g.location}` }));

/** The installation of the demo register whose gateway has this identifier, as the customer list names it. */
function customerOf(gatewayId: string): string {
  const entry = REGISTER.find((g) => g.id === gatewayId);
  // Stops with the identifier in the message; otherwise a missing entry would only show up later
  // as a row that cannot be found.
  if (!entry) throw new Error(`${gatewayId} is not in the demo register`);
  return entry.name;
}

/**
 * These identifiers must exist in the default scenario and in the demo register alike. The tests
 * build on how the scenario makes each gateway behave, so an edit to that JSON can break them
 * without a change here.
 */
const HEALTHY = 'DG4K71025';
const FAULTY = 'DG4K71038';
const TIMED_OUT = 'DG4K71057';
const WRITE_PROTECTED = 'DG4K71062';
const REFUSING = 'DG4K71079';

const DONE = 'Operation successful!';
/**
 * The trailing space belongs to the text: the tests append the reason directly and compare
 * recorded banners as whole strings.
 */
const FAILED = 'Operation failed, reason: ';

/** The default scenario with one gateway changed. */
function scenarioWith(gatewayId: string, change: Partial<ScenarioGateway>): Scenario {
  // Builds new objects and leaves DEFAULT_SCENARIO untouched, since other tests share it. The
  // change is merged one level deep, so a given `errors` map replaces the gateway's whole map. An
  // identifier that matches no gateway yields an unchanged scenario without an error.
  return {
    ...DEFAULT_SCENARIO,
    gateways: DEFAULT_SCENARIO.gateways.map((g) => (g.gatewayId === gatewayId ? { ...g, ...change } : g)),
  };
}

/** Each test has a simulator of its own, so that values set in one are not seen by another. */
const test = base.extend<{ scenario: Scenario; simulator: Simulator & { requests: string[] } }>({
  scenario: [DEFAULT_SCENARIO, { option: true }],
  simulator: async ({ scenario }, use) => {
    // The module name is held in a variable, so TypeScript cannot infer the module's type and the
    // cast supplies the signature.
    const { startSimulator } = (await import(simulatorModule)) as {
      startSimulator(o: { port: number; scenario: unknown; log: (l: string) => void }): Promise<Simulator>;
    };
    const requests: string[] = [];
    // Port 0 is the usual way to ask for any free port, so simulators of parallel tests do not
    // compete for one; the tests take the address from `url`.
    const simulator = await startSimulator({ port: 0, scenario, log: (line) => requests.push(line) });
    // The test runs while `use` is pending, and the simulator is closed afterwards. `requests` is
    // the live array that the log callback fills, so a test also sees lines logged after it
    // started.
    await use({ ...simulator, requests });
    await simulator.close();
  },
});

test.use({ userAgent: ANDROID_UA });

/** Every banner as it was drawn, in order, with the number of elements inside it. */
interface DrawnBanner {
  kind: string;
  text: string;
  elements: number;
}

async function recordBanners(page: Page): Promise<() => Promise<DrawnBanner[]>> {
  // An init script runs on every page load before the page's own scripts, so even the first banner
  // is caught. A reload would start with an empty list.
  await page.addInitScript(() => {
    const drawn: { el: Element; text: string }[] = [];
    const list: { kind: string; text: string; elements: number }[] = [];
    (window as unknown as { __banners: typeof list }).__banners = list;
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="banner"]');
      if (!el) return;
      const text = el.textContent ?? '';
      const last = drawn.at(-1);
      // The observer fires for any change in the document, so the same element with the same text
      // counts as already recorded. A new element with an old text is recorded again, and so is an
      // old element with a new text; a change of class alone is not.
      if (last && last.el === el && last.text === text) return;
      drawn.push({ el, text });
      // `elements` tells text from markup: a message put in as plain text gives 0, while one
      // parsed as HTML would count its tags.
      list.push({ kind: el.className, text, elements: el.querySelectorAll('*').length });
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  // Each call fetches a fresh copy of the list, so a test can note its length first and later look
  // only at what was added.
  return () => page.evaluate(() => (window as unknown as { __banners: DrawnBanner[] }).__banners);
}

/** Collects the texts of the native alerts and closes them. */
function collectAlerts(page: Page): string[] {
  const texts: string[] = [];
  // Once a dialog listener is attached, Playwright no longer closes dialogs by itself, and the
  // page would hang without the accept. The returned array keeps filling while the test runs.
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void dialog.accept();
  });
  return texts;
}

/** Live, on the demo register, with the app pointed at the simulator; ends on the refreshed home screen. */
async function startLive(page: Page, simulator: Simulator): Promise<void> {
  // The address must be stored before the app's scripts run. It is passed as an argument because
  // the function is serialised into the page and cannot see variables of the test.
  await page.addInitScript((url) => localStorage.setItem('kaliompro.bridgeEndpoint', url), simulator.url);
  await logInOnDemoRegister(page);
  await expectRoute(page, '/home');
  // Waiting for the overlay to go and for all 7 installations keeps the home refresh from
  // overlapping with what the test does next.
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  await expect(page.getByTestId('donut-total')).toHaveText('7');
}

async function openInformation(page: Page, gatewayId: string): Promise<void> {
  const customer = customerOf(gatewayId);
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
  await expectRoute(page, /#\/customers\/?$/);
  await page.getByTestId('customer-row').filter({ hasText: customer }).click();
  await expectRoute(page, /#\/customer\/information\/?$/);
  await expect(visibleTitle(page)).toHaveText(customer);
  // the home refresh's banner has gone, so each page's banners are told apart from it
  await expect(page.getByTestId('banner')).toHaveCount(0);
}

/**
 * Pairs the text on the information screen's link with the end of the route it opens. `as const`
 * keeps each pair a tuple, so openEntry gets a string and a RegExp.
 */
const ENTRIES = {
  monitoring: ['Monitoring', /\/profile\/monitorization$/],
  parameters: ['Parameter settings', /\/profile\/parameters$/],
  faults: ['Faults', /\/profile\/fault-list$/],
} as const;

async function openEntry(page: Page, entry: keyof typeof ENTRIES): Promise<void> {
  const [label, route] = ENTRIES[entry];
  await page.locator('kxi-iconlink').filter({ hasText: label }).click();
  await expectRoute(page, route);
}

/** From a gateway page back to the information screen and into the page again: a fresh read. */
async function reopen(page: Page, entry: keyof typeof ENTRIES): Promise<void> {
  await page.goBack();
  await expectRoute(page, /#\/customer\/information\/?$/);
  await openEntry(page, entry);
}

/** Live, on the page of one installation. */
async function openLive(
  page: Page,
  simulator: Simulator,
  gatewayId: string,
  entry: keyof typeof ENTRIES,
): Promise<void> {
  await startLive(page, simulator);
  await openInformation(page, gatewayId);
  await openEntry(page, entry);
}

/** One tap on the "+" of the threshold or the design temperature stepper. */
const plus = (page: Page, block: 'threshold' | 'design') =>
  page.locator(`[data-testid="${block}-block"] .kxi-spinner-button[aria-label="+"]`).click();

const value = (page: Page, row: string) =>
  page.locator(`kxi-touple[data-row="${row}"]`).getByTestId('touple-value');

test.describe('home refresh against the simulator', () => {
  test('stores the simulated states: the donut and the customer list show them', async ({
    page,
    simulator,
  }) => {
    const alerts = collectAlerts(page);
    await startLive(page, simulator);

    // The keys are matched exactly, including case and both spellings of maintenance. A health
    // value without an entry here gives an undefined state, which the comparison of the customer
    // list then reports.
    const STATE_OF_HEALTH: Record<string, string> = {
      ok: 'operational',
      error: 'fault',
      maintenance: 'maintenance',
      maintance: 'maintenance',
      Offline: 'offline',
    };
    const expected = REGISTER.map(({ id, name }) => {
      const health = DEFAULT_SCENARIO.gateways.find((g) => g.gatewayId === id)!.health;
      return { name, state: STATE_OF_HEALTH[health] };
    });
    const count = (state: string) => String(expected.filter((e) => e.state === state).length);
    // the order of the buttons under the chart
    await expect(page.getByTestId('state-count')).toHaveText(
      ['operational', 'fault', 'maintenance', 'offline'].map(count),
    );
    // Comparing with a list of one element also proves that a single health request served the
    // whole register.
    expect(simulator.requests.filter((r) => r.startsWith('VorlanPlugin/checkGatewaysHealthStatus'))).toEqual([
      expect.stringMatching(/ ok \(/),
    ]);

    await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
    await expect(page.getByTestId('customer-row')).toHaveCount(expected.length);
    // evaluateAll reads the rows once without retrying, which is why the row count is awaited
    // first.
    const shown = await page.getByTestId('customer-row').evaluateAll((rows) =>
      rows.map((r) => ({
        name: r.querySelector('.name')!.textContent!.trim(),
        state: r.querySelector('kxi-status-icon')!.getAttribute('data-state'),
      })),
    );
    // Both sides are sorted by name, so the order of the customer list is not part of this test.
    expect(shown.sort((a, b) => a.name.localeCompare(b.name))).toEqual(
      expected.sort((a, b) => a.name.localeCompare(b.name)),
    );
    expect(alerts).toEqual([]);
  });
});

test.describe('monitoring against the simulator', () => {
  test('every value timed out: the values are shown, then "Connection interrupted!" after the success banner', async ({
    page,
    simulator,
  }) => {
    const banners = await recordBanners(page);
    await startLive(page, simulator);
    await openInformation(page, TIMED_OUT);
    // Banners from the login and home refresh are already in the list; slicing from this length
    // leaves those of the monitoring page.
    const before = (await banners()).length;
    await openEntry(page, 'monitoring');
    await expect(page.getByTestId('banner')).toHaveText(`${FAILED}Connection interrupted!`);
    await expect(value(page, 'outdoor')).toHaveText('-');
    await expect(value(page, 'hc1-control')).toHaveText('-');
    // The final banner was awaited above, so the list is complete here and its order can be
    // compared in one go.
    expect((await banners()).slice(before).map((b) => b.text)).toEqual([
      DONE,
      `${FAILED}Connection interrupted!`,
    ]);
  });

  test('a bridge error: its text in the failure banner, then "Data retrieve failed!", rows blank', async ({
    page,
    simulator,
  }) => {
    const banners = await recordBanners(page);
    await startLive(page, simulator);
    await openInformation(page, REFUSING);
    const before = (await banners()).length;
    await openEntry(page, 'monitoring');
    await expect(page.getByTestId('banner')).toHaveText(`${FAILED}Data retrieve failed!`);
    const refusal = DEFAULT_SCENARIO.gateways.find((g) => g.gatewayId === REFUSING)!.errors!;
    expect((await banners()).slice(before)).toEqual([
      { kind: 'banner failure', text: `${FAILED}${refusal['getMonitorizationData']}`, elements: 0 },
      { kind: 'banner failure', text: `${FAILED}Data retrieve failed!`, elements: 0 },
    ]);
    await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
    // A refused read leaves the row empty, whereas a value that timed out is shown as "-" in the
    // test before.
    await expect(value(page, 'outdoor')).toHaveText('');
  });
});

test.describe('a hostile error text from the bridge', () => {
  const HOSTILE = '<img src=x onerror=window.__pwned=1><b>busy</b>';
  test.use({ scenario: scenarioWith(HEALTHY, { errors: { getMonitorizationData: HOSTILE } }) });

  test('shows as text in the banner and runs nothing', async ({ page, simulator }) => {
    const banners = await recordBanners(page);
    await openLive(page, simulator, HEALTHY, 'monitoring');
    await expect(page.getByTestId('banner')).toHaveText(`${FAILED}Data retrieve failed!`);
    expect(await banners()).toContainEqual({
      kind: 'banner failure',
      text: `${FAILED}${HOSTILE}`,
      elements: 0,
    });
    const marks = await page.evaluate(() => ({
      pwned: (window as unknown as { __pwned?: number }).__pwned ?? 0,
      images: document.querySelectorAll('img[src="x"]').length,
    }));
    expect(marks).toEqual({ pwned: 0, images: 0 });
  });
});

test.describe('parameters against the simulator', () => {
  test('a set design temperature is held by the gateway and read back on the next opening', async ({
    page,
    simulator,
  }) => {
    const alerts = collectAlerts(page);
    await openLive(page, simulator, HEALTHY, 'parameters');
    const design = page.getByRole('combobox', { name: 'Designed temp.' });
    // the gateway's second active circuit is its third one
    await expect(design.locator('option')).toHaveText(['HC1', 'HC2']);
    await design.selectOption({ label: 'HC2' });
    await expect(page.locator('#designTemp')).toHaveText('60 °C');
    await plus(page, 'design');
    await expect(page.locator('#designTemp')).toHaveText('61 °C');
    await page.getByRole('button', { name: 'Set designed temperature' }).click();
    await expect(page.getByTestId('banner')).toHaveText(DONE);
    await expect(page.getByTestId('busy-overlay')).toHaveCount(0);

    await reopen(page, 'parameters');
    await expect(page.locator('#designTemp')).toHaveText('45 °C');
    await design.selectOption({ label: 'HC2' });
    await expect(page.locator('#designTemp')).toHaveText('61 °C');
    expect(alerts).toEqual([]);
  });

  test('a refused set: the failure banner with the reason, the alert, the edited value kept', async ({
    page,
    simulator,
  }) => {
    const alerts = collectAlerts(page);
    await openLive(page, simulator, WRITE_PROTECTED, 'parameters');
    await expect(page.locator('#suWiThreshold')).toHaveText('19 °C');
    await plus(page, 'threshold');
    await expect(page.locator('#suWiThreshold')).toHaveText('20 °C');
    await page.getByRole('button', { name: 'Set threshold' }).click();
    await expect(page.getByTestId('banner')).toHaveText(
      `${FAILED}write access is not allowed on this installation`,
    );
    await expect.poll(() => alerts).toEqual(['Failed to set the value!']);
    await expect(page.locator('#suWiThreshold')).toHaveText('20 °C');

    await reopen(page, 'parameters');
    await expect(page.locator('#suWiThreshold')).toHaveText('19 °C');
  });
});

test.describe('faults against the simulator', () => {
  const faults = (page: Page) => page.locator('kxi-customer-profile-fault-list .kxi-event-element');
  const styles = (page: Page) =>
    faults(page).evaluateAll((rows) => rows.map((r) => getComputedStyle(r).fontStyle));

  test("the gateway's faults, marked read by a tap and still read after reopening", async ({
    page,
    simulator,
  }) => {
    const alerts = collectAlerts(page);
    await openLive(page, simulator, FAULTY, 'faults');
    // the maintenance entry is not a fault; the two in one minute share a read mark
    await expect(faults(page).locator('.kxi-event-first-text')).toHaveText([
      '6L-517',
      '6L-517',
      '4E-1032',
      'A7-208',
    ]);
    await expect(faults(page).locator('.kxi-event-second')).toHaveText([
      '2024-11-03, 22:41Uhr',
      '2024-11-03, 22:41Uhr',
      '2024-11-02, 06:02Uhr',
      '2024-10-30, 13:20Uhr',
    ]);
    expect(await styles(page)).toEqual(Array(4).fill('italic'));

    await faults(page).nth(2).click();
    await expect.poll(() => styles(page)).toEqual(['italic', 'italic', 'normal', 'italic']);
    await faults(page).nth(0).click();
    await expect(page.getByRole('dialog', { name: '6L-517' })).toBeVisible();
    await page.locator('ion-modal.fault-dialog').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect.poll(() => styles(page)).toEqual(['normal', 'italic', 'normal', 'italic']);

    await reopen(page, 'faults');
    await expect(faults(page)).toHaveCount(4);
    await expect.poll(() => styles(page)).toEqual(['normal', 'normal', 'normal', 'italic']);
    expect(alerts).toEqual([]);
  });
});

test.describe('parameters without values', () => {
  // What a gateway may send: "-" and missing values and limits inside the circuits.
  test.use({
    scenario: scenarioWith(HEALTHY, {
      parameters: {
        dateTime: '-',
        heatingCircuits: [
          { status: 'ACTIVE', designTemp: '-', minDesignTemp: 0, maxDesignTemp: 90, suWiThreshold: '-' },
          { status: 'ACTIVE' },
        ],
      },
    } as Partial<ScenarioGateway>),
  });

  test('show "-", never NaN; "+" gives 1 within the limits and the set sends a number', async ({
    page,
    simulator,
  }) => {
    const alerts = collectAlerts(page);
    await openLive(page, simulator, HEALTHY, 'parameters');
    await expect(page.locator('#designTemp')).toHaveText('-');
    await expect(page.locator('#suWiThreshold')).toHaveText('-');
    await plus(page, 'design');
    await expect(page.locator('#designTemp')).toHaveText('1 °C');
    // the simulated gateway takes numbers only as numbers, so the read-back proves the kind sent
    await page.getByRole('button', { name: 'Set designed temperature' }).click();
    await expect(page.getByTestId('banner')).toHaveText(DONE);

    // the second circuit tells no limits: its maximum counts as 0, "+" stays, and the set sends 0
    const threshold = page.getByRole('combobox', { name: 'Su./Wi. threshold' });
    await threshold.selectOption({ label: 'HC2' });
    await plus(page, 'threshold');
    await expect(page.locator('#suWiThreshold')).toHaveText('-');
    await page.getByRole('button', { name: 'Set threshold' }).click();
    await expect(page.getByTestId('banner')).toHaveText(
      `${FAILED}the limits of the summer/winter threshold of heating circuit 2 are not known`,
    );
    await expect.poll(() => alerts).toEqual(['Failed to set the value!']);
    await expect(page.locator('body')).not.toContainText('NaN');

    await reopen(page, 'parameters');
    await expect(page.locator('#designTemp')).toHaveText('1 °C');
    await expect(page.locator('body')).not.toContainText('NaN');
  });

  test('a timed-out read takes its time, then shows "-" for every value and the time-out banner', async ({
    page,
    simulator,
  }) => {
    await startLive(page, simulator);
    await openInformation(page, TIMED_OUT);
    const asked = Date.now();
    await openEntry(page, 'parameters');
    await expect(page.getByTestId('busy-overlay')).toBeVisible();
    await expect(page.getByTestId('banner')).toHaveText(`${FAILED}Connection interrupted!`);
    expect(Date.now() - asked).toBeGreaterThanOrEqual(1400);
    await expect(page.locator('#designTemp')).toHaveText('-');
    await expect(page.locator('#suWiThreshold')).toHaveText('-');
    await expect(page.locator('body')).not.toContainText('NaN');
  });
});

test.describe('wire faults of the bridge', () => {
  const FAULTS: [string, string, string][] = [
    [HEALTHY, 'http500', 'bridge answered 500'],
    [FAULTY, 'notJson', 'Unexpected answer of the gateway bridge'],
    [WRITE_PROTECTED, 'wrongShape', 'Unexpected answer of the gateway bridge'],
    [TIMED_OUT, 'reset', 'bridge not reachable: Failed to fetch'],
  ];
  test.use({
    scenario: {
      ...DEFAULT_SCENARIO,
      gateways: DEFAULT_SCENARIO.gateways.map((g) => {
        const fault = FAULTS.find(([id]) => id === g.gatewayId);
        return fault ? { ...g, wireFaults: { getMonitorizationData: fault[1] } } : g;
      }),
    } as Scenario,
  });

  test('each ends the monitoring read with the failure banner and its reason, never a success', async ({
    page,
    simulator,
  }) => {
    const banners = await recordBanners(page);
    await startLive(page, simulator);
    for (const [gatewayId, , reason] of FAULTS) {
      await openInformation(page, gatewayId);
      const before = (await banners()).length;
      await openEntry(page, 'monitoring');
      // the reset case waits for the fetch to fail, which a busy machine stretches
      await expect(page.getByTestId('banner')).toHaveText(`${FAILED}Data retrieve failed!`, {
        timeout: 15_000,
      });
      expect((await banners()).slice(before).map((b) => b.text)).toEqual([
        `${FAILED}${reason}`,
        `${FAILED}Data retrieve failed!`,
      ]);
      await expect(value(page, 'outdoor')).toHaveText('');
      await page.goBack();
      await page.goBack();
    }
  });
});

test.describe('a wrong personal password saved in the gateway form', () => {
  const AUTH_FAILED = 'authentication failed: unknown gateway or wrong password';
  const WAYS: [string, unknown, string, string[], string][] = [
    // how the service answers, the banner after the save, the alerts, the state then shown
    [
      'left out of the answer',
      'drop',
      `${FAILED}No status came back; check the gateway ID and the passwords. Gateways without a status: 1`,
      [],
      'operational',
    ],
    [
      'refused with an error',
      'error',
      `${FAILED}${AUTH_FAILED}`,
      ['Gateway status refresh failed!'],
      'operational',
    ],
    ['answered with a state', { healthStatus: 'Offline' }, DONE, [], 'offline'],
  ];
  for (const [label, wrongCredentials, shown, alertTexts, state] of WAYS)
    test.describe(label, () => {
      test.use({ scenario: { ...DEFAULT_SCENARIO, wrongCredentials } as Scenario });

      test(`the save ends with "${shown.slice(0, 40)}…"`, async ({ page, simulator }) => {
        const alerts = collectAlerts(page);
        const banners = await recordBanners(page);
        await startLive(page, simulator);
        await openInformation(page, HEALTHY);
        await expect(page.locator('kxi-status-icon.state')).toHaveAttribute('data-state', 'operational');
        await page.getByRole('button', { name: 'Gateway settings' }).click();
        await page.locator('kxi-header button.right:visible').click();
        await page.locator('ion-modal.advice').getByRole('button', { name: 'Continue' }).click();
        await expectRoute(page, '/customer/profile/gateway-edit');
        for (const id of ['#gw-personalPassword', '#gw-rePersonalPassword'])
          await page.locator(id).fill('falsch-9');
        const before = (await banners()).length;
        await page.locator('kxi-header button.right:visible').click();
        await expectRoute(page, '/customer/profile/gateway-readonly');
        await expect(page.getByTestId('banner')).toHaveText(shown);
        expect((await banners()).slice(before).map((b) => b.text)).toEqual([shown]);
        await expect.poll(() => alerts).toEqual(alertTexts);
        await page.locator('kxi-header').getByRole('button', { name: 'Back' }).click();
        await expectRoute(page, /#\/customer\/information\/?$/);
        await expect(page.locator('kxi-status-icon.state')).toHaveAttribute('data-state', state);
      });
    });
});
