import { TestBed } from '@angular/core/testing';
import { shieldPlugin } from '../core/plugin-shield';
import { USER_AGENT } from '../device/user-agent';
import type { GatewayCredentials, VorlanPlugin } from './definitions';
import { VORLAN_PLUGIN } from './index';
import { MalformedBridgeAnswer, VorlanPluginService } from './vorlan-plugin.service';

const record: GatewayCredentials = {
  gatewayId: 'GW0012345',
  xmppPassword: 'pw',
  userPassword: 'me',
  host: '',
};

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64)';

/** A native side that answers every action with `answer`. */
function setUp(answer: unknown, userAgent = ANDROID) {
  const calls: [string, unknown][] = [];
  // Shielded like the real plugin, so the injector takes it for no destroyable service.
  const native = shieldPlugin(
    new Proxy(
      {},
      {
        // Reading a property yields the action under that name, so a new bridge action needs no
        // change here. The returned function is async, which turns the throw below into a
        // rejection.
        get: (_t, action: string) => async (options: unknown) => {
          calls.push([action, options]);
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
    ) as VorlanPlugin,
  );
  // The malformed-answer test calls setUp several times within one test. Without the reset,
  // configureTestingModule would throw on the second round, because inject has already created the
  // injector.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: USER_AGENT, useValue: userAgent },
      { provide: VORLAN_PLUGIN, useValue: native },
    ],
  });
  return { service: TestBed.inject(VorlanPluginService), calls };
}

type Call = (s: VorlanPluginService) => Promise<unknown>;

const storeVersion: Call = (s) => s.getStoreVersion();
const health: Call = (s) => s.checkGatewaysHealthStatus([record]);
const start: Call = (s) => s.startApplication(record, '2');
const circuits: Call = (s) => s.getHeatingCircuitsSize(record);
const hello: Call = (s) => s.helloPlugin('hi');
/**
 * The service method and the bridge action behind it have different names; the tables expect the
 * bridge's name in the recorded calls.
 */
const writeAccess: Call = (s) => s.checkExternalAppWriteAccess(record);

const items = [
  { gatewayId: 'GW0012345', healthStatus: 'ok' },
  { gatewayId: 'GW0012346', healthStatus: 'error' },
];

describe('VorlanPluginService', () => {
  it.each([
    ['getStoreVersion', storeVersion, { value: '2.7.1' }, '2.7.1', 'getStoreVersion', undefined],
    [
      'checkGatewaysHealthStatus',
      health,
      { items },
      items,
      'checkGatewaysHealthStatus',
      { records: [record] },
    ],
    ['an empty health answer', health, { items: [] }, [], 'checkGatewaysHealthStatus', { records: [record] }],
    ['a bare list of health items', health, items, items, 'checkGatewaysHealthStatus', { records: [record] }],
    ['a bare version text', storeVersion, '2.7.1', '2.7.1', 'getStoreVersion', undefined],
    ['startApplication started', start, { value: '' }, '', 'startApplication', { record, appCode: '2' }],
    [
      'startApplication failed',
      start,
      { value: 'missing' },
      'missing',
      'startApplication',
      { record, appCode: '2' },
    ],
    ['getHeatingCircuitsSize', circuits, { value: 2 }, 2, 'getHeatingCircuitsSize', { record }],
    ['helloPlugin', hello, { value: 'hi' }, 'hi', 'helloPlugin', { message: 'hi' }],
    ['checkInstWriteAcces', writeAccess, { value: 'on' }, { value: 'on' }, 'checkInstWriteAcces', { record }],
  ])('unwraps %s into the plain value', async (_label, call, answer, plain, action, options) => {
    const { service, calls } = setUp(answer);
    await expect(call(service)).resolves.toEqual(plain);
    expect(calls).toEqual([[action, options]]);
  });

  it.each([
    ['getStoreVersion', storeVersion, [null, undefined, 2, { value: 2 }, { version: '2.7.1' }]],
    [
      'checkGatewaysHealthStatus',
      health,
      [
        null,
        'ok',
        { items: 'all ok' },
        [{ gatewayId: 'GW0012345', healthStatus: { toString: 1 } }],
        { items: [{ gatewayId: 'GW0012345' }] },
        { items: [null] },
        { items: [{ gatewayId: 7, healthStatus: 'ok' }] },
      ],
    ],
    ['startApplication', start, ['', null, { value: null }, { value: 0 }]],
    ['getHeatingCircuitsSize', circuits, [2, { value: '2' }, { value: Number.NaN }, {}]],
    ['helloPlugin', hello, ['hi', []]],
    ['checkInstWriteAcces', writeAccess, ['on', { value: 'yes' }, { value: true }]],
  ] as [string, Call, unknown[]][])(
    'refuses a malformed %s answer with a clear failure',
    async (action, call, answers) => {
      for (const answer of answers) {
        const { service } = setUp(answer);
        const reason = await call(service).then(
          (value) => ({ resolved: value }),
          (e: unknown) => e,
        );
        expect(reason, JSON.stringify(answer) ?? 'undefined').toBeInstanceOf(MalformedBridgeAnswer);
        expect((reason as MalformedBridgeAnswer).message).toBe('unexpected answer of the gateway bridge');
        expect((reason as MalformedBridgeAnswer).detail).toContain(`${action}: `);
      }
    },
  );

  it('passes a rejection of the native side on unchanged, code included', async () => {
    const unavailable = Object.assign(new Error('bridge not available'), { code: 'UNAVAILABLE' });
    const { service } = setUp(unavailable);
    // toBe compares identity: wrapping the error, even with the same message, would fail here.
    await expect(service.checkGatewaysHealthStatus([record])).rejects.toBe(unavailable);
  });

  // The fake says "on" in both rows, so the "off" of the first row can come only from the service
  // itself.
  it.each([
    ['answers "off" off the device without asking the bridge', DESKTOP, { value: 'off' }, 0],
    ['asks the bridge on a device', ANDROID, { value: 'on' }, 1],
  ])('write access %s', async (_label, agent, expected, asked) => {
    const { service, calls } = setUp({ value: 'on' }, agent);
    await expect(service.checkExternalAppWriteAccess(record)).resolves.toEqual(expected);
    expect(calls).toHaveLength(asked);
  });
});
