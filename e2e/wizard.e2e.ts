/*
 * Walks the three-step wizard that adds a customer with a gateway and its devices, first in a
 * plain browser and then with the app talking to a gateway simulator. The step helpers build on
 * each other: customer step, gateway step, credentials, system step, each starting on the screen
 * where the one before it ended. A fake geocoder, renewed before each test and shared through a
 * module variable, records searches and supplies the answer. Results are read from the dialogs,
 * the simulator's request log and the stored tables, whose credentials are decrypted for
 * comparison.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type Page, expect, test } from '@playwright/test';
import {
  ANDROID_UA,
  type GeocodingFake,
  LIVE_PASSWORD,
  appIdle,
  enterDemo,
  expectRoute,
  fakeGeocoding,
  registerLive,
  visibleTitle,
} from './helpers';
import { readLiveTables } from './live-register';

interface Simulator {
  url: string;
  close(): Promise<void>;
}
// The simulator is plain ESM; loaded at run time so that the test file itself stays CommonJS.
const simulatorModule = '../tools/gateway-simulator/server.mjs';
/**
 * Read with readFileSync, so it is resolved against the working directory, whereas the module path
 * above is relative to this file. The tests have to be run from the directory that contains tools.
 */
const DEFAULT_SCENARIO = 'tools/gateway-simulator/default-scenario.json';

/** A simulator gateway that answers "ok". */
const GATEWAY = { id: 'DG4K71025', password: 'K7QM-2XW9-PL4T-RB8N', personal: 'haus2019' };

/** Collects the texts of the browser dialogs that follow and answers them with OK. */
function dialogs(page: Page): string[] {
  // The array is returned at once and fills up later, so tests poll it. Call this before the
  // action that opens a dialog.
  const seen: string[] = [];
  // Once a listener exists Playwright no longer dismisses dialogs by itself; one left unanswered
  // would block the page.
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

const rows = (page: Page) => page.locator('[data-testid="customer-row"]');
/**
 * The visible filter keeps the match to the header on show if the page holds more than one.
 */
const right = (page: Page) => page.locator('kxi-header button.right:visible');
const left = (page: Page) => page.locator('kxi-header button.left:visible');

/**
 * Also the way to abandon the wizard, since the main menu stays usable in its steps.
 */
async function openList(page: Page): Promise<void> {
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
  await expectRoute(page, /#\/customers\/?$/);
}

/** The customer of the wizard runs, typed as an installer might: name and town in lower case. */
const CUSTOMER = {
  lastName: 'hallweg',
  firstName: 'Ortrud',
  street: 'Lindenweg',
  streetNr: '4',
  zipCode: '35037',
  location: 'marburg',
  phone: '0000 300300',
};
/**
 * Street, number and town exactly as typed, without the zip code. The lower-case town shows that
 * the search gets the raw text, not the capitalised form used for the gateway's name.
 */
const CUSTOMER_ADDRESS = 'Lindenweg 4, marburg';
const PLACE = { lat: 50.80972, lng: 8.77073 };

const customerField = (page: Page, name: string) =>
  page.locator(`form[name="customerAddForm"] [name="${name}"]`);

/**
 * Fields are filled in the order of the object's keys, so CUSTOMER must keep street ahead of
 * streetNr. Fields not named keep their text, and an empty object types nothing.
 */
async function typeCustomer(page: Page, fields: Record<string, string>): Promise<void> {
  // the street comes before its number, which is disabled while the street is empty
  for (const [name, text] of Object.entries(fields)) await customerField(page, name).fill(text);
}

/** Enters the wizard from the customer list, on the customer step. */
async function toCustomerStep(page: Page): Promise<void> {
  await openList(page);
  await right(page).click();
  await expectRoute(page, '/customer-wizard/customer-add');
  await expect(visibleTitle(page)).toHaveText('Add customer 1/3');
}

/** Enters the wizard and leaves the customer step by its forward arrow, landing on the gateway step. */
async function toGatewayStep(page: Page): Promise<void> {
  await toCustomerStep(page);
  await typeCustomer(page, CUSTOMER);
  await right(page).click();
  await expectRoute(page, '/customer-wizard/gateway-add');
  await expect(visibleTitle(page)).toHaveText('Add customer 2/3');
}

/**
 * Tests read queries from it and change place to alter the next answer. A worker runs one test at
 * a time, so a module variable is enough.
 */
let geocoding: GeocodingFake;
// Registered at file level, so it also covers the liveTest cases at the end, which rely on the
// same variable.
test.beforeEach(async ({ page }) => {
  geocoding = await fakeGeocoding(page, PLACE);
});

/**
 * The repeated password defaults to the personal one, so an ordinary call gives a matching pair.
 */
async function typeCredentials(
  page: Page,
  id: string,
  password: string,
  personal: string,
  repeat = personal,
) {
  await page.locator('#gw-id').fill(id);
  await page.locator('#gw-gatewayPassword').fill(password);
  await page.locator('#gw-personalPassword').fill(personal);
  await page.locator('#gw-rePersonalPassword').fill(repeat);
}

/**
 * The order matters: expectCredentials pairs the fields with its texts by position.
 */
const CREDENTIAL_FIELDS = ['#gw-id', '#gw-gatewayPassword', '#gw-personalPassword', '#gw-rePersonalPassword'];

async function expectCredentials(page: Page, ...texts: string[]): Promise<void> {
  // Called with three texts for four fields. At index 3 texts[3] is undefined, so the repeat field
  // is compared with texts[2], the personal password.
  for (const [i, field] of CREDENTIAL_FIELDS.entries())
    await expect(page.locator(field)).toHaveValue(texts[i] ?? texts[2]);
}

/** From the gateway step with valid credentials to the system step with one device chosen. */
async function toSystemStep(page: Page): Promise<void> {
  await right(page).click();
  await expectRoute(page, '/customer-wizard/system-add');
  await expect(visibleTitle(page)).toHaveText('Add customer 3/3');
  // Chosen by position and not by name, so callers that need the device read its value back from
  // the select.
  await page.locator('select[name="devices"]').first().selectOption({ index: 1 });
}

test.describe('new-installation wizard off the device', () => {
  test('step 1: the alerts keep the form; confirming geocodes and opens step 2; back keeps the fields and confirming again geocodes again', async ({
    page,
  }) => {
    const seen = dialogs(page);
    await enterDemo(page);
    await toCustomerStep(page);
    await expect(customerField(page, 'streetNr')).toBeDisabled();
    const alerts: string[] = [];
    // The rounds build on each other, as the form keeps its texts. The first leaves everything
    // empty; the second fills all but the phone and adds a malformed e-mail; the third supplies
    // only the phone, so the bad e-mail is the one fault left. Round two has both faults yet
    // expects the required-fields alert, which fixes the order of the checks.
    for (const [fields, alert] of [
      [{}, 'Marked fields are required!'],
      [{ ...CUSTOMER, phone: '', email: 'ortrud.hallweg@' }, 'Marked fields are required!'],
      [{ phone: CUSTOMER.phone }, 'Invalid e-mail format!'],
    ] as const) {
      await typeCustomer(page, fields);
      await right(page).click();
      alerts.push(alert);
      // Compares the whole history, so a second alert in one round would fail as well.
      await expect.poll(() => seen).toEqual(alerts);
      // The route is already the expected one, so the check below would pass too early if a
      // navigation were still on its way.
      await appIdle(page);
      await expectRoute(page, '/customer-wizard/customer-add');
    }
    // A form that fails its checks must not cause a search.
    expect(geocoding.queries).toEqual([]);

    // Clearing the e-mail is enough to pass, so the field is optional, though it is checked once
    // it has text.
    await typeCustomer(page, { email: '' });
    await right(page).click();
    await expectRoute(page, '/customer-wizard/gateway-add');
    expect(geocoding.queries).toEqual([CUSTOMER_ADDRESS]);

    await left(page).click();
    await expectRoute(page, '/customer-wizard/customer-add');
    for (const [name, text] of Object.entries(CUSTOMER))
      await expect(customerField(page, name)).toHaveValue(text);
    // a failed search the second time does not hold the wizard
    geocoding.place = null;
    await right(page).click();
    await expectRoute(page, '/customer-wizard/gateway-add');
    // The address is unchanged and still searched again: each confirmation that passes the checks
    // makes one query.
    expect(geocoding.queries).toEqual([CUSTOMER_ADDRESS, CUSTOMER_ADDRESS]);
    // The list has not grown, so the failed search went by without a dialog.
    expect(seen).toEqual(alerts);
  });

  test('demo: the steps work, the final submit refuses and the register stays as it was', async ({
    page,
  }) => {
    const seen = dialogs(page);
    await enterDemo(page);
    await openList(page);
    // counted once every page of the list has arrived (pending rows hold the places of the others)
    await expect(rows(page).first()).toBeVisible();
    await expect(page.getByTestId('pending-row')).toHaveCount(0);
    const before = await rows(page).count();
    await toGatewayStep(page);
    // Proposed from the customer step as last name and town, each capitalised: hallweg and marburg
    // become Hallweg, Marburg.
    await expect(page.locator('#gw-name')).toHaveValue('Hallweg, Marburg');
    await expect(page.locator('kxi-gateway-informative-image img')).toHaveAttribute(
      'src',
      'resource/label.svg',
    );

    // The sample label of the off-device scanner.
    await page.getByRole('button', { name: 'Scan' }).click();
    await expect(page.locator('#gw-id')).toHaveValue('DG4K71096');
    await expect(page.locator('#gw-gatewayPassword')).toHaveValue('B6MZ3QT8WK2HRX5C');
    await page.locator('#gw-personalPassword').fill('abc');
    await page.locator('#gw-rePersonalPassword').fill('abcd');
    await expect(page.locator('kxi-gateway-information-content .invalid')).toHaveCount(1);
    await right(page).click();
    // abc is one character short. The live runs pass with longer passwords, so four is the least
    // and not the exact length.
    await expect.poll(() => seen).toEqual(['The personal password must be 4 characters!']);
    await expectRoute(page, '/customer-wizard/gateway-add');

    // The password button only tells that this is a demo.
    await page.getByRole('button', { name: 'Connect to Gateway' }).click();
    await expect.poll(() => seen.at(-1)).toBe('Sorry, this is a demo application');

    // The repeat field still holds abcd, so this one change makes the pair long enough and equal.
    await page.locator('#gw-personalPassword').fill('abcd');
    await toSystemStep(page);
    await right(page).click();
    // Looks at the last two dialogs only. Before the submit these are the length alert and the
    // demo notice, so the poll cannot succeed on old entries.
    await expect
      .poll(() => seen.slice(-2))
      .toEqual(['Sorry, this is a demo application', 'The customer is not saved']);
    await expectRoute(page, '/customer-wizard/system-add');
    await openList(page);
    // The count was taken before the wizard was entered, so a stored customer would show as one
    // row more.
    await expect(rows(page)).toHaveCount(before);
  });

  test('live: going back keeps texts and components; the run stores one installation and opens it', async ({
    page,
  }) => {
    const seen = dialogs(page);
    await registerLive(page);
    await toGatewayStep(page);
    await typeCredentials(page, GATEWAY.id, GATEWAY.password, GATEWAY.personal);
    await toSystemStep(page);
    const device = await page.locator('select[name="devices"]').first().inputValue();

    await left(page).click();
    await expectRoute(page, '/customer-wizard/gateway-add');
    await expectCredentials(page, GATEWAY.id, GATEWAY.password, GATEWAY.personal);
    await right(page).click();
    // Without first(), a second matching select would be an error, so this proves both that the
    // choice was kept and that going back and forth did not add another one.
    await expect(page.locator('select[name="devices"]')).toHaveValue(device);

    await right(page).click();
    await expectRoute(page, /#\/customer\/information\/[^/]+$/);
    await expect(visibleTitle(page)).toHaveText('Hallweg, Marburg');
    await openList(page);
    await expect(rows(page)).toHaveText(['Hallweg, Marburg']);
    // No bridge address is set in this group, so the new installation is offline. The same run
    // against the simulator ends as operational.
    await expect(rows(page).locator('kxi-status-icon')).toHaveAttribute('data-state', 'offline');
    expect(seen).toEqual([]);
  });

  test('live: a wizard abandoned at step 3 by the bottom bar stores nothing', async ({ page }) => {
    await registerLive(page);
    await toGatewayStep(page);
    await typeCredentials(page, GATEWAY.id, GATEWAY.password, GATEWAY.personal);
    await toSystemStep(page);
    await openList(page);
    // Credentials and a device had already been entered, so this shows that the earlier steps do
    // not write to the register before the final submit.
    await expect(page.getByTestId('no-data')).toBeVisible();
    await page.locator('kxi-main-menu').getByRole('button', { name: 'Home' }).click();
    await expect(page.getByTestId('state-count')).toHaveText(['0', '0', '0', '0']);

    // A new entry starts afresh.
    await toCustomerStep(page);
    await expect(customerField(page, 'lastName')).toHaveValue('');
    await typeCustomer(page, CUSTOMER);
    await right(page).click();
    await expectRoute(page, '/customer-wizard/gateway-add');
    // The credentials of the abandoned run must be gone too, not just the customer's fields.
    await expect(page.locator('#gw-id')).toHaveValue('');
  });
});

test.describe('new-installation wizard against the gateway simulator', () => {
  // With the bridge address that live puts into storage, this user agent is what sets these runs
  // apart from the group above.
  test.use({ userAgent: ANDROID_UA });

  // Both simulators serve all tests of this group, so a test here should not change a gateway's
  // state. Tests that set a password use liveTest, which starts a simulator for each.
  let simulator: Simulator;
  let refusing: Simulator;

  test.beforeAll(async () => {
    const { startSimulator } = (await import(simulatorModule)) as {
      startSimulator(o: {
        port: number;
        scenario?: unknown;
        log: (line: string) => void;
      }): Promise<Simulator>;
    };
    const scenario = JSON.parse(readFileSync(DEFAULT_SCENARIO, 'utf8')) as {
      gateways: { gatewayId: string; errors?: Record<string, string> }[];
    };
    // Makes only the health check of this one gateway fail; errors already in the scenario are
    // kept. Spreading an undefined errors object adds nothing, so gateways without one work too.
    for (const g of scenario.gateways)
      if (g.gatewayId === GATEWAY.id) g.errors = { ...g.errors, checkGatewaysHealthStatus: 'backend down' };
    // Port 0 lets the system pick a free port, so parallel workers do not collide. The actual
    // address comes back in url.
    simulator = await startSimulator({ port: 0, log: () => undefined });
    refusing = await startSimulator({ port: 0, scenario, log: () => undefined });
  });
  test.afterAll(async () => {
    // Optional, because afterAll also runs when beforeAll failed before the simulator was
    // assigned.
    await simulator?.close();
    await refusing?.close();
  });

  async function live(page: Page, sim: Simulator): Promise<void> {
    // An init script runs before the page's own scripts on each load, so the address is in storage
    // when the app starts. It must therefore be added before registerLive opens the page.
    await page.addInitScript((url) => localStorage.setItem('kaliompro.bridgeEndpoint', url), sim.url);
    await registerLive(page);
  }

  test('the stored state is the one the gateway reports', async ({ page }) => {
    const seen = dialogs(page);
    await live(page, simulator);
    await toGatewayStep(page);
    await typeCredentials(page, GATEWAY.id, GATEWAY.password, GATEWAY.personal);
    await toSystemStep(page);
    await right(page).click();
    await expectRoute(page, /#\/customer\/information\/[^/]+$/);
    await openList(page);
    await expect(rows(page)).toHaveText(['Hallweg, Marburg']);
    // Only the gateway's answer can account for this state, since the same input stores offline
    // when no bridge is set.
    await expect(rows(page).locator('kxi-status-icon')).toHaveAttribute('data-state', 'operational');
    expect(seen).toEqual([]);
  });

  test('a bridge error on the status update keeps step 3; submitting again adds no second installation', async ({
    page,
  }) => {
    const seen = dialogs(page);
    await live(page, refusing);
    await toGatewayStep(page);
    await typeCredentials(page, GATEWAY.id, GATEWAY.password, GATEWAY.personal);
    await toSystemStep(page);
    await right(page).click();
    await expect.poll(() => seen).toEqual(['Gateway status refresh failed!']);
    // Lets the failed submit finish, so that the next click is a new submit and the route check
    // sees the final screen.
    await appIdle(page);
    await expectRoute(page, '/customer-wizard/system-add');
    await right(page).click();
    await expect
      .poll(() => seen)
      .toEqual(['Gateway status refresh failed!', 'Gateway status refresh failed!']);
    await expectRoute(page, '/customer-wizard/system-add');

    await openList(page);
    // The installation was stored although the status update failed, and the second submit reused
    // it. It stays offline because no state was ever received.
    await expect(rows(page)).toHaveText(['Hallweg, Marburg']);
    await expect(rows(page).locator('kxi-status-icon')).toHaveAttribute('data-state', 'offline');
  });
});

/** A gateway opened for remote access that has no personal password yet. */
const NEW_GATEWAY = { id: 'DG4K71096', password: 'B6MZ-3QT8-WK2H-RX5C', personal: 'ruhe7' };
const MOVED = { lat: 50.81114, lng: 8.77311 };
const DONE = 'Operation successful!';
/**
 * Only the beginning of the banner text; the reason given by the gateway is appended.
 */
const FAILED = 'Operation failed, reason: ';
const PUSH_FAILED = 'Unable to change push notification settings';

/** The field cipher of the app: AES-192-CBC under the key and IV derived from the login password. */
function fieldDecipher(password: string): (cipherText: string) => string {
  // Gives 32 hex characters. Read as Base64 each stands for 6 bits, and 32 × 6 = 192 bits is the
  // key length this cipher demands.
  const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
  // the key is the MD5 hex text read as Base64 (24 bytes), the IV the MD5 of the SHA-1 hex text
  const key = Buffer.from(md5Hex(password), 'base64');
  // Here the 32 characters are decoded as hex, which gives the 16 bytes an AES block needs. Mixing
  // up the two decodings would yield a wrong length.
  const iv = Buffer.from(md5Hex(createHash('sha1').update(password, 'utf8').digest('hex')), 'hex');
  return (cipherText) => {
    // A decipher cannot be used again after final, so each value gets a new one; key and IV are
    // the same for all of them.
    const decipher = createDecipheriv('aes-192-cbc', key, iv);
    // The parts are joined as bytes before decoding, since a multi-byte character may be split
    // between them.
    return Buffer.concat([decipher.update(cipherText, 'base64'), decipher.final()]).toString('utf8');
  };
}

/** The outcomes the simulator logged for one action, in order ("ok" or "error: <text>"). */
function outcomes(requests: string[], action: string): string[] {
  // Expects lines made of the action, one further word, the outcome and the duration. From
  // "VorlanPlugin/changePassword x ok (12 ms)" the first replace drops the two leading words and
  // the second the time, leaving "ok". The blank after the action in the prefix stops a longer
  // action name from matching.
  return requests
    .filter((line) => line.startsWith(`VorlanPlugin/${action} `))
    .map((line) => line.replace(/^\S+ \S+ /, '').replace(/ \(\d+ ms\)$/, ''));
}

/** Each test has a simulator of its own, so that a password set in one is not seen by another. */
const liveTest = test.extend<{ simulator: Simulator & { requests: string[] } }>({
  simulator: async ({ page }, use) => {
    const { startSimulator } = (await import(simulatorModule)) as {
      startSimulator(o: { port: number; log: (line: string) => void }): Promise<Simulator>;
    };
    const requests: string[] = [];
    const simulator = await startSimulator({ port: 0, log: (line) => requests.push(line) });
    // Done in the fixture, hence before the test body opens the app, which reads the address when
    // it starts.
    await page.addInitScript((url) => localStorage.setItem('kaliompro.bridgeEndpoint', url), simulator.url);
    // The copy holds the same requests array that the log callback fills, so tests see new lines
    // as they come in.
    await use({ ...simulator, requests });
    await simulator.close();
  },
});

liveTest.describe('a whole wizard run against a gateway of its own', () => {
  liveTest.use({ userAgent: ANDROID_UA });

  liveTest(
    'a double tap on the push box registers once; a double tap on the final submit stores, checks and moves once',
    async ({ page, simulator }) => {
      const seen = dialogs(page);
      await registerLive(page);
      await toGatewayStep(page);
      await typeCredentials(page, GATEWAY.id, GATEWAY.password, GATEWAY.personal);
      const push = page.locator('input[name="enablePushNotification"]');
      // Two quick taps would normally switch the box on and off again, which would mean one
      // registration and one removal.
      await push.dblclick();
      // off a device there is no push token: the backend refuses, once
      await expect
        .poll(() => outcomes(simulator.requests, 'registerGatewayOnBackendServer'))
        .toEqual(['error: no device token given']);
      await expect.poll(() => seen).toEqual([PUSH_FAILED]);
      // The checks below assert that something did not happen, which counts only after the app has
      // finished its work.
      await appIdle(page);
      // The second tap was ignored, and the refusal by the backend did not clear the box either.
      await expect(push).toBeChecked();
      expect(outcomes(simulator.requests, 'unregisterGatewayFromBackendServer')).toEqual([]);

      await toSystemStep(page);
      // The second click of the pair may fall while the first submit is still running; it must not
      // start another one.
      await right(page).dblclick();
      await expectRoute(page, /#\/customer\/information\/[^/]+$/);
      await expect(page.locator('.badge kxi-status-icon')).toHaveAttribute('data-state', 'operational');
      await appIdle(page);
      // One entry means that one submit ran through, although two clicks were made.
      expect(outcomes(simulator.requests, 'checkGatewaysHealthStatus')).toEqual(['ok']);
      const { customer, gateway } = await readLiveTables(page, ['customer', 'gateway']);
      expect([customer.length, gateway.length]).toEqual([1, 1]);
      expect(seen).toEqual([PUSH_FAILED]);
    },
  );

  liveTest(
    'sets the personal password once, sends push with the typed credentials, stores one linked installation',
    async ({ page, simulator }) => {
      const seen = dialogs(page);
      await registerLive(page);
      await toGatewayStep(page);
      await left(page).click();
      await expectRoute(page, '/customer-wizard/customer-add');
      // Must be set before the forward arrow is pressed, as that is what starts the search.
      geocoding.place = MOVED;
      await right(page).click();
      await expectRoute(page, '/customer-wizard/gateway-add');
      // Same text twice with different answers, so the coordinates stored at the end tell which
      // search was used.
      expect(geocoding.queries).toEqual([CUSTOMER_ADDRESS, CUSTOMER_ADDRESS]);

      await typeCredentials(page, NEW_GATEWAY.id, NEW_GATEWAY.password, NEW_GATEWAY.personal);
      // Before the password is set the gateway knows no personal password: the typed one is refused.
      const push = page.locator('input[name="enablePushNotification"]');
      // The refusal leaves the box checked, so unchecking it below is a real change and sends the
      // opposite request, which is refused in the same way.
      await push.check();
      await expect.poll(() => seen).toEqual([PUSH_FAILED]);
      await push.uncheck();
      await expect.poll(() => seen).toEqual([PUSH_FAILED, PUSH_FAILED]);

      const connect = page.getByRole('button', { name: 'Connect to Gateway' });
      await connect.click();
      await expect(page.getByTestId('banner')).toHaveText(DONE);
      // Waits until the first request is over, so that the overlay does not catch the next click.
      await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
      // A second attempt shows that the password can be set only once: the gateway refuses, and
      // its reason reaches the banner unchanged.
      await connect.click();
      const refusal = 'the personal password is already set on this gateway';
      await expect(page.getByTestId('banner')).toHaveText(FAILED + refusal);
      expect(outcomes(simulator.requests, 'changePassword')).toEqual(['ok', `error: ${refusal}`]);

      // Now the typed credentials pass; off a device there is no push token for the backend.
      await push.check();
      await expect.poll(() => seen).toEqual([PUSH_FAILED, PUSH_FAILED, PUSH_FAILED]);
      const authFailed = 'error: authentication failed: unknown gateway or wrong password';
      // The first entry dates from before the password was set. The second got past authentication
      // with the same typed texts and failed only for want of a token, which proves that the new
      // password took effect.
      expect(outcomes(simulator.requests, 'registerGatewayOnBackendServer')).toEqual([
        authFailed,
        'error: no device token given',
      ]);
      expect(outcomes(simulator.requests, 'unregisterGatewayFromBackendServer')).toEqual([authFailed]);

      await toSystemStep(page);
      const device = await page.locator('select[name="devices"]').first().inputValue();
      await left(page).click();
      await expectCredentials(page, NEW_GATEWAY.id, NEW_GATEWAY.password, NEW_GATEWAY.personal);
      await right(page).click();
      // Going back to the gateway step must lose neither the credentials nor the chosen device.
      await expect(page.locator('select[name="devices"]')).toHaveValue(device);

      await right(page).click();
      await expectRoute(page, /#\/customer\/information\/[^/]+$/);
      await expect(visibleTitle(page)).toHaveText('Hallweg, Marburg');
      await expect(page.locator('.badge kxi-status-icon')).toHaveAttribute('data-state', 'operational');
      expect(outcomes(simulator.requests, 'checkGatewaysHealthStatus')).toEqual(['ok']);
      // Still the three push refusals from before, so the submit itself raised no dialog.
      expect(seen).toHaveLength(3);

      const { customer, gateway, notes } = await readLiveTables(page, ['customer', 'gateway', 'notes']);
      expect([customer.length, gateway.length, notes.length]).toEqual([1, 1, 1]);
      const [c, g, n] = [customer[0], gateway[0], notes[0]];
      // The links run both ways: the customer points to its gateway and its notes, and the gateway
      // points back to the customer.
      expect([c['gateway'], c['notes'], g['customer']]).toEqual([g['id'], n['id'], c['id']]);
      // Stored as JSON text. The second search must have replaced the first answer, PLACE.
      expect(JSON.parse(String(c['coordinates']))).toEqual(MOVED);
      // The names are stored as typed, in lower case; capitals appear only in the gateway's name,
      // checked next.
      expect([c['lastName'], c['location'], c['actualTimestamp']]).toEqual(['hallweg', 'marburg', null]);
      // The components are JSON text as well. The devices list must hold the chosen device and
      // nothing else.
      expect([g['status'], g['gatewayName'], JSON.parse(String(g['components'])).devices]).toEqual([
        'operational',
        'Hallweg, Marburg',
        [device],
      ]);
      // Accepts 1 as well as true. The user's choice is stored even though the backend refused the
      // registration.
      expect(Boolean(g['enablePushNotification'])).toBe(true);
      const decrypt = fieldDecipher(LIVE_PASSWORD);
      // These three fields are stored encrypted. The gateway password was typed with dashes, 19
      // characters, and is stored without them as 16, while the form went on showing it as typed.
      expect(
        [g['gatewayId'], g['gatewayPassword'], g['personalPassword']].map((v) => decrypt(String(v))),
      ).toEqual([NEW_GATEWAY.id, 'B6MZ3QT8WK2HRX5C', NEW_GATEWAY.personal]);
    },
  );
});
