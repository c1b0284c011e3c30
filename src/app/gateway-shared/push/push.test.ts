import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { AppContext } from '../../core/app-context';
import { USER_AGENT } from '../../device/user-agent';
import { EncryptionService } from '../../security/encryption.service';
import { DatabaseService } from '../../store/database.service';
import { SettingService } from '../../store/setting.service';
import { setUpTestDatabase } from '../../store/testing';
import type { VorlanPlugin } from '../../bridge/definitions';
import { VORLAN_PLUGIN } from '../../bridge/index';
import { DEVICE_ID, PUSH_PLUGIN, type PushPlugin } from './push-plugins';
import { PUSH_TOKEN_SETTING, PushTokenSync, syncPushToken } from './push-token';
import { DevicePushService, OffDevicePushService, PushService } from './push.service';
import { provideTestLocalize } from '../../../testing/kit';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64)';
const settings = JSON.parse(readFileSync('public/resource/settings.json', 'utf8')) as Record<string, string>;

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

type Listener = (payload: { value?: string; error?: string }) => void;

/** A push service that answers a registration with the given token, error or permission. */
function fakePush(answer: { token?: string; error?: string; permission?: string }) {
  const listeners = new Map<string, Listener>();
  const removed: string[] = [];
  const plugin = {
    addListener: vi.fn(async (name: string, fn: Listener) => {
      listeners.set(name, fn);
      return { remove: async () => void removed.push(name) };
    }),
    checkPermissions: vi.fn(async () => ({ receive: answer.permission ?? 'prompt' })),
    requestPermissions: vi.fn(async () => ({ receive: answer.permission ?? 'granted' })),
    register: vi.fn(async () => {
      setTimeout(() => {
        if (answer.error !== undefined) listeners.get('registrationError')?.({ error: answer.error });
        else listeners.get('registration')?.({ value: answer.token });
      });
    }),
  };
  return { plugin: plugin as unknown as PushPlugin, raw: plugin, removed };
}

interface Harness {
  push: PushService;
  sync: PushTokenSync;
  context: AppContext;
  settingService: SettingService;
  database: DatabaseService;
  encryption: EncryptionService;
  bridge: { [K in keyof VorlanPlugin]?: ReturnType<typeof vi.fn> };
  fake: ReturnType<typeof fakePush>;
}

interface Options {
  userAgent?: string;
  token?: string;
  error?: string;
  permission?: string;
  updateFails?: boolean;
}

async function setUp(options: Options = {}) {
  const bridge = {
    updatePushNotificationTokenOnBackendServer: vi.fn(async () => {
      if (options.updateFails) throw new Error('backend unreachable');
    }),
    registerGatewayOnBackendServer: vi.fn(async () => undefined),
    unregisterGatewayFromBackendServer: vi.fn(async () => {
      throw { message: 'not registered' };
    }),
  };
  const fake = fakePush({
    token: options.token ?? 'token-new',
    error: options.error,
    permission: options.permission,
  });
  const database = await setUpTestDatabase([
    { provide: USER_AGENT, useValue: options.userAgent ?? ANDROID },
    { provide: PUSH_PLUGIN, useValue: fake.plugin },
    { provide: DEVICE_ID, useValue: async () => 'device-7' },
    { provide: VORLAN_PLUGIN, useValue: bridge },
    ...provideTestLocalize(),
  ]);
  const h: Harness = {
    push: TestBed.inject(PushService),
    sync: TestBed.inject(PushTokenSync),
    context: TestBed.inject(AppContext),
    settingService: TestBed.inject(SettingService),
    database,
    encryption: TestBed.inject(EncryptionService),
    bridge,
    fake,
  };
  return h;
}

/** Stores one gateway whose credentials are encrypted under the current key. */
async function storeGateway(h: Harness): Promise<void> {
  const e = (plain: string) => h.encryption.encrypt(plain);
  const gateway = h.database.gatewayModel.create({
    gatewayId: e('GW-4711'),
    gatewayPassword: e('XMPPSECRET'),
    personalPassword: e('personal1'),
    gatewayName: 'Keller',
  });
  h.database.store.add(gateway);
  await h.database.store.flush();
}

function logIn(h: Harness, password = 'secret1'): void {
  h.context.selectedAppVersion.set('live');
  h.encryption.deriveKey(password);
}

describe('syncPushToken', () => {
  it.each([
    { stored: '', update: 'ok', result: 'stored', calls: 0, after: 'new' },
    { stored: 'new', update: 'ok', result: 'unchanged', calls: 0, after: 'new' },
    { stored: 'old', update: 'ok', result: 'updated', calls: 1, after: 'new' },
    { stored: 'old', update: 'fails', result: 'failed', calls: 1, after: 'old' },
  ])('stored "$stored", update $update: $result', async ({ stored, update, result, calls, after }) => {
    const values = new Map(stored ? [[PUSH_TOKEN_SETTING, stored]] : []);
    const saveSetting = vi.fn(async (key: string, value: string) => void values.set(key, value));
    const updateToken = vi.fn(async () => {
      if (update === 'fails') throw new Error('no');
    });
    const outcome = await syncPushToken('new', {
      getSetting: async (key, fallback) => values.get(key) ?? fallback,
      saveSetting,
      updateToken,
    });
    expect(outcome).toBe(result);
    expect(updateToken).toHaveBeenCalledTimes(calls);
    if (calls) expect(updateToken).toHaveBeenCalledWith('old', 'new');
    expect(values.get(PUSH_TOKEN_SETTING)).toBe(after);
    expect(saveSetting).toHaveBeenCalledTimes(result === 'stored' || result === 'updated' ? 1 : 0);
  });
});

describe('push token after a live login', () => {
  it.each([
    {
      name: 'no stored token, a gateway: stored without backend call',
      stored: '',
      gateway: true,
      fails: false,
      calls: 0,
      after: 'token-new',
    },
    {
      name: 'same token: nothing',
      stored: 'token-new',
      gateway: true,
      fails: false,
      calls: 0,
      after: 'token-new',
    },
    {
      name: 'other token, no gateway: stored at once',
      stored: 'token-old',
      gateway: false,
      fails: false,
      calls: 0,
      after: 'token-new',
    },
    {
      name: 'other token, a gateway: updated, then stored',
      stored: 'token-old',
      gateway: true,
      fails: false,
      calls: 1,
      after: 'token-new',
    },
    {
      name: 'failed update: nothing stored',
      stored: 'token-old',
      gateway: true,
      fails: true,
      calls: 1,
      after: 'token-old',
    },
  ])('$name', async ({ stored, gateway, fails, calls, after }) => {
    const h = await setUp({ updateFails: fails });
    logIn(h);
    if (stored) await h.settingService.saveSetting(PUSH_TOKEN_SETTING, stored);
    if (gateway) await storeGateway(h);
    const save = vi.spyOn(h.settingService, 'saveSetting');
    h.sync.start();
    await h.sync.loggedIn();
    const update = h.bridge.updatePushNotificationTokenOnBackendServer!;
    expect(update).toHaveBeenCalledTimes(calls);
    if (calls) {
      // Plain credentials: the stored ones are decrypted with the login key.
      expect(update).toHaveBeenCalledWith({
        record: { gatewayId: 'GW-4711', xmppPassword: 'XMPPSECRET', userPassword: 'personal1', host: '' },
        oldToken: 'token-old',
        newToken: 'token-new',
        appId: settings['applicationId'],
      });
    }
    expect(await h.settingService.getSetting(PUSH_TOKEN_SETTING, 'none')).toBe(after);
    expect(save).toHaveBeenCalledTimes(after !== stored ? 1 : 0);
  });

  it('waits for the login key and leaves the demo database alone', async () => {
    const h = await setUp();
    h.sync.start();
    await settle();
    expect(await h.sync.loggedIn()).toBeNull();
    h.context.selectedAppVersion.set('demo');
    h.encryption.deriveKey('demokey');
    expect(await h.sync.loggedIn()).toBeNull();
    logIn(h);
    expect(await h.sync.loggedIn()).toBe('stored');
    // once per run
    expect(await h.sync.loggedIn()).toBeNull();
  });

  it('a token arriving after the installer switched to the demo waits for the next live login', async () => {
    const h = await setUp();
    h.sync.start();
    logIn(h);
    const first = h.sync.loggedIn();
    h.context.selectedAppVersion.set('demo');
    expect(await first).toBeNull();
    expect(await h.settingService.getSetting(PUSH_TOKEN_SETTING, 'none')).toBe('none');
    logIn(h);
    expect(await h.sync.loggedIn()).toBe('stored');
  });

  it('a store that cannot keep the token gives "failed" (compared again at the next start)', async () => {
    const h = await setUp();
    vi.spyOn(h.settingService, 'saveSetting').mockRejectedValue(new Error('disk full'));
    h.sync.start();
    logIn(h);
    await expect(h.sync.loggedIn()).resolves.toBe('failed');
  });

  it('a failed registration stores nothing and empties the device token', async () => {
    const h = await setUp({ error: 'no play services' });
    h.sync.start();
    logIn(h);
    expect(await h.sync.loggedIn()).toBeNull();
    expect(h.push.deviceToken).toBe('');
    expect(await h.settingService.getSetting(PUSH_TOKEN_SETTING, 'none')).toBe('none');
  });
});

describe('DevicePushService', () => {
  it('register reads the app id and keeps the token of the answer', async () => {
    const h = await setUp({ token: 'tok-1' });
    expect(h.push).toBeInstanceOf(DevicePushService);
    await expect(h.push.register()).resolves.toBe('tok-1');
    expect(h.push.deviceToken).toBe('tok-1');
    expect(h.push.appId).toBe(settings['applicationId']);
  });

  it('register rejects when push is not permitted', async () => {
    const { push, fake } = await setUp({ permission: 'denied' });
    await expect(push.register()).rejects.toThrow('not permitted');
    expect(push.deviceToken).toBe('');
    expect(fake.raw.register).not.toHaveBeenCalled();
    expect(fake.removed.sort()).toEqual(['registration', 'registrationError']);
  });

  it.each([
    ['granted', 'granted', true],
    ['denied', 'denied', false],
    ['refused with an error', 'throws', false],
  ])(
    'the permission prompt (%s) runs as an outside activity and the flag is cleared after it',
    async (_case, answer, registers) => {
      const h = await setUp({ token: 'tok-3' });
      const flagDuringPrompt: boolean[] = [];
      h.fake.raw.requestPermissions.mockImplementation(async () => {
        flagDuringPrompt.push(h.context.externalIntentCalled());
        if (answer === 'throws') throw new Error('prompt failed');
        return { receive: answer };
      });
      const outcome = await h.push.register().then(
        () => 'registered',
        () => 'refused',
      );
      expect(flagDuringPrompt).toEqual([true]);
      expect(h.context.externalIntentCalled()).toBe(false);
      expect(outcome).toBe(registers ? 'registered' : 'refused');
    },
  );

  it('no prompt, no outside activity, when the permission is already decided', async () => {
    const h = await setUp({ permission: 'granted' });
    const seen: boolean[] = [];
    h.fake.raw.checkPermissions.mockImplementation(async () => {
      seen.push(h.context.externalIntentCalled());
      return { receive: 'granted' };
    });
    await h.push.register();
    expect(h.fake.raw.requestPermissions).not.toHaveBeenCalled();
    expect([...seen, h.context.externalIntentCalled()]).toEqual([false, false]);
  });

  it('gateway registration sends the record, the token, the app id and the device id', async () => {
    const h = await setUp({ token: 'tok-2' });
    const record = { gatewayId: 'G', xmppPassword: 'X', userPassword: 'U', host: '' };
    // before the registration has answered no token is sent
    await h.push.registerToGateway(record);
    expect(h.bridge.registerGatewayOnBackendServer).toHaveBeenLastCalledWith({
      record,
      deviceToken: '',
      appId: settings['applicationId'],
      deviceId: 'device-7',
    });
    await h.push.register();
    await h.push.registerToGateway(record);
    expect(h.bridge.registerGatewayOnBackendServer).toHaveBeenLastCalledWith(
      expect.objectContaining({ deviceToken: 'tok-2' }),
    );
    await expect(h.push.unregisterFromGateway(record)).rejects.toThrow('not registered');
  });
});

describe('OffDevicePushService', () => {
  it('never answers', async () => {
    const h = await setUp({ userAgent: DESKTOP });
    expect(h.push).toBeInstanceOf(OffDevicePushService);
    const record = { gatewayId: 'G', xmppPassword: 'X', userPassword: 'U', host: '' };
    const settled = vi.fn();
    for (const p of [
      h.push.register(),
      h.push.registerToGateway(record),
      h.push.unregisterFromGateway(record),
    ]) {
      p.then(settled, settled);
    }
    await settle();
    expect(settled).not.toHaveBeenCalled();
  });
});
