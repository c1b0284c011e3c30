/*
 * Checks that readings and state changes are kept over time, shown when a gateway stops answering,
 * and exported as CSV. The live test shares one simulator through its describe block: it is
 * started before the test, replaced halfway by one that times out, and closed at the end. The
 * page's clock is fixed and moved by hand, so every stored time can be computed from T0. The demo
 * tests need no simulator and compare the log on screen with its export.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { ANDROID_UA, enterDemo, expectRoute, visibleTitle } from './helpers';
import { logInOnDemoRegister as seedDemoRegister } from './live-register';

interface Simulator {
  url: string;
  port: number;
  close(): Promise<void>;
}
type StartSimulator = (o: {
  port: number;
  scenario: unknown;
  log: (line: string) => void;
}) => Promise<Simulator>;

// The simulator is plain ESM; loaded at run time so that the test file itself stays CommonJS.
const simulatorModule = '../tools/gateway-simulator/server.mjs';
const SCENARIO = JSON.parse(readFileSync('tools/gateway-simulator/default-scenario.json', 'utf8')) as {
  gateways: { gatewayId: string; health?: string; timeouts?: string[] }[];
};
/**
 * This identifier and the name below must belong to the same installation: the scenario is changed
 * by the one, the customer row is found by the other.
 */
const WATCHED = 'DG4K71025';
const NAME = 'Brennecke, Kassel';
const T0 = new Date('2031-03-04T08:00:00Z').getTime();
const MINUTE = 60_000;

/** The default scenario with the watched gateway's health and read time-outs changed. */
function scenario(health: string, timeouts: string[] = []) {
  // Works on a deep copy, because SCENARIO is used again when the simulator is restarted with
  // other settings.
  const copy = structuredClone(SCENARIO);
  const gateway = copy.gateways.find((g) => g.gatewayId === WATCHED)!;
  gateway.health = health;
  gateway.timeouts = timeouts;
  return copy;
}

/** A live register of the demo installations, on the home screen after its first refresh. */
async function logInOnDemoRegister(page: Page): Promise<void> {
  await seedDemoRegister(page);
  await expectRoute(page, '/home');
}

async function openCustomer(page: Page, name: string): Promise<void> {
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
  await expectRoute(page, /#\/customers\/?$/);
  await page.locator('[data-testid="customer-row"]').filter({ hasText: name }).click();
  await expectRoute(page, /#\/customer\/information\/?$/);
  await expect(visibleTitle(page)).toHaveText(name);
}

async function openEntry(page: Page, name: string, entry: 'Monitoring' | 'History'): Promise<void> {
  await openCustomer(page, name);
  await page.getByRole('button', { name: entry }).click();
  await expectRoute(page, entry === 'Monitoring' ? /\/profile\/monitorization$/ : /\/profile\/history$/);
}

const outdoorRow = (page: Page) => page.locator('kxi-touple[data-row="outdoor"] .kxi-touple-value');
const events = (page: Page) => page.getByTestId('history-event');

/** The text of the file the button downloads. */
async function download(page: Page, testId: string): Promise<string> {
  // The wait for the download starts together with the click; awaiting the click first could miss
  // the event. file.path() resolves once the download has finished.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByTestId(testId).click()]);
  return readFileSync(await file.path(), 'utf8');
}

test.describe('history in the live mode against the gateway simulator', () => {
  test.use({ userAgent: ANDROID_UA });

  let startSimulator: StartSimulator;
  let simulator: Simulator;
  const requests: string[] = [];
  // Both simulators write to the same array, so requests from before and after the restart end up
  // in one list.
  const log = (line: string) => requests.push(line);

  test.beforeAll(async () => {
    ({ startSimulator } = (await import(simulatorModule)) as { startSimulator: StartSimulator });
    // The demo register holds this installation as operational, so the health "error" makes the
    // first refresh record a change of state.
    simulator = await startSimulator({ port: 0, scenario: scenario('error'), log });
  });
  // The variable is read when the hook runs, so this closes the restarted simulator and not the
  // one from beforeAll.
  test.afterAll(() => simulator.close());

  test('readings kept over visits stand in when the gateway times out; the log and the export hold them', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    page.on('dialog', (dialog) => void dialog.accept());
    await page.addInitScript((url) => localStorage.setItem('kaliompro.bridgeEndpoint', url), simulator.url);
    // Set before the login so that the state change found by the first refresh is logged at
    // exactly T0. Only the date stands still; timers go on running.
    await page.clock.setFixedTime(T0);
    await logInOnDemoRegister(page);
    // the refresh on the home screen stores the state the simulator gives: operational becomes fault
    await expect.poll(() => requests.filter((r) => r.includes('checkGatewaysHealthStatus')).length).toBe(1);
    await expect(page.getByTestId('busy-overlay')).toBeHidden();

    const visits = [0, 11, 22];
    for (const minutes of visits) {
      await page.clock.setFixedTime(T0 + minutes * MINUTE);
      await openEntry(page, NAME, 'Monitoring');
      await expect(outdoorRow(page)).toHaveText('7.5 °C');
      // No "last known" note means that the value came from the gateway on this visit and not from
      // the kept readings.
      await expect(page.getByTestId('last-known')).toHaveCount(0);
    }

    // the gateway stops answering its reads in time
    const port = simulator.port;
    // The app keeps the address it was given at the start, so the second simulator must take over
    // the same port, which is free only after the first has closed.
    await simulator.close();
    simulator = await startSimulator({ port, scenario: scenario('error', ['getMonitorizationData']), log });
    await page.clock.setFixedTime(T0 + 40 * MINUTE);
    await openEntry(page, NAME, 'Monitoring');
    // Formatted inside the page so that the browser's own time zone and locale data apply. The
    // expected time is that of the last successful reading, minute 22, not of the visit at minute
    // 40.
    const keptAt = await page.evaluate(
      (ms) =>
        new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(ms)),
      T0 + 22 * MINUTE,
    );
    await expect(page.getByTestId('last-known')).toHaveText(`Last known values of ${keptAt}`);
    await expect(outdoorRow(page)).toHaveText('7.5 °C');
    await expect(page.getByTestId('banner')).toContainText('Connection interrupted!');
    // three readings, each with the three temperatures
    await expect(page.getByTestId('history-chart')).toHaveAttribute('data-points', '3,3,3');

    await openEntry(page, NAME, 'History');
    await expect(events(page).first()).toContainText('State: Fault');
    await expect(events(page).first()).toContainText('before: Operational');

    const readings = (await download(page, 'export-readings')).split('\r\n');
    expect(readings[0].startsWith('time;outdoorTemp;')).toBe(true);
    // The slice drops the header and the empty string after the closing line break. Three rows
    // remain, for example 2031-03-04T08:11:00.000Z with 7.5 for the second visit; the timed-out
    // visit adds none.
    expect(readings.slice(1, -1).map((line) => line.split(';').slice(0, 2))).toEqual(
      visits.map((m) => [new Date(T0 + m * MINUTE).toISOString(), '7.5']),
    );
    const logLines = (await download(page, 'export-log')).split('\r\n');
    expect(logLines[0]).toBe('time;event;subject;detail');
    // For a state event the subject is the new state and the detail the one before it.
    expect(logLines).toContain(`${new Date(T0).toISOString()};state;fault;operational`);
  });
});

test.describe('history in the demo', () => {
  test('is there on first entry, and its export holds every line of the log', async ({ page }) => {
    await enterDemo(page);
    await openEntry(page, 'Wehrmann, Fulda', 'History');
    // the state change and the fault that came with it, at the same time
    await expect(events(page).first()).toContainText('State: Fault');
    await expect(events(page).nth(1)).toContainText('Fault reported: 6L-517');
    // count() does not wait, so it relies on the two checks above having seen the list drawn.
    const shown = await events(page).count();
    const lines = (await download(page, 'export-log')).split('\r\n');
    expect(lines[0]).toBe('time;event;subject;detail');
    // header, one line per event, and the closing line break; the log is short enough to be drawn whole
    expect(lines.length).toBe(shown + 2);
    await expect(page.getByRole('status')).toHaveText('The CSV file has been downloaded.');

    await openEntry(page, 'Wehrmann, Fulda', 'Monitoring');
    // The demo's number of readings is left open; only the form of three counts, one per
    // temperature, is checked.
    await expect(page.getByTestId('history-chart')).toHaveAttribute('data-points', /^\d+,\d+,\d+$/);
  });
});
