import type { GatewayCredentials } from './definitions';
import { isBridgeUnavailable, isMalformedAnswer } from './definitions';

const UNEXPECTED = 'unexpected answer of the gateway bridge';
import {
  BRIDGE_ENDPOINT_STORAGE_KEY,
  HttpBridge,
  createFileHandlerPluginWeb,
  createVorlanPluginWeb,
} from './web';

const record: GatewayCredentials = {
  gatewayId: 'GW0012345',
  xmppPassword: 'pw',
  userPassword: 'me',
  host: '',
};

interface Posted {
  url: string;
  body: unknown;
  init: RequestInit;
}

type Answer = () => Response | Promise<Response>;

/** A fetch that serves settings.json and answers every bridge call with the given answer. */
function fakeFetch(settings: unknown, answer: unknown = { result: null }, status = 200) {
  const posted: Posted[] = [];
  // A function is used as it stands, so a test can stream, stall or reject. A string goes out raw
  // and anything else as JSON; `status` counts only for these last two.
  const respond: Answer =
    typeof answer === 'function'
      ? (answer as Answer)
      : () => new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status });
  const fn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Settings reads return before the recording, so `posted` holds bridge calls only. HttpBridge
    // reads the settings again for each call, and a body can be read only once, so each read gets
    // a new Response.
    if (String(url) === 'resource/settings.json') return new Response(JSON.stringify(settings));
    posted.push({ url: String(url), body: JSON.parse(String(init?.body)), init: init ?? {} });
    return respond();
  });
  return { fetch: fn as unknown as typeof fetch, posted, fn };
}

function storage(value: string | null) {
  // Answers for the override key alone, so a lookup under another key would find nothing.
  return { getItem: (key: string) => (key === BRIDGE_ENDPOINT_STORAGE_KEY ? value : null) };
}

const plugin = (settings: unknown, answer?: unknown, status?: number) => {
  const fake = fakeFetch(settings, answer, status);
  return { ...fake, vorlan: createVorlanPluginWeb(new HttpBridge({ fetch: fake.fetch, storage: null })) };
};

describe('web bridge', () => {
  describe('without an endpoint', () => {
    it.each([
      ['no bridgeEndpoint key', {}],
      ['an empty bridgeEndpoint', { bridgeEndpoint: '' }],
    ])('rejects every action as unavailable, "bridge not available" (%s)', async (_label, settings) => {
      const { fetch, posted } = fakeFetch(settings);
      const web = createVorlanPluginWeb(new HttpBridge({ fetch, storage: storage(null) }));
      // startApplication is in the list because its wrapper turns other failures into a resolved
      // answer; a missing bridge must still reject.
      for (const call of [
        () => web.checkGatewaysHealthStatus({ records: [record] }),
        () => web.startApplication({ record, appCode: '2' }),
        () => web.getStoreVersion(),
      ]) {
        const reason: unknown = await call().catch((e: unknown) => e);
        expect(isBridgeUnavailable(reason)).toBe(true);
        expect((reason as Error).message).toBe('bridge not available');
      }
      // The call has to fail before anything is sent, so that no credentials leave the app.
      expect(posted).toEqual([]);
    });

    it('rejects as unavailable when the settings file cannot be read', async () => {
      // A 404 makes the settings null, which leaves the endpoint empty; the plugin then rejects
      // just as with an empty setting.
      const missing = vi.fn(async () => new Response('', { status: 404 })) as unknown as typeof fetch;
      const web = createFileHandlerPluginWeb(new HttpBridge({ fetch: missing, storage: null }));
      const reason = await web.openPdf({ path: '/docs/a.pdf' }).catch((e: unknown) => e);
      expect(isBridgeUnavailable(reason)).toBe(true);
    });
  });

  describe('with an endpoint', () => {
    it('posts the options as ordered arguments to <endpoint>/<plugin>/<action>, following no redirect', async () => {
      // The endpoint ends in a slash on purpose: it is stripped before the path is added, so the
      // expected URLs have no double slash.
      const { fetch, posted } = fakeFetch(
        { bridgeEndpoint: 'http://127.0.0.1:8090/bridge/' },
        { result: { value: '2.7.1' } },
      );
      const web = createVorlanPluginWeb(new HttpBridge({ fetch, storage: storage(null) }));
      // The options are written out of order on purpose. VORLAN_ARGUMENTS sets the order sent, so
      // { circuit: 2, value: 45, record } below goes out as [record, 45, 2].
      await web.updatePushNotificationTokenOnBackendServer({
        appId: 'app',
        newToken: 'new',
        record,
        oldToken: 'old',
      });
      await web.setHcDesignTemp({ circuit: 2, value: 45, record });
      await web.getStoreVersion();
      expect(posted.map(({ url, body }) => ({ url, body }))).toEqual([
        {
          url: 'http://127.0.0.1:8090/bridge/VorlanPlugin/updatePushNotificationTokenOnBackendServer',
          body: { args: [record, 'old', 'new', 'app'] },
        },
        { url: 'http://127.0.0.1:8090/bridge/VorlanPlugin/setHcDesignTemp', body: { args: [record, 45, 2] } },
        { url: 'http://127.0.0.1:8090/bridge/VorlanPlugin/getStoreVersion', body: { args: [] } },
      ]);
      // With redirect set to "error", fetch rejects instead of following; the signal is what lets
      // the time limit abort the request.
      expect(posted.every(({ init }) => init.redirect === 'error' && init.signal)).toBe(true);
    });

    it('prefers the development override to the settings file', async () => {
      const { fetch, posted } = fakeFetch({ bridgeEndpoint: 'http://settings.invalid' });
      const web = createFileHandlerPluginWeb(
        new HttpBridge({ fetch, storage: storage('http://127.0.0.1:9000') }),
      );
      await web.openPdf({ path: '/docs/a.pdf' });
      expect(posted.map((p) => p.url)).toEqual(['http://127.0.0.1:9000/FileHandlerPlugin/openPdf']);
    });

    it.each([
      ['getStoreVersion', { value: '2.7.1' }],
      ['checkGatewaysHealthStatus', { items: [{ gatewayId: 'GW0012345', healthStatus: 'ok' }] }],
      ['getHeatingCircuitsSize', { value: 2 }],
    ] as const)('%s resolves with the result object as the native side gives it', async (action, result) => {
      const { vorlan } = plugin({ bridgeEndpoint: 'http://b' }, { result });
      const call = vorlan[action] as (o: unknown) => Promise<unknown>;
      // One options object serves all three rows, since names outside an action's argument list
      // are dropped: getStoreVersion sends neither of the two.
      await expect(call({ record, records: [record] })).resolves.toEqual(result);
    });

    it.each([
      ['an error answer', { error: 'Gateway unreachable' }, 500, 'Gateway unreachable'],
      ['an error answer with status 200', { error: 'wrong password' }, 200, 'wrong password'],
      ['a failure status without JSON', 'Bad Gateway', 502, 'bridge answered 502'],
      ['a JSON answer with neither result nor error', '"just text"', 200, UNEXPECTED],
      ['an object with neither result nor error', '{"answer": {}}', 200, UNEXPECTED],
      ['a body that is not JSON', '<html>ok</html>', 200, UNEXPECTED],
      ['an error that is no text', '{"error": {"toString": 1}}', 200, UNEXPECTED],
    ])('rejects with the text of %s, not as unavailable', async (_label, answer, status, message) => {
      const { vorlan } = plugin({ bridgeEndpoint: 'http://b' }, answer, status);
      const reason = await vorlan.getNotifications({ record }).catch((e: unknown) => e);
      expect((reason as Error).message).toBe(message);
      expect(isBridgeUnavailable(reason)).toBe(false);
      expect(isMalformedAnswer(reason)).toBe(message === UNEXPECTED);
    });

    // An empty value means the app started, so an empty error text must not pass through as it is;
    // it becomes "failed".
    it.each([
      [{ result: { value: '' } }, { value: '' }],
      [{ result: { value: 'not installed' } }, { value: 'not installed' }],
      [{ error: 'app not installed' }, { value: 'app not installed' }],
      [{ error: '' }, { value: 'failed' }],
    ])('startApplication answers %j with %j through its one outcome', async (answer, expected) => {
      const { vorlan } = plugin({ bridgeEndpoint: 'http://b' }, answer);
      await expect(vorlan.startApplication({ record, appCode: '2' })).resolves.toEqual(expected);
    });
  });

  describe('limits', () => {
    // Later tests here read streams on real time, so fake timers must not outlive the test that
    // set them.
    afterEach(() => vi.useRealTimers());

    /** An answer that never comes; it gives up only when the call is aborted. */
    function hanging(aborted: { count: number }) {
      return (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => {
            aborted.count++;
            reject(new DOMException('aborted', 'AbortError'));
          }),
        );
    }

    it.each([
      ['the settings value', { bridgeEndpoint: 'http://b', bridgeTimeoutMs: 500 }, 500],
      ['30000 ms without one', { bridgeEndpoint: 'http://b' }, 30_000],
      [
        '30000 ms for a value that is no time',
        { bridgeEndpoint: 'http://b', bridgeTimeoutMs: 'soon' },
        30_000,
      ],
    ])('a call that is not answered fails after %s and is aborted', async (_label, settings, ms) => {
      // Must come before the call, since the bridge has to take its setTimeout from the fake
      // clock.
      vi.useFakeTimers();
      const aborted = { count: 0 };
      const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) =>
        String(url) === 'resource/settings.json'
          ? new Response(JSON.stringify(settings))
          : hanging(aborted)(url, init),
      ) as unknown as typeof globalThis.fetch;
      const web = createVorlanPluginWeb(new HttpBridge({ fetch, storage: null }));
      // Handlers are attached at once: the call rejects while the clock is being advanced, before
      // the test awaits the outcome.
      const outcome = web.checkGatewaysHealthStatus({ records: [record] }).then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      // The async advance also lets the settings promises finish, which matters because the time
      // limit is set only after them. With 500 ms, nothing is aborted at 499 and the next
      // millisecond aborts.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(aborted.count).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      // The abort makes the pending fetch reject as well, yet the caller must see the message of
      // the time limit, not "bridge not reachable".
      await expect(outcome).resolves.toBe(`bridge did not answer within ${ms} ms`);
      expect(aborted.count).toBe(1);
    });

    it('a body that never ends is cut off by the time limit too', async () => {
      vi.useFakeTimers();
      // The stream sends the start of a JSON text and never closes. fetch has already answered by
      // then, and this Response does not listen to the abort signal, so only the race against the
      // limit ends the call.
      const endless = () =>
        new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"res')) }));
      const { vorlan } = plugin({ bridgeEndpoint: 'http://b', bridgeTimeoutMs: 100 }, endless);
      const outcome = vorlan.getStoreVersion().catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(100);
      await expect(outcome).resolves.toBe('bridge did not answer within 100 ms');
    });

    // Against a limit of 50 bytes, the first row is refused by its declared 64 before the body is
    // read. The second declares nothing and is counted chunk by chunk: the sixth brings it to 60
    // and stops the reading.
    it.each([
      ['declared by its length', () => new Response('x'.repeat(64), { headers: { 'Content-Length': '64' } })],
      [
        'streamed without a length',
        () =>
          new Response(
            new ReadableStream({
              start(c) {
                for (let i = 0; i < 8; i++) c.enqueue(new TextEncoder().encode('x'.repeat(10)));
                c.close();
              },
            }),
          ),
      ],
    ])('refuses an answer above the size limit (%s)', async (_label, answer) => {
      const fake = fakeFetch({ bridgeEndpoint: 'http://b' }, answer);
      const web = createVorlanPluginWeb(new HttpBridge({ fetch: fake.fetch, storage: null }, 50));
      // Only the start is matched, because the message rounds the limit to whole megabytes and 50
      // bytes would read as 0 MB.
      await expect(web.getStoreVersion()).rejects.toThrow(/^bridge answer refused: larger than/);
    });

    it('reads an answer right at the size limit', async () => {
      // The text is plain ASCII, so its length equals its bytes: 53 here, with a limit of 53. Only
      // a size above the limit is refused.
      const body = JSON.stringify({ result: { value: 'v'.repeat(30) } });
      const fake = fakeFetch({ bridgeEndpoint: 'http://b' }, () => new Response(body));
      const web = createVorlanPluginWeb(new HttpBridge({ fetch: fake.fetch, storage: null }, body.length));
      await expect(web.getStoreVersion()).resolves.toEqual({ value: 'v'.repeat(30) });
    });

    it('tells a refused redirect or a dead endpoint as "bridge not reachable"', async () => {
      // fetch rejects with a TypeError both for a redirect it may not follow and for a host it
      // cannot reach, so one rejection stands for both.
      const fake = fakeFetch({ bridgeEndpoint: 'http://b' }, () =>
        Promise.reject(new TypeError('Failed to fetch')),
      );
      const web = createVorlanPluginWeb(new HttpBridge({ fetch: fake.fetch, storage: null }));
      await expect(web.getParameters({ record })).rejects.toThrow('bridge not reachable: Failed to fetch');
    });
  });
});
