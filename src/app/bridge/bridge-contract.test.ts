// The gateway simulator against the app's typed bridge table: a change on one side fails here.
import { TestBed } from '@angular/core/testing';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { USER_AGENT } from '../device/user-agent';
import {
  FILE_HANDLER_ARGUMENTS,
  VORLAN_ARGUMENTS,
  type FileHandlerPlugin,
  type GatewayCredentials,
  type VorlanPlugin,
} from './definitions';
import { FILE_HANDLER_PLUGIN, VORLAN_PLUGIN } from './index';
import { VorlanPluginService } from './vorlan-plugin.service';
import {
  BRIDGE_ENDPOINT_STORAGE_KEY,
  HttpBridge,
  createFileHandlerPluginWeb,
  createVorlanPluginWeb,
} from './web';

type Contract = typeof import('../../../tools/gateway-simulator/contract.mjs');

/** Node loads the simulator from its own files, as `npm run simulator` does, rather than from the test bundle. */
function loadSimulator(): Promise<Contract> {
  // eslint-disable-next-line kaliompro/layers -- a file of tools/, outside the app's layers
  return import(/* @vite-ignore */ pathToFileURL(resolve('tools/gateway-simulator/contract.mjs')).href);
}

/** Offered by the native bridge but not used by the app, so not simulated. */
type NotSimulated =
  | 'helloPlugin'
  | 'getSystemDoExecuteWithHost'
  | 'checkGatewayConnection'
  | 'checkGatewayConnectionAfterInstallation';

type OptionsOf<F> = F extends (options: infer O) => unknown ? O : never;
type Samples<P, Omitted extends keyof P = never> = {
  [A in Exclude<keyof P, Omitted>]-?: OptionsOf<P[A]>;
};

const circuit = (status: string, designTemp: number | string) => ({
  designTemp,
  minDesignTemp: 20,
  maxDesignTemp: 80,
  suWiThreshold: '18',
  minSuWiThreshold: '10',
  maxSuWiThreshold: '30',
  status,
});

const SCENARIO = {
  storeVersion: '3.1.4',
  gateways: [
    {
      gatewayId: 'GW1',
      xmppPassword: 'AAAABBBBCCCCDDDD',
      userPassword: 'own1',
      health: 'maintenance',
      monitoring: { outdoorTemp: '7.5', heatingCircuits: [{ roomActualTemp: '20.5' }] },
      parameters: {
        dateTime: '2024-01-02T03:04:05',
        heatingCircuits: [circuit('ACTIVE', 40), circuit('INACTIVE', 41), circuit('ACTIVE', '42')],
      },
      notifications: { values: [{ dcd: '6L', ccd: '517', cat: 'F', t: '2024-01-01T10:00:00', fc: 4 }] },
      appStartFailure: 'end-customer app not installed',
    },
    { gatewayId: 'GW2', xmppPassword: 'EEEEFFFFGGGGHHHH', openForPassword: true, writeAccess: 'off' },
  ],
};

const GW1: GatewayCredentials = {
  gatewayId: 'GW1',
  xmppPassword: 'AAAA-BBBB-CCCC-DDDD',
  userPassword: 'own1',
  host: '',
};
const GW2: GatewayCredentials = {
  gatewayId: 'GW2',
  xmppPassword: 'EEEEFFFFGGGGHHHH',
  userPassword: '',
  host: '',
};

/** One call of each simulated action, typed against the app's interfaces. */
const VORLAN_SAMPLES: Samples<VorlanPlugin, NotSimulated> = {
  getStoreVersion: undefined,
  checkGatewaysHealthStatus: { records: [GW1] },
  getMonitorizationData: { record: GW1 },
  getParameters: { record: GW1 },
  getNotifications: { record: GW1 },
  changePassword: { record: GW2, newPassword: 'mine2' },
  setInternetTime: { record: GW1, dateTime: '2025-06-07T08:09:10' },
  setHcDesignTemp: { record: GW1, value: 55, circuit: 2 },
  setHcSuWiThreshold: { record: GW1, value: 21, circuit: 1 },
  registerGatewayOnBackendServer: { record: GW1, deviceToken: 'token-a', appId: 'app', deviceId: 'dev' },
  unregisterGatewayFromBackendServer: { record: GW1, deviceToken: 'token-a', appId: 'app' },
  updatePushNotificationTokenOnBackendServer: {
    record: GW1,
    oldToken: 'token-a',
    newToken: 'token-b',
    appId: 'app',
  },
  checkInstWriteAcces: { record: GW1 },
  startApplication: { record: GW1, appCode: '2' },
  getHeatingCircuitsSize: { record: GW1 },
  disconnect: { record: GW1 },
};
const FILE_HANDLER_SAMPLES: Samples<FileHandlerPlugin> = { openPdf: { path: 'documents/manual.pdf' } };

/** The simulator's kind of argument for a value of the app's type. */
function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'records';
  if (typeof value === 'object' && value !== null) return 'record';
  return typeof value === 'number' ? 'number' : 'text';
}

function kindsOf(order: Record<string, readonly string[]>, samples: Record<string, unknown>) {
  return Object.fromEntries(
    Object.keys(samples).map((action) => {
      const options = (samples[action] ?? {}) as Record<string, unknown>;
      return [action, order[action].map((name) => kindOf(options[name]))];
    }),
  );
}

describe('the gateway simulator against the typed bridge table', () => {
  let simulatorModule: Contract;
  beforeAll(async () => {
    simulatorModule = await loadSimulator();
  });

  it('offers every action the app uses, with the arguments in the same order and of the same kinds', () => {
    const { ARGUMENT_KINDS, GATEWAY_ACTIONS, GLOBAL_ACTIONS } = simulatorModule;
    expect(ARGUMENT_KINDS).toEqual({
      VorlanPlugin: kindsOf(VORLAN_ARGUMENTS, VORLAN_SAMPLES),
      FileHandlerPlugin: kindsOf(FILE_HANDLER_ARGUMENTS, FILE_HANDLER_SAMPLES),
    });
    // The scenario's error and delay maps take exactly the simulated actions.
    expect([...GATEWAY_ACTIONS, ...GLOBAL_ACTIONS].sort()).toEqual(
      [...Object.keys(VORLAN_SAMPLES), ...Object.keys(FILE_HANDLER_SAMPLES)].sort(),
    );
  });

  describe('over HTTP, through the web bridge and the app service', () => {
    let simulator: { url: string; close: () => Promise<void> };
    let vorlan: VorlanPlugin;
    let fileHandler: FileHandlerPlugin;
    let service: VorlanPluginService;

    beforeEach(async () => {
      // A fresh simulator per test: the set actions change its state.
      simulator = await simulatorModule.startSimulator({ port: 0, scenario: SCENARIO, log: () => undefined });
      const bridge = new HttpBridge({
        fetch: (input, init) =>
          String(input).startsWith('resource/')
            ? Promise.resolve(new Response('{}'))
            : globalThis.fetch(input, init),
        storage: { getItem: (key) => (key === BRIDGE_ENDPOINT_STORAGE_KEY ? simulator.url : null) },
      });
      vorlan = createVorlanPluginWeb(bridge);
      fileHandler = createFileHandlerPluginWeb(bridge);
      TestBed.configureTestingModule({
        providers: [
          { provide: USER_AGENT, useValue: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)' },
          { provide: VORLAN_PLUGIN, useValue: vorlan },
          { provide: FILE_HANDLER_PLUGIN, useValue: fileHandler },
        ],
      });
      service = TestBed.inject(VorlanPluginService);
    });
    afterEach(() => simulator.close());

    it('answers each read in the shape the app takes', async () => {
      expect(await service.getStoreVersion()).toBe('3.1.4');
      expect(await service.checkGatewaysHealthStatus([GW1])).toEqual([
        { gatewayId: 'GW1', healthStatus: 'maintenance' },
      ]);
      expect(await service.checkExternalAppWriteAccess(GW1)).toEqual({ value: 'on' });
      expect(await service.checkExternalAppWriteAccess(GW2)).toEqual({ value: 'off' });
      expect(await service.startApplication(GW1, '2')).toBe('end-customer app not installed');
      expect(await service.getHeatingCircuitsSize(GW1)).toBe(3);

      const monitoring = await service.getMonitorizationData(GW1);
      expect(monitoring).toMatchObject({ outdoorTemp: '7.5', hotWaterTempActual: '-' });
      expect(monitoring.heatingCircuits).toEqual([expect.objectContaining({ roomActualTemp: '20.5' })]);
      expect(monitoring.statusCode['outdoorTemp']).toBe(200);
      const parameters = await service.getParameters(GW1);
      expect(parameters.dateTime).toBe('2024-01-02T03:04:05');
      expect(parameters.heatingCircuits.map((c) => [c.status, c.designTemp])).toEqual([
        ['ACTIVE', 40],
        ['INACTIVE', 41],
        ['ACTIVE', '42'],
      ]);
      const notifications = await service.getNotifications(GW1);
      expect(notifications.values).toEqual([expect.objectContaining({ ccd: '517', fc: 4 })]);
      expect(notifications.statusCode.values).toBe(200);
    });

    it('takes the set actions in the typed argument order', async () => {
      await service.setInternetTime(GW1, '2025-06-07T08:09:10');
      // Circuit numbers count the active circuits: 2 is the third one.
      await service.setHcDesignTemp(GW1, 55, 2);
      await service.setHcSuWiThreshold(GW1, 21, 1);
      const parameters = await service.getParameters(GW1);
      expect(parameters.dateTime).toBe('2025-06-07T08:09:10');
      expect(parameters.heatingCircuits.map((c) => [c.designTemp, c.suWiThreshold])).toEqual([
        [40, '21'],
        [41, '18'],
        ['55', '18'],
      ]);

      await service.changePassword(GW2, 'mine2');
      expect(await service.checkGatewaysHealthStatus([{ ...GW2, userPassword: 'mine2' }])).toEqual([
        { gatewayId: 'GW2', healthStatus: 'ok' },
      ]);
    });

    it('keeps the push tokens apart in the typed order', async () => {
      await service.registerGatewayOnBackendServer(GW1, 'token-a', 'app', 'dev');
      await service.updatePushNotificationTokenOnBackendServer(GW1, 'token-a', 'token-b', 'app');
      // Only the moved registration is there to remove.
      await expect(service.unregisterGatewayFromBackendServer(GW1, 'token-a', 'app')).rejects.toThrow(
        'not registered',
      );
      await service.unregisterGatewayFromBackendServer(GW1, 'token-b', 'app');
    });

    it('reaches the actions the app calls on the plugins directly', async () => {
      await expect(vorlan.disconnect({ record: GW1 })).resolves.toBeDefined();
      await expect(fileHandler.openPdf(FILE_HANDLER_SAMPLES.openPdf)).resolves.toBeDefined();
    });
  });
});
