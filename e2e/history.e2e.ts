/*
 * Drives the app in a browser to check that gateway readings and state changes are kept and can be
 * exported as CSV. The live test runs once per language against a local gateway simulator: a
 * pinned clock stamps three readings, then the simulator is restarted so that its reads time out,
 * and the kept values must stand in. Two demo tests check the same screens on ready-made data.
 * Expected texts and CSV punctuation come from one table per language, and shared helpers do the
 * navigation and downloads.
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
/**
 * Port 0 asks for any free port, and the chosen one is then read from the result's port. The log
 * callback receives one line per request.
 */
type StartSimulator = (o: {
  port: number;
  scenario: unknown;
  log: (line: string) => void;
}) => Promise<Simulator>;

// The simulator is plain ESM; loaded at run time so that the test file itself stays CommonJS.
const simulatorModule = '../tools/gateway-simulator/server.mjs';
/**
 * The cast names just the fields changed here; the rest of the JSON passes through to the
 * simulator untouched.
 */
const SCENARIO = JSON.parse(readFileSync('tools/gateway-simulator/default-scenario.json', 'utf8')) as {
  gateways: { gatewayId: string; health?: string; timeouts?: string[] }[];
};
const WATCHED = 'DG4K71025';
const NAME = 'Brennecke, Kassel';
/**
 * 08:00 UTC is 09:00 in Berlin, in winter, so the fixed one-hour offset used for the expected CSV
 * times holds.
 */
const T0 = new Date('2031-03-04T08:00:00Z').getTime();
const MINUTE = 60_000;

/** The default scenario with the watched gateway's health and read time-outs changed. */
function scenario(health: string, timeouts: string[] = []) {
  // The clone keeps SCENARIO unchanged, since it is shared by both language runs and by both
  // simulator starts within a run.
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

interface Words {
  customers: string;
  monitoring: string;
  history: string;
  lastKnown: string;
  age: string;
  interrupted: string;
  state: string;
  before: string;
  readings: string;
  states: string;
  /**
   * Separator and decimal sign belong together: where the comma marks decimals, fields are split
   * by semicolons, so 7,5 stays one field.
   */
  separator: string;
  decimal: string;
}

const WORDS: Record<'en-US' | 'de-DE', Words> = {
  'en-US': {
    customers: 'Customers',
    monitoring: 'Monitoring',
    history: 'History',
    lastKnown: 'Last known values of',
    age: '18 minutes ago',
    interrupted: 'Connection interrupted!',
    state: 'State: Fault',
    before: 'before: Operational',
    readings: 'Readings: 3',
    states: 'State changes: 1',
    separator: ',',
    decimal: '.',
  },
  'de-DE': {
    customers: 'Kunden',
    monitoring: 'Monitorwerte',
    history: 'Verlauf',
    lastKnown: 'Letzte bekannte Werte vom',
    age: 'vor 18 Minuten',
    interrupted: 'Verbindung zur Heizung ist unterbrochen worden!',
    state: 'Status: Störung',
    before: 'vorher: Betrieb',
    readings: 'Messwerte: 3',
    states: 'Statuswechsel: 1',
    separator: ';',
    decimal: ',',
  },
};

/**
 * Starts from the main menu, so it can be called again from a customer's sub-screen. The name is
 * matched as part of the row's text, but must be the whole title afterwards.
 */
async function openCustomer(page: Page, name: string, words: Words): Promise<void> {
  await page.locator('kxi-main-menu').getByRole('button', { name: words.customers }).click();
  await expectRoute(page, /#\/customers\/?$/);
  await page.locator('[data-testid="customer-row"]').filter({ hasText: name }).click();
  await expectRoute(page, /#\/customer\/information\/?$/);
  await expect(visibleTitle(page)).toHaveText(name);
}

/**
 * The entry picks both the button's label in the given language and the route to wait for; the
 * route for monitoring is spelled differently from its key.
 */
async function openEntry(
  page: Page,
  name: string,
  entry: 'monitoring' | 'history',
  words: Words = WORDS['en-US'],
): Promise<void> {
  await openCustomer(page, name, words);
  await page.getByRole('button', { name: words[entry], exact: true }).click();
  await expectRoute(page, entry === 'monitoring' ? /\/profile\/monitorization$/ : /\/profile\/history$/);
}

const outdoorRow = (page: Page) => page.locator('kxi-touple[data-row="outdoor"]');
const events = (page: Page) => page.getByTestId('history-event');
/**
 * Reading a file as utf8 in Node keeps the byte order mark, so the expected header lines have to
 * include it.
 */
const BOM = '\uFEFF';

/** The text of the file the button downloads. */
async function download(page: Page, testId: string): Promise<string> {
  // Waiting starts before the click; a download that begins at once would otherwise be missed.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByTestId(testId).click()]);
  return readFileSync(await file.path(), 'utf8');
}

/** Parts of the log lines that do not show whole: cut at their end, or running off the screen. */
function cutLines(page: Page): Promise<(string | null)[]> {
  // One pixel of tolerance absorbs rounding of the measured widths. This reads the page once
  // without waiting and gives an empty list when there are no events, so callers first assert that
  // events are shown.
  return events(page).evaluateAll((lines) =>
    lines.flatMap((line) =>
      [...line.children]
        .filter(
          (part) =>
            part.scrollWidth > part.clientWidth + 1 || part.getBoundingClientRect().right > innerWidth,
        )
        .map((part) => part.textContent),
    ),
  );
}

/** The time as the CSV gives it in the page's zone, Berlin in winter. */
const berlin = (ms: number) => new Date(ms + 3_600_000).toISOString().slice(0, 19) + '+01:00';

for (const [locale, words] of Object.entries(WORDS) as ['en-US' | 'de-DE', Words][]) {
  test.describe(`history in the live mode against the gateway simulator, ${locale}`, () => {
    // The zone is pinned because the expected CSV times carry +01:00 whatever machine runs the
    // test.
    test.use({ userAgent: ANDROID_UA, locale, timezoneId: 'Europe/Berlin' });

    test('readings kept over visits stand in, marked, where the gateway sends none; the log and the export hold them', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const { startSimulator } = (await import(simulatorModule)) as { startSimulator: StartSimulator };
      const requests: string[] = [];
      const log = (line: string) => requests.push(line);
      // Reassigned later, when a second simulator takes over; both write to the same request list.
      let simulator = await startSimulator({ port: 0, scenario: scenario('error'), log });
      try {
        page.on('dialog', (dialog) => void dialog.accept());
        // Init scripts run before the page's own scripts on every load, so the endpoint is set
        // each time the app starts during registration.
        await page.addInitScript(
          (url) => localStorage.setItem('kaliompro.bridgeEndpoint', url),
          simulator.url,
        );
        // Set before login, because the first refresh stores the state change that the exported
        // log must later show at exactly T0.
        await page.clock.setFixedTime(T0);
        await logInOnDemoRegister(page);
        // the refresh on the home screen stores the state the simulator gives: operational becomes fault
        await expect
          .poll(() => requests.filter((r) => r.includes('checkGatewaysHealthStatus')).length)
          .toBe(1);
        await expect(page.getByTestId('busy-overlay')).toBeHidden();

        const visits = [0, 11, 22];
        // the screen shows a temperature as the gateway sent it; the file in the language's decimals
        const outdoor = '7.5 °C';
        for (const minutes of visits) {
          // The clock moves before the screen opens, since the reading is stamped with the page's
          // time.
          await page.clock.setFixedTime(T0 + minutes * MINUTE);
          await openEntry(page, NAME, 'monitoring', words);
          await expect(outdoorRow(page).locator('.kxi-touple-value')).toHaveText(outdoor);
          await expect(outdoorRow(page)).not.toHaveAttribute('data-last-known');
          await expect(page.getByTestId('last-known')).toHaveCount(0);
        }

        // the gateway stops answering its reads in time: every value comes as "-"
        const port = simulator.port;
        // The page keeps the first simulator's address, so the new one must use the same port,
        // which is free only after the close has finished.
        await simulator.close();
        simulator = await startSimulator({
          port,
          scenario: scenario('error', ['getMonitorizationData']),
          log,
        });
        // The last good reading is from minute 22, and 40 - 22 = 18 gives the age in the word
        // table.
        await page.clock.setFixedTime(T0 + 40 * MINUTE);
        await openEntry(page, NAME, 'monitoring', words);
        // Formatted inside the page so that the browser's own locale data and zone apply; minute
        // 22 shows as 09:22 in German.
        const keptAt = await page.evaluate(
          ([ms, l]) =>
            new Intl.DateTimeFormat(l, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(ms)),
          [T0 + 22 * MINUTE, locale] as const,
        );
        await expect(page.getByTestId('last-known')).toHaveText(
          `${words.lastKnown} ${keptAt} (${words.age})`,
        );
        await expect(outdoorRow(page).locator('.kxi-touple-value')).toHaveText(outdoor);
        await expect(outdoorRow(page)).toHaveAttribute('data-last-known', '');
        // a kept row does not look like a live one
        const look = await outdoorRow(page).evaluate((el) =>
          [getComputedStyle(el).fontStyle, getComputedStyle(el).borderLeftWidth].join(' '),
        );
        expect(look).toBe('italic 4px');
        await expect(page.getByTestId('banner')).toContainText(words.interrupted);
        // three readings, each with the three temperatures; the time axis ends now
        const chart = page.getByTestId('history-chart');
        // Still three points per curve: the failed read at minute 40 adds none, although the axis
        // runs on to that minute.
        await expect(chart).toHaveAttribute('data-points', '3,3,3');
        await expect(chart).toHaveAttribute('data-axis-end', String(T0 + 40 * MINUTE));

        await openEntry(page, NAME, 'history', words);
        await expect(events(page).first()).toContainText(words.state);
        await expect(events(page).first()).toContainText(words.before);
        await expect(page.getByTestId('history-kept')).toContainText(words.readings);
        await expect(page.getByTestId('history-kept')).toContainText(words.states);
        expect(await cutLines(page)).toEqual([]);

        const sep = words.separator;
        const readings = (await download(page, 'export-readings')).split('\r\n');
        expect(readings[0].startsWith(`${BOM}time${sep}outdoorTemp${sep}`)).toBe(true);
        // Drops the header and the empty string after the closing line break. The second row in
        // German starts with 2031-03-04T09:11:00+01:00 and 7,5.
        expect(readings.slice(1, -1).map((line) => line.split(sep).slice(0, 2))).toEqual(
          visits.map((m) => [berlin(T0 + m * MINUTE), `7${words.decimal}5`]),
        );
        const logLines = (await download(page, 'export-log')).split('\r\n');
        expect(logLines[0]).toBe(BOM + ['time', 'event', 'subject', 'detail'].join(sep));
        // The whole line must match: new state first, previous state as detail. These words stay
        // English in both languages, unlike those on screen.
        expect(logLines).toContain([berlin(T0), 'state', 'fault', 'operational'].join(sep));
      } finally {
        // Closes whichever simulator is current, also when an assertion failed.
        await simulator.close();
      }
    });
  });
}

test.describe('history in the demo', () => {
  test('is there on first entry, and its export holds every line of the log', async ({ page }) => {
    await enterDemo(page);
    await openEntry(page, 'Wehrmann, Fulda', 'history');
    // the state change and the fault that came with it, at the same time
    await expect(events(page).first()).toContainText('State: Fault');
    await expect(events(page).nth(1)).toContainText('Fault reported: 6L-517');
    // Counting does not wait, so it relies on the assertions above having seen the list drawn.
    const shown = await events(page).count();
    const lines = (await download(page, 'export-log')).split('\r\n');
    expect(lines[0]).toBe(`${BOM}time,event,subject,detail`);
    // header, one line per event, and the closing line break; the log is short enough to be drawn whole
    expect(lines.length).toBe(shown + 2);
    await expect(page.getByRole('status')).toHaveText('The CSV file has been downloaded.');

    await openEntry(page, 'Wehrmann, Fulda', 'monitoring');
    // Three curves are required, but their number of points is left open.
    await expect(page.getByTestId('history-chart')).toHaveAttribute('data-points', /^\d+,\d+,\d+$/);
  });
});

test.describe('history in the demo, in German on a phone', () => {
  test.use({ locale: 'de-DE' });

  test('says what is kept, shows every line whole, and exports for a German spreadsheet', async ({
    page,
  }) => {
    const words = WORDS['de-DE'];
    await enterDemo(page, 'Demo-Anwendung');
    await openEntry(page, 'Ostendorf, Eisenach', 'history', words);
    await expect(events(page).first()).toContainText('Status: Wartung');
    await expect(events(page).nth(1)).toContainText('Wartungsmeldung gemeldet: H43');
    // the long German lines wrap instead of ending in "…"
    expect(await cutLines(page)).toEqual([]);
    const kept = page.getByTestId('history-kept');
    await expect(kept).toContainText('Für diese Anlage gespeichert');
    // The opening bracket ends the number, so 320 would not pass as 32.
    await expect(kept).toContainText(/Messwerte: 32 \(/);
    await expect(kept).toContainText('Störungs- und Wartungsmeldungen: 1');

    const readings = (await download(page, 'export-readings')).split('\r\n');
    expect(readings[0].startsWith(`${BOM}time;outdoorTemp;`)).toBe(true);
    // decimals with the comma; "7.5" would be read as a date
    expect(readings[1].split(';')[1]).toMatch(/^-?\d+,\d$/);
    await expect(page.getByRole('status')).toHaveText('Die CSV-Datei wurde heruntergeladen.');
  });
});
