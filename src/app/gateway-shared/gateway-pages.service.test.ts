/*
 * Runs the four gateway page services against a fake bridge and a test database. `setUp` turns
 * each given answer into a bridge function, picks device or demo mode and collects the busy
 * events; a test then reads or sets through a service and compares the result, the bridge's
 * arguments or the events. The first group covers bridge answers, good, failed and malformed; the
 * second the sample answers; the last the stored read marks and the fault dictionary.
 */
import { TestBed } from '@angular/core/testing';
import { AppContext } from '../core/app-context';
import type { AppEventName } from '../core/events';
import { DeviceService } from '../device/device.service';
import { LocalizeService } from '../i18n/localize.service';
import { DatabaseService } from '../store/database.service';
import { setUpTestDatabase } from '../store/testing';
import type { GatewayCredentials, VorlanPlugin } from '../bridge/definitions';
import { VORLAN_PLUGIN } from '../bridge/index';
import { FAULT_NOT_FOUND, GatewayFaultService } from './faults/gateway-fault.service';
import { GatewayMaintenanceService } from './maintenance/gateway-maintenance.service';
import { GatewayMonitorizationService } from './monitoring/gateway-monitorization.service';
import { GatewayParametersService } from './parameters/gateway-parameters.service';
import { busyEvents, provideTestLocalize } from '../../testing/kit';

const record: GatewayCredentials = { gatewayId: 'GW-1', xmppPassword: 'x', userPassword: 'u', host: '' };

interface Setup {
  bridge: Record<string, ReturnType<typeof vi.fn>>;
  events: [AppEventName, unknown][];
  context: AppContext;
}

async function setUp(options: {
  mobile: boolean;
  demo?: boolean;
  bridge?: Partial<Record<keyof VorlanPlugin, unknown>>;
}) {
  const bridge: Record<string, ReturnType<typeof vi.fn>> = {};
  // An Error given as answer is thrown inside the async function, so the service meets a rejected
  // promise; anything else, undefined included, is what the call resolves with. Actions not named
  // in the options do not exist on the fake bridge.
  for (const [name, answer] of Object.entries(options.bridge ?? {}))
    bridge[name] = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
  await setUpTestDatabase([
    { provide: DeviceService, useValue: { isMobile: () => options.mobile } },
    { provide: VORLAN_PLUGIN, useValue: bridge },
    ...provideTestLocalize(),
  ]);
  const context = TestBed.inject(AppContext);
  // The demo mode comes from the selected app version, not from a provider, so it has to be set
  // before a service is asked; the choice of samples is made at each call.
  if (options.demo) context.selectedAppVersion.set('demo');
  const events = busyEvents();
  return { bridge, events, context } satisfies Setup;
}

/**
 * One entry for each path through the lists: category F goes to the faults, and of the two with
 * category M the one with `dcd` ends up in the messages as H43, the one without it in the
 * notifications, its key put together from other fields as MSOL-4.
 */
const notifications = {
  values: [
    { dcd: '6L', ccd: 517, cat: 'F', t: '2013-11-02T10:05:00' },
    { dcd: 'H43', cat: 'M', t: '2013-11-03T08:00:00' },
    { fc: 18, cat: 'M', orig: 'SOL', ccd: 4 },
  ],
  statusCode: { values: 200 },
};

describe('gateway page services on the bridge', () => {
  it('announce each read as one busy operation with its detail', async () => {
    const { events, bridge } = await setUp({
      mobile: true,
      bridge: {
        getMonitorizationData: { outdoorTemp: '5', statusCode: {} },
        getParameters: { dateTime: '-', heatingCircuits: [], statusCode: {} },
        getNotifications: notifications,
      },
    });
    await TestBed.inject(GatewayMonitorizationService).getMonitorizationData(record);
    await TestBed.inject(GatewayParametersService).getParameters(record);
    const faults = await TestBed.inject(GatewayFaultService).findAllByGateway(record);
    const maintenance = await TestBed.inject(GatewayMaintenanceService).findAllByGateway(record);
    // The detail travels with the closing event only; the start carries undefined. Each read has
    // to bring exactly one start and one end.
    expect(events).toEqual([
      ['asyncOperationStarted', undefined],
      ['asyncOperationDone', 'monitorization'],
      ['asyncOperationStarted', undefined],
      ['asyncOperationDone', ' paramteres'],
      ['asyncOperationStarted', undefined],
      ['asyncOperationDone', 'fault list'],
      ['asyncOperationStarted', undefined],
      ['asyncOperationDone', 'maintenance list'],
    ]);
    expect(bridge['getNotifications']).toHaveBeenCalledWith({ record });
    // The entry's `dcd` and `ccd` are joined to 6L-517, the time loses its T and its seconds, and
    // the two M entries are left out.
    expect(faults).toEqual({
      items: [{ type: '6L-517', timeStamp: '2013-11-02, 10:05Uhr', isRead: false }],
      statusCode: { values: 200 },
    });
    expect(maintenance.notifications.map((i) => i.type)).toEqual(['MSOL-4']);
    expect(maintenance.messages.map((i) => i.type)).toEqual(['H43']);
  });

  it('end a bridge error with the failure banner: reads reject, lists come back empty', async () => {
    const error = new Error('gateway GW-1 unreachable');
    const { events } = await setUp({
      mobile: true,
      bridge: {
        getMonitorizationData: error,
        getParameters: error,
        getNotifications: error,
        setHcDesignTemp: error,
      },
    });
    await expect(TestBed.inject(GatewayMonitorizationService).getMonitorizationData(record)).rejects.toThrow(
      'gateway GW-1 unreachable',
    );
    await expect(TestBed.inject(GatewayParametersService).setDesignTemp(record, 40, 1)).rejects.toThrow(
      'unreachable',
    );
    // Unlike the calls above, the list services swallow the rejection and return an empty list
    // with a null status; the banner is then what tells the user of the failure.
    expect(await TestBed.inject(GatewayFaultService).findAllByGateway(record)).toEqual({
      items: [],
      statusCode: null,
    });
    expect(await TestBed.inject(GatewayMaintenanceService).findAllByGateway(record)).toEqual({
      notifications: [],
      messages: [],
      statusCode: null,
    });
    // Two rejected calls and two empty lists make four failure banners, and none of them may also
    // end with a success.
    expect(events.filter(([name]) => name === 'asyncOperationFailed')).toHaveLength(4);
    expect(events.filter(([name]) => name === 'asyncOperationDone')).toHaveLength(0);
  });

  // Answers of the wrong shape: each must end in the failure banner with our own words, never a success.
  const unstringifiable = JSON.parse('{"toString": 1}') as unknown;
  // Wrong at the top level, so each of these four goes to all three reads, which gives 12 cases.
  const hostile: [string, unknown][] = [
    ['null', null],
    ['a text', 'ok'],
    ['a list', [{ outdoorTemp: '5' }]],
    ['a 1.9 MB text', 'x'.repeat(1_900_000)],
  ];
  // Here the answer is an object, as it should be, and the wrong part sits deeper. Turning
  // `unstringifiable` into text throws a TypeError, because its own `toString` is a number and
  // cannot be called, so a plain String() on such a field would fail with the engine's words
  // instead of ours.
  const nested: [keyof VorlanPlugin, unknown][] = [
    ['getMonitorizationData', { outdoorTemp: unstringifiable, statusCode: {} }],
    ['getMonitorizationData', { heatingCircuits: 'all', statusCode: {} }],
    ['getParameters', { dateTime: '-', heatingCircuits: [{ status: 'ACTIVE', designTemp: {} }] }],
    ['getParameters', { dateTime: '-', heatingCircuits: [null] }],
    ['getParameters', { dateTime: unstringifiable, heatingCircuits: [] }],
    ['getNotifications', { values: [{ dcd: unstringifiable }], statusCode: { values: 200 } }],
    ['getNotifications', { values: 42 }],
  ];
  it.each([
    ...hostile.flatMap(([label, answer]) =>
      (['getMonitorizationData', 'getParameters', 'getNotifications'] as const).map(
        (action) => [`${action}: ${label}`, action, answer] as const,
      ),
    ),
    ...nested.map(([action, answer], i) => [`${action}: wrong inside (${i})`, action, answer] as const),
  ])('refuse an answer of the wrong shape (%s) with the failure banner', async (_label, action, answer) => {
    const { events } = await setUp({ mobile: true, bridge: { [action]: answer } });
    // The banner's words come from the dictionary, so it has to be loaded before the call fails.
    await TestBed.inject(LocalizeService).ready;
    const read = {
      getMonitorizationData: () => TestBed.inject(GatewayMonitorizationService).getMonitorizationData(record),
      getParameters: () => TestBed.inject(GatewayParametersService).getParameters(record),
      getNotifications: () => TestBed.inject(GatewayFaultService).findAllByGateway(record),
    }[action as 'getMonitorizationData' | 'getParameters' | 'getNotifications'];
    // The fault list resolves even on a failure while the other two reads reject; the catch evens
    // this out, as only the events are compared.
    await read().catch(() => undefined);
    expect(events).toEqual([
      ['asyncOperationStarted', undefined],
      ['asyncOperationFailed', 'Unexpected answer of the gateway bridge'],
    ]);
  });

  it('fill what a read lacks with "-", so no screen meets a missing value', async () => {
    // The number 7.5 becomes the text 7.5, a missing text becomes a dash, and a missing list
    // becomes an empty one, as does a dash in place of the heating circuits.
    await setUp({
      mobile: true,
      bridge: {
        getMonitorizationData: { outdoorTemp: 7.5, heatingCircuits: [{ status: 'ACTIVE' }] },
        getParameters: { heatingCircuits: '-' },
      },
    });
    const values = await TestBed.inject(GatewayMonitorizationService).getMonitorizationData(record);
    expect(values).toMatchObject({
      outdoorTemp: '7.5',
      burnerStarts: '-',
      heatingCircuits: [{ status: 'ACTIVE', roomActualTemp: '-', controlType: '-' }],
      solarCircuits: [],
      statusCode: {},
    });
    expect(await TestBed.inject(GatewayParametersService).getParameters(record)).toEqual({
      dateTime: '-',
      heatingCircuits: [],
      statusCode: {},
    });
  });

  it('send the set values with the circuit number', async () => {
    // A set has no answer to hand back, so undefined is the good case here and not a wrong shape.
    const { bridge } = await setUp({
      mobile: true,
      bridge: { setHcSuWiThreshold: undefined, setHcDesignTemp: undefined, setInternetTime: undefined },
    });
    const service = TestBed.inject(GatewayParametersService);
    await service.setSummerWinterTreshold(record, 21, 2);
    await service.setDesignTemp(record, 45, 1);
    await service.setInternetTime(record, '2024-01-15T11:20:30');
    // Value and circuit are both plain numbers, so different ones are used: swapped arguments
    // would show as value 2 and circuit 21.
    expect(bridge['setHcSuWiThreshold']).toHaveBeenCalledWith({ record, value: 21, circuit: 2 });
    expect(bridge['setHcDesignTemp']).toHaveBeenCalledWith({ record, value: 45, circuit: 1 });
    expect(bridge['setInternetTime']).toHaveBeenCalledWith({ record, dateTime: '2024-01-15T11:20:30' });
  });
});

describe('gateway page services with samples', () => {
  // Either condition is enough: the second case runs on a device and still takes samples because
  // of the demo mode.
  it.each([
    ['off the device', { mobile: false }],
    ['in the demo mode', { mobile: true, demo: true }],
  ])('answer %s at once, without the bridge or busy events', async (_name, options) => {
    const { events, bridge } = await setUp({ ...options, bridge: { getNotifications: notifications } });
    const values = await TestBed.inject(GatewayMonitorizationService).getMonitorizationData(record);
    const parameters = await TestBed.inject(GatewayParametersService).getParameters(record);
    const faults = await TestBed.inject(GatewayFaultService).findAllByGateway(record);
    const maintenance = await TestBed.inject(GatewayMaintenanceService).findAllByGateway(record);
    expect(values.outdoorTemp).toBe('16');
    expect(parameters.dateTime).toBe('2013-10-15T16:55:30:5913');
    expect(faults.items).toHaveLength(15);
    // A set of one proves that all 15 sample faults carry the same key, time and read state; the
    // test of the read marks further down builds on this.
    expect(new Set(faults.items.map((i) => `${i.type} ${i.timeStamp} ${i.isRead}`))).toEqual(
      new Set(['6L-517 02-11-2013, 10:00 Uhr false']),
    );
    expect([maintenance.notifications.length, maintenance.messages.length]).toEqual([25, 25]);
    expect(events).toEqual([]);
    expect(bridge['getNotifications']).not.toHaveBeenCalled();
  });

  it('never answer a set', async () => {
    await setUp({ mobile: false });
    // The same function takes success and failure, so the test would notice either. One timer turn
    // lets finished promise chains run first.
    const settled = vi.fn();
    TestBed.inject(GatewayParametersService).setDesignTemp(record, 40, 1).then(settled, settled);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).not.toHaveBeenCalled();
  });
});

describe('fault read marks and dictionary', () => {
  it('one mark reads every fault with the same key and time of that gateway, on no other gateway', async () => {
    await setUp({ mobile: false });
    const faults = TestBed.inject(GatewayFaultService);
    await faults.saveFaultRead('GW-1', '6L-517', '02-11-2013, 10:00 Uhr');
    const list = await faults.findAllByGateway(record);
    expect(list.items.every((i) => i.isRead)).toBe(true);
    expect(await faults.isFaultRead('GW-2', '6L-517', '02-11-2013, 10:00 Uhr')).toBe(false);
    expect(await faults.isFaultRead('GW-1', '6L-517', '02-11-2013, 10:01 Uhr')).toBe(false);
    // a second tap adds a second mark; the fault stays read
    await faults.saveFaultRead('GW-1', '6L-517', '02-11-2013, 10:00 Uhr');
    expect(await faults.isFaultRead('GW-1', '6L-517', '02-11-2013, 10:00 Uhr')).toBe(true);
  });

  it('marks a long answer from one look-up of the gateway’s marks, each entry by its own key and time', async () => {
    // The code repeats every 30 entries and the minute every 60, so a pair of both repeats every
    // 60. Entry 3 is 6L-503 at 10:03, entry 33 is 6L-503 at 10:33 and must stay unread, entry 63
    // matches again; 300 entries give five matches per mark.
    const values = Array.from({ length: 300 }, (_v, i) => ({
      dcd: '6L',
      ccd: 500 + (i % 30),
      cat: 'F',
      t: `2013-11-02T10:${String(i % 60).padStart(2, '0')}:00`,
    }));
    await setUp({ mobile: true, bridge: { getNotifications: { values, statusCode: { values: 200 } } } });
    const faults = TestBed.inject(GatewayFaultService);
    await faults.saveFaultRead('GW-1', '6L-503', '2013-11-02, 10:03Uhr');
    await faults.saveFaultRead('GW-1', '6L-504', '2013-11-02, 10:34Uhr');
    // the same fault read on another gateway reads nothing here
    await faults.saveFaultRead('GW-2', '6L-505', '2013-11-02, 10:05Uhr');
    const model = TestBed.inject(DatabaseService).faultReadStatus;
    // Watched from here on, so the saves above do not count. Marks looked up entry by entry would
    // make 300 calls.
    const lookUps = vi.spyOn(model, 'all');
    const { items } = await faults.findAllByGateway(record);
    expect(lookUps).toHaveBeenCalledTimes(1);
    expect(items).toHaveLength(300);
    const read = items.filter((i) => i.isRead).map((i) => `${i.type} ${i.timeStamp}`);
    // entries 3, 63, 123, … share key and minute with the first mark; 34, 94, … with the second
    expect(read.sort()).toEqual(
      [
        ...Array.from({ length: 5 }, () => '6L-503 2013-11-02, 10:03Uhr'),
        ...Array.from({ length: 5 }, () => '6L-504 2013-11-02, 10:34Uhr'),
      ].sort(),
    );
  });

  it('explains a known key and refuses an unknown one', async () => {
    await setUp({ mobile: false });
    const faults = TestBed.inject(GatewayFaultService);
    const known = await faults.openFaultNotification('6L-517');
    expect(known.faultclass).toBeTruthy();
    expect(known.solutions.length).toBeGreaterThan(0);
    // 6L-51 is the beginning of a known key; the look-up has to match the whole key, not a prefix.
    await expect(faults.openFaultNotification('6L-51')).rejects.toThrow(FAULT_NOT_FOUND);
  });
});
