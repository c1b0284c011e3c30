import type { GatewayCredentials } from './definitions';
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
}

/** A fetch that serves settings.json and answers every bridge call with the given body. */
function fakeFetch(settings: unknown, answer: unknown = { result: null }, status = 200) {
  const posted: Posted[] = [];
  const fn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    if (String(url) === 'resource/settings.json') return new Response(JSON.stringify(settings));
    posted.push({ url: String(url), body: JSON.parse(String(init?.body)) });
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status });
  });
  return { fetch: fn as unknown as typeof fetch, posted, fn };
}

function storage(value: string | null) {
  return { getItem: (key: string) => (key === BRIDGE_ENDPOINT_STORAGE_KEY ? value : null) };
}

describe('web bridge', () => {
  describe('without an endpoint', () => {
    it.each([
      ['no bridgeEndpoint key', {}],
      ['an empty bridgeEndpoint', { bridgeEndpoint: '' }],
    ])('rejects every action with "bridge not available" (%s)', async (_label, settings) => {
      const { fetch, posted } = fakeFetch(settings);
      const plugin = createVorlanPluginWeb(new HttpBridge({ fetch, storage: storage(null) }));
      await expect(plugin.checkGatewaysHealthStatus({ records: [record] })).rejects.toThrow(
        'bridge not available',
      );
      await expect(plugin.startApplication({ record, appCode: '2' })).rejects.toThrow('bridge not available');
      await expect(plugin.getStoreVersion()).rejects.toThrow('bridge not available');
      expect(posted).toEqual([]);
    });

    it('rejects when the settings file cannot be read', async () => {
      const missing = vi.fn(async () => new Response('', { status: 404 })) as unknown as typeof fetch;
      const plugin = createFileHandlerPluginWeb(new HttpBridge({ fetch: missing, storage: null }));
      await expect(plugin.openPdf({ path: '/docs/a.pdf' })).rejects.toThrow('bridge not available');
    });
  });

  describe('with an endpoint', () => {
    it('posts the options as ordered arguments to <endpoint>/<plugin>/<action>', async () => {
      const { fetch, posted } = fakeFetch({ bridgeEndpoint: 'http://127.0.0.1:8090/bridge/' });
      const plugin = createVorlanPluginWeb(new HttpBridge({ fetch, storage: storage(null) }));
      await plugin.updatePushNotificationTokenOnBackendServer({
        appId: 'app',
        newToken: 'new',
        record,
        oldToken: 'old',
      });
      await plugin.setHcDesignTemp({ circuit: 2, value: 45, record });
      await plugin.getStoreVersion();
      expect(posted).toEqual([
        {
          url: 'http://127.0.0.1:8090/bridge/VorlanPlugin/updatePushNotificationTokenOnBackendServer',
          body: { args: [record, 'old', 'new', 'app'] },
        },
        { url: 'http://127.0.0.1:8090/bridge/VorlanPlugin/setHcDesignTemp', body: { args: [record, 45, 2] } },
        { url: 'http://127.0.0.1:8090/bridge/VorlanPlugin/getStoreVersion', body: { args: [] } },
      ]);
    });

    it('prefers the development override to the settings file', async () => {
      const { fetch, posted } = fakeFetch({ bridgeEndpoint: 'http://settings.invalid' });
      const plugin = createFileHandlerPluginWeb(
        new HttpBridge({ fetch, storage: storage('http://127.0.0.1:9000') }),
      );
      await plugin.openPdf({ path: '/docs/a.pdf' });
      expect(posted).toEqual([
        { url: 'http://127.0.0.1:9000/FileHandlerPlugin/openPdf', body: { args: ['/docs/a.pdf'] } },
      ]);
    });

    it('resolves with the result of the answer', async () => {
      const items = [{ gatewayId: 'GW0012345', healthStatus: 'ok' }];
      const { fetch } = fakeFetch({ bridgeEndpoint: 'http://b' }, { result: items });
      const plugin = createVorlanPluginWeb(new HttpBridge({ fetch, storage: null }));
      await expect(plugin.checkGatewaysHealthStatus({ records: [record] })).resolves.toEqual(items);
    });

    it.each([
      ['an error answer', { error: 'Gateway unreachable' }, 500, 'Gateway unreachable'],
      ['an error answer with status 200', { error: 'wrong password' }, 200, 'wrong password'],
      ['a failure status without JSON', 'Bad Gateway', 502, 'bridge answered 502'],
    ])('rejects with the text of %s', async (_label, answer, status, message) => {
      const { fetch } = fakeFetch({ bridgeEndpoint: 'http://b' }, answer, status);
      const plugin = createVorlanPluginWeb(new HttpBridge({ fetch, storage: null }));
      await expect(plugin.getNotifications({ record })).rejects.toThrow(message);
    });

    it.each([
      [{ result: '' }, ''],
      [{ result: null }, ''],
      [{ error: 'app not installed' }, 'app not installed'],
    ])('startApplication answers %j with %j through its one outcome', async (answer, text) => {
      const { fetch } = fakeFetch({ bridgeEndpoint: 'http://b' }, answer);
      const plugin = createVorlanPluginWeb(new HttpBridge({ fetch, storage: null }));
      await expect(plugin.startApplication({ record, appCode: '2' })).resolves.toBe(text);
    });
  });
});
