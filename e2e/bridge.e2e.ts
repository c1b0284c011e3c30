/*
 * Checks how the app treats its gateway bridge when calls hang, fail or are slow. Before each test
 * the app is pointed at an address on its own origin, where routeBridge catches the requests,
 * counts them by action and lets the test answer. Routes and alert listeners have to be set up
 * before the login, because the health check goes out after it. The tests then compare overlay,
 * banner, alerts and call counts.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { ANDROID_UA, expectRoute } from './helpers';
import { logInOnDemoRegister } from './live-register';

/**
 * Handed to the app at login as its bridge limit. It also bounds how long a test may hold back an
 * answer it still wants accepted.
 */
const TIME_LIMIT_MS = 1500;
const BRIDGE = '/e2e-bridge';
const REASON_PREFIX = 'Operation failed, reason: ';

test.use({ userAgent: ANDROID_UA });

/** Collects the texts of the native alerts and closes them. */
function collectAlerts(page: Page): string[] {
  // The caller gets this same array, and it keeps filling as alerts come in, so it can be polled
  // later.
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void dialog.accept();
  });
  return texts;
}

/** Bridge calls by action, answered by `answer`; a handler that returns nothing leaves the call hanging. */
async function routeBridge(
  page: Page,
  answer: (action: string, route: Route) => Promise<void> | void,
): Promise<Record<string, number>> {
  const calls: Record<string, number> = {};
  await page.route(`**${BRIDGE}/**`, (route) => {
    // The action is the last part of the path: "/e2e-bridge/startApplication" counts as
    // "startApplication".
    const action = new URL(route.request().url()).pathname.split('/').at(-1)!;
    // Counted before the answer is made, so calls that are left hanging are in the numbers too.
    calls[action] = (calls[action] ?? 0) + 1;
    return answer(action, route);
  });
  return calls;
}

const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

const overlay = (page: Page) => page.getByTestId('busy-overlay');
const banner = (page: Page) => page.getByTestId('banner');

// An init script runs before the page's own scripts, so the address is already in localStorage
// when the app first reads it.
test.beforeEach(async ({ page, baseURL }) => {
  // Same origin as the app, so the calls need no cross-origin permission; routed below.
  await page.addInitScript(
    ([key, url]) => localStorage.setItem(key, url),
    ['kaliompro.bridgeEndpoint', `${baseURL}${BRIDGE}`],
  );
});

test.describe('gateway bridge in the browser', () => {
  test('a bridge that never answers: the overlay ends with the failure banner after the time limit', async ({
    page,
  }) => {
    const alerts = collectAlerts(page);
    let askedAt = 0;
    // `void` makes the handler return undefined after noting the time. The route is then neither
    // fulfilled nor aborted, and the request stays open.
    const calls = await routeBridge(page, () => void (askedAt = Date.now()));
    await logInOnDemoRegister(page, { bridgeTimeoutMs: TIME_LIMIT_MS });
    await expectRoute(page, '/home');
    await expect(overlay(page)).toBeVisible();
    await expect(banner(page)).toHaveText(
      `${REASON_PREFIX}bridge did not answer within ${TIME_LIMIT_MS} ms`,
      {
        timeout: TIME_LIMIT_MS + 5000,
      },
    );
    // not before the limit: the clock starts a moment before the request reaches the route
    expect(Date.now() - askedAt).toBeGreaterThanOrEqual(TIME_LIMIT_MS - 300);
    await expect(overlay(page)).toHaveCount(0);
    await expect(banner(page)).toHaveClass(/failure/);
    await expect.poll(() => alerts).toEqual(['Gateway status refresh failed!']);
    // Exactly one call: running into the limit must not lead to a retry.
    expect(calls).toEqual({ checkGatewaysHealthStatus: 1 });
  });

  test('a hostile error text shows as text, cut to its cap and wrapped whole on screen', async ({ page }) => {
    collectAlerts(page);
    const line = '<img src=x onerror="document.title=1"><b>loud</b>\n<script>window.hit=1</script>\r\n';
    // One round is 81 + 100 + 1 = 182 characters, so 30 rounds give 5460, cut to 5000. That is far
    // above the cap of 200, and the long runs of W offer no place to break a line.
    const hostile = (line + 'W'.repeat(100) + '\n').repeat(30).slice(0, 5000);
    await routeBridge(page, (_action, route) => json(route, { error: hostile }, 500));
    await logInOnDemoRegister(page, { bridgeTimeoutMs: TIME_LIMIT_MS });
    await expectRoute(page, '/home');
    await expect(banner(page)).toHaveClass(/failure/);
    await expect(overlay(page)).toHaveCount(0);

    const text = (await banner(page).textContent())!;
    const reason = text.slice(REASON_PREFIX.length);
    expect(text.startsWith(REASON_PREFIX)).toBe(true);
    // The line break between the two tags has become a single space.
    expect(reason.startsWith('<img src=x onerror="document.title=1"><b>loud</b> <script>')).toBe(true);
    // The 200 include the closing "…", so at most 199 characters come from the message. Array.from
    // counts whole characters rather than UTF-16 units.
    expect(Array.from(reason)).toHaveLength(200);
    expect(reason.endsWith('…')).toBe(true);
    expect(reason).not.toMatch(/[\r\n]/);
    // No elements inside the banner means the tags were not parsed as markup. The check of `hit`
    // and the title below covers the same from the side of scripts.
    await expect(banner(page).locator('*')).toHaveCount(0);
    const shape = await banner(page).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return {
        whole: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
        inside: r.top >= 0 && r.bottom <= innerHeight,
        hit: (window as unknown as { hit?: number }).hit ?? 0,
        title: document.title,
      };
    });
    expect(shape).toEqual({ whole: true, inside: true, hit: 0, title: expect.not.stringMatching(/^1$/) });
  });

  test('"Connect" shows the overlay while it waits and three taps send one request', async ({ page }) => {
    const alerts = collectAlerts(page);
    let release: () => void = () => undefined;
    // The promise's function runs at once, so `release` is already the real resolver before any
    // request can arrive.
    const writeAccessHeld = new Promise<void>((resolve) => (release = resolve));
    const calls = await routeBridge(page, async (action, route) => {
      if (action === 'checkGatewaysHealthStatus') {
        const { args } = route.request().postDataJSON() as { args: [{ gatewayId: string }[]] };
        // Reports every gateway asked about as ok, which puts all 7 installations into the first
        // of the four counts.
        return json(route, {
          result: { items: args[0].map((r) => ({ gatewayId: r.gatewayId, healthStatus: 'ok' })) },
        });
      }
      if (action === 'checkInstWriteAcces') {
        // Keeps the first "Connect" request open until the test calls release(), so the overlay
        // can be seen while it waits.
        await writeAccessHeld;
        return json(route, { result: { value: 'on' } });
      }
      if (action === 'startApplication') return json(route, { result: { value: '' } });
      // An action the test does not foresee gets an error, which shows in the banner instead of
      // hanging until the limit.
      return json(route, { error: `unexpected ${action}` }, 500);
    });
    await logInOnDemoRegister(page, { bridgeTimeoutMs: TIME_LIMIT_MS });
    await expectRoute(page, '/home');
    await expect(page.getByTestId('state-count')).toHaveText(['7', '0', '0', '0']);
    await expect(overlay(page)).toHaveCount(0);

    await page.locator('kxi-main-menu').getByRole('button', { name: 'Customers' }).click();
    await page.locator('[data-testid="customer-row"]').first().click();
    await expectRoute(page, /#\/customer\/information\/?$/);
    // Three taps on the button itself, before the overlay is even drawn to take them.
    await page.getByRole('button', { name: 'Connect' }).evaluate((button: HTMLElement) => {
      // Clicks sent from within the page run one after the other in a single turn, with no chance
      // to draw between them. The guard against double taps therefore cannot rest on the overlay
      // alone.
      button.click();
      button.click();
      button.click();
    });
    await expect(overlay(page)).toBeVisible();
    await expect.poll(() => calls['checkInstWriteAcces']).toBe(1);
    // Must come within the 1500 ms limit, or the held call would end in the failure banner.
    release();
    await expect(banner(page)).toHaveText('Operation successful!');
    await expect(overlay(page)).toHaveCount(0);
    // Checked after everything has finished, so a second request sent late by one of the extra
    // taps would be counted too.
    expect(calls).toEqual({ checkGatewaysHealthStatus: 1, checkInstWriteAcces: 1, startApplication: 1 });
    expect(alerts).toEqual([]);
  });
});
