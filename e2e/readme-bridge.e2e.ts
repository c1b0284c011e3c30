/*
 * Runs the app against a small HTTP server that plays the gateway bridge, and checks how answers
 * with gaps, failures and wrong shapes reach the screen. The server starts once on a free local
 * port and notes the arguments of the calls it gets; the app learns its address through local
 * storage before it loads. The tests read those notes to see what was sent, and change the
 * monitoring answer between visits. Banners are judged by their text and position, and in one test
 * also by the order in which they were drawn.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ANDROID_UA, expectRoute } from './helpers';
import { logInOnDemoRegister } from './live-register';

// A bridge written from the README's protocol alone: POST <endpoint>/<plugin>/<action> with
// {"args": [...]}, answered by {"result": ...} or {"error": "<text>"}. It answers in the bare shapes the
// app's gateway pages are told about (a list of health items, a version text) and with values and
// limits that are "-" or missing, and lets each test choose the monitoring answer.

const REGISTER = (
  JSON.parse(readFileSync('public/resource/gateway-list.json', 'utf8')) as {
    gateways: { gatewayId: string; lastName: string; location: string }[];
  }
).gateways;

/** Different from the register's stored states, so the home counts show that the answer was taken. */
const HEALTH = ['ok', 'ok', 'error', 'error', 'error', 'maintance', 'Offline'];
/**
 * Counted from the list above: two "ok", three "error", one "maintance" and one "Offline", seven
 * in all, the total the home page has to show.
 */
const COUNTS = ['2', '3', '1', '1']; // operational, fault, maintenance, offline

const LONG_REASON =
  'Die Verbindung zum Wärmeerzeuger ist seit mehreren Minuten gestört; das Gateway hat die Anfrage ' +
  'abgelehnt. Bitte prüfen Sie die Busleitung und die Spannungsversorgung des Reglers.';

const FAILED = 'Vorgang fehlgeschlagen, Grund: ';
const DONE = 'Vorgang erfolgreich!';
const UNEXPECTED = 'Unerwartete Antwort der Gateway-Schnittstelle';
const NO_DATA =
  'Es konnten keine Daten abgerufen werden. Prüfen Sie ob das Gateway online ist und Sie eine Internetverbindung haben';

interface Bridge {
  url: string;
  /** The arguments of every call, by action. */
  calls: Record<string, unknown[][]>;
  /** The body text the next monitoring reads are answered with. */
  monitoring: string;
}

/**
 * The app's page comes from another origin, so the browser hands over the answer only with these
 * headers. Failures are sent with status 200 as well and are told apart by the body alone.
 */
function answer(res: ServerResponse, body: string): void {
  res.writeHead(200, {
    'Content-Type': 'application/json',
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Content-Type',
  });
  res.end(body);
}

async function bodyOf(req: IncomingMessage): Promise<{ args: unknown[] }> {
  const chunks: Buffer[] = [];
  // The chunks are joined before decoding; decoded one by one, a character of several bytes split
  // between two chunks would be damaged.
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as { args: unknown[] };
}

function startBridge(): Promise<{ bridge: Bridge; server: Server }> {
  const bridge: Bridge = { url: '', calls: {}, monitoring: '{"result": {}}' };
  const server = createServer((req, res) => {
    // Posting JSON across origins makes the browser ask first with OPTIONS. That request has no
    // body, so it must be answered before bodyOf tries to parse one.
    if (req.method === 'OPTIONS') return answer(res, '');
    void bodyOf(req).then(({ args }) => {
      // The last part of the path is the action; the plugin name in front of it is not looked at.
      const action = (req.url ?? '').split('/').at(-1) ?? '';
      // Noted before the answer goes out, so once the app shows an outcome the call is already in
      // the list.
      (bridge.calls[action] ??= []).push(args);
      const result = (value: unknown) => answer(res, JSON.stringify({ result: value }));
      switch (action) {
        case 'checkGatewaysHealthStatus':
          // The state follows the gateway's place in the register, not its place in the request.
          // For an unknown identifier findIndex gives -1, the lookup gives undefined and "Offline"
          // is used.
          return result(
            (args[0] as { gatewayId: string }[]).map((r) => ({
              gatewayId: r.gatewayId,
              healthStatus: HEALTH[REGISTER.findIndex((g) => g.gatewayId === r.gatewayId)] ?? 'Offline',
            })),
          );
        case 'getStoreVersion':
          return result('4.0.2');
        case 'getParameters':
          // The first circuit has "-" for its design temperature and lower limit and no threshold
          // fields at all; the second has "-" for threshold and maximum and no design limits.
          return result({
            dateTime: '-',
            heatingCircuits: [
              { status: 'ACTIVE', designTemp: '-', minDesignTemp: '-', maxDesignTemp: 60 },
              { status: 'ACTIVE', designTemp: 40, suWiThreshold: '-', maxSuWiThreshold: '-' },
            ],
            statusCode: { dateTime: 200, heatingCircuits: 200 },
          });
        case 'setHcDesignTemp':
        case 'setHcSuWiThreshold':
          return result({});
        case 'getMonitorizationData':
          // Sent as raw text without wrapping, so a test decides on the whole body, including the
          // "result" around it.
          return answer(res, bridge.monitoring);
        case 'getNotifications':
          return answer(res, JSON.stringify({ error: LONG_REASON }));
        default:
          return answer(res, JSON.stringify({ error: `unknown action ${action}` }));
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system pick a free port, which is known only once the server listens. For
      // that reason the address is filled in here and the promise resolves afterwards.
      bridge.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve({ bridge, server });
    }),
  );
}

let bridge: Bridge;
let server: Server;
// The tests share this one bridge, so its recorded calls pile up from test to test and a changed
// monitoring answer stays until it is set again.
test.beforeAll(async () => ({ bridge, server } = await startBridge()));
test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

test.use({ userAgent: ANDROID_UA, locale: 'de-DE', viewport: { width: 390, height: 844 } });

/** Every banner text as it was drawn, in order. */
async function recordBanners(page: Page): Promise<() => Promise<string[]>> {
  // Must run before the app is loaded, or the first banners would be missed.
  await page.addInitScript(() => {
    const list: string[] = [];
    (window as unknown as { __banners: string[] }).__banners = list;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="banner"]')?.textContent ?? null;
      // The observer fires on any change in the page, so a text is added only if it differs from
      // the last entry.
      if (text !== null && list.at(-1) !== text) list.push(text);
      // The empty entry marks that the banner went away, so the same text shown again later counts
      // as a second banner. These marks are filtered out when the list is read.
      if (text === null && list.at(-1) !== '') list.push('');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return async () =>
    (await page.evaluate(() => (window as unknown as { __banners: string[] }).__banners)).filter(Boolean);
}

/** The banner's whole text is on screen: nothing cut, nothing hidden, inside the window. */
async function expectWholeBanner(page: Page, text: string): Promise<void> {
  const banner = page.getByTestId('banner');
  await expect(banner).toHaveText(text);
  // A scroll size above the client size means that text is cut off; the rectangle is compared with
  // the window's edges. Both are taken in one call, so they belong to the same layout.
  const fit = await banner.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return {
      clipped: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
      inside: r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight,
    };
  });
  expect(fit.clipped).toBe(false);
  expect(fit.inside).toBe(true);
  expect(text.endsWith('…')).toBe(false);
}

async function startLive(page: Page): Promise<void> {
  // The function runs in the browser and cannot see this module's variables, so the address is
  // passed as an argument. It is stored before the app's scripts start.
  await page.addInitScript((url) => localStorage.setItem('kaliompro.bridgeEndpoint', url), bridge.url);
  await logInOnDemoRegister(page);
  await expectRoute(page, '/home');
  // While the busy overlay is up it would catch the taps that follow.
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
}

async function openCustomer(page: Page, index: number): Promise<void> {
  const g = REGISTER[index];
  await page.locator('kxi-main-menu').getByRole('button', { name: 'Kunden' }).click();
  await page
    .getByTestId('customer-row')
    .filter({ hasText: `${g.lastName}, ${g.location}` })
    .click();
  await expectRoute(page, /#\/customer\/information\/?$/);
  // Starting without a banner means that one seen afterwards belongs to the next step.
  await expect(page.getByTestId('banner')).toHaveCount(0);
}

async function openEntry(page: Page, index: number, label: string): Promise<void> {
  await openCustomer(page, index);
  await page.locator('kxi-iconlink').filter({ hasText: label }).click();
}

test.describe('a bridge written from the README', () => {
  test('home counts from a bare health list; parameters without values: no NaN, "+" gives 1, numbers sent', async ({
    page,
  }) => {
    await startLive(page);
    // Given a list, the check compares the number of elements and their order as well as each
    // text.
    await expect(page.getByTestId('state-count')).toHaveText(COUNTS);
    await expect(page.getByTestId('donut-total')).toHaveText('7');

    await openEntry(page, 0, 'Einstellwerte');
    await expect(page.locator('#designTemp')).toHaveText('-');
    await expect(page.locator('#suWiThreshold')).toHaveText('-');
    await expect(page.locator('body')).not.toContainText('NaN');
    // A missing value counts as 0 for the spinner, so one step up gives 1, well below the maximum
    // of 60.
    await page.locator('[data-testid="design-block"] .kxi-spinner-button[aria-label="+"]').click();
    await expect(page.locator('#designTemp')).toHaveText('1 °C');
    await page.getByRole('button', { name: 'Auslegungstemperatur setzen' }).click();
    await expect(page.getByTestId('banner')).toHaveText(DONE);
    // the second circuit's threshold maximum is "-": 0, so "+" leaves it; the set still sends a number
    await page.getByRole('combobox', { name: 'Schwelle So./Wi.' }).selectOption({ label: 'HK2' });
    await page.locator('[data-testid="threshold-block"] .kxi-spinner-button[aria-label="+"]').click();
    await expect(page.locator('#suWiThreshold')).toHaveText('-');
    await page.getByRole('button', { name: 'Sommer/Winter Umschaltschwelle setzen' }).click();
    // No banner is awaited after this button, so the arrival of the call at the bridge is the
    // signal. The exact count of 1 relies on no earlier test having set a threshold.
    await expect.poll(() => bridge.calls['setHcSuWiThreshold']?.length ?? 0).toBe(1);
    await expect(page.locator('body')).not.toContainText('NaN');
    // The first argument of each call is left out; what remains is the value and the number of the
    // circuit. The design temperature 1 went to circuit 1, and the threshold still shown as "-"
    // went to circuit 2 as 0.
    const sent = [...bridge.calls['setHcDesignTemp'], ...bridge.calls['setHcSuWiThreshold']].map((a) =>
      a.slice(1),
    );
    expect(sent).toEqual([
      [1, 1],
      [0, 2],
    ]);
  });

  test('a long failure reason is readable whole at 390 px and leaves the button beneath free', async ({
    page,
  }) => {
    await startLive(page);
    await openEntry(page, 1, 'Störungen');
    await expectWholeBanner(page, `${FAILED}${LONG_REASON}`);
    const handbook = page.getByRole('button', { name: 'Servicehandbuch' });
    const [b, h] = [await page.getByTestId('banner').boundingBox(), await handbook.boundingBox()];
    expect(b && h).toBeTruthy();
    // Two vertical spans overlap if each starts above the other's end. A banner from 100 to 180
    // and a button from 180 to 220 only touch: 100 < 220 holds, 180 < 180 does not.
    const overlap = b!.y < h!.y + h!.height && h!.y < b!.y + b!.height;
    expect(overlap).toBe(false);
    // with the banner up, the button is the element under its own centre (once the tap guard has gone)
    await expect
      .poll(
        () =>
          handbook.evaluate((el) => {
            const r = el.getBoundingClientRect();
            // Asks the browser what a tap on the button's centre would really hit. A child such as
            // its label counts too, which is why contains() is checked beside equality.
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return !!hit && (el === hit || el.contains(hit));
          }),
        { timeout: 2000 },
      )
      .toBe(true);
    await expect(page.getByTestId('banner')).toBeVisible();
  });

  // Each body is valid JSON sent with status 200, so only the app's own look at the shape can turn
  // it into a failure. The last one has a "toString" that is no function, so converting it to text
  // throws.
  const HOSTILE: [string, string][] = [
    ['null', '{"result": null}'],
    ['a text', '{"result": "alles gut"}'],
    ['a list', '{"result": [{"outdoorTemp": "5"}]}'],
    ['a 1.9 MB text', JSON.stringify({ result: 'x'.repeat(1_900_000) })],
    ['an object that cannot become text', '{"result": {"outdoorTemp": {"toString": 1}, "statusCode": {}}}'],
  ];
  test('monitoring answers of the wrong shape end in our failure banner, never a success', async ({
    page,
  }) => {
    const banners = await recordBanners(page);
    await startLive(page);
    for (const [label, body] of HOSTILE) {
      // Set before the customer is opened, so the reading started by the tap below already gets
      // this body.
      bridge.monitoring = body;
      await openCustomer(page, 0);
      // The recorded list runs through all the rounds; the count taken here lets the check below
      // look only at the banners this round adds.
      const before = (await banners()).length;
      await page.locator('kxi-iconlink').filter({ hasText: 'Monitorwerte' }).click();
      // The label is attached as a message, so a failure names the body that caused it.
      await expect(page.getByTestId('banner'), label).toHaveText(`${FAILED}${NO_DATA}`);
      await expectWholeBanner(page, `${FAILED}${NO_DATA}`);
      // Both banners are expected in this order: the unexpected answer first, then the missing
      // data, which stays. A success text at any moment in between would show up as an extra
      // entry.
      expect((await banners()).slice(before), label).toEqual([
        `${FAILED}${UNEXPECTED}`,
        `${FAILED}${NO_DATA}`,
      ]);
      // The browser's own error for the object that cannot become text starts with these words; it
      // must not reach the user.
      await expect(page.locator('body')).not.toContainText('Cannot convert');
      // Two steps back, one from the monitoring values and one from the customer's information
      // page, so the next round starts from where this one did.
      await page.goBack();
      await page.goBack();
    }
  });
});
