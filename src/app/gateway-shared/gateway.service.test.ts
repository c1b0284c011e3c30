/*
 * Runs the gateway service in its device and off-device variants against a test database and a
 * fake bridge. `setUp` picks the variant by user agent and bridge address and returns a Harness
 * with the service, its fakes and the collected busy events. Where gateways are needed, the
 * database is first filled from the demo list; then the bridge answers, the service acts, and the
 * stored states and events are compared. Expected values come from the same JSON file the fill
 * reads, so one index in `demo.gateways` and in `ids` means the same gateway.
 */
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import type { AppEventName } from '../core/events';
import { USER_AGENT } from '../device/user-agent';
import { RESOURCE_READER } from '../i18n/localize.service';
import { EncryptionService } from '../security/encryption.service';
import type { DatabaseService } from '../store/database.service';
import { setUpTestDatabase } from '../store/testing';
import type { GatewayCredentials, HealthStatusItem, VorlanPlugin } from '../bridge/definitions';
import { VORLAN_PLUGIN } from '../bridge/index';
import { BRIDGE_ADDRESS_STORAGE } from '../bridge/bridge-address';
import { memoryStorage } from '../bridge/bridge-address.testing';
import type { DemoGatewayList } from './demo-gateways';
import { DeviceGatewayService, GatewayService, OffDeviceGatewayService } from './gateway.service';
import { KEYS_AS_TEXTS, alertCollector, busyEvents } from '../../testing/kit';

/**
 * The user agent decides between the two variants: with no bridge address, ANDROID yields
 * DeviceGatewayService and DESKTOP yields OffDeviceGatewayService.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64)';
const DEMO_LIST = 'public/resource/gateway-list.json';
const demo = JSON.parse(readFileSync(DEMO_LIST, 'utf8')) as DemoGatewayList;

/** Lets every pending promise chain and timer run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * One test's service with the fakes behind it. `health` and `changePassword` stand for the two
 * bridge actions, `read` records each resource path asked for, and `events` fills up as operations
 * run, so it is compared after the action.
 */
interface Harness {
  service: GatewayService;
  database: DatabaseService;
  encryption: EncryptionService;
  health: ReturnType<typeof vi.fn>;
  changePassword: ReturnType<typeof vi.fn>;
  alert: ReturnType<typeof vi.fn>;
  read: ReturnType<typeof vi.fn>;
  events: [AppEventName, unknown][];
}

async function setUp(userAgent = ANDROID, bridgeAddress = ''): Promise<Harness> {
  // By default the bridge answers for no gateway at all; with gateways stored, a refresh then
  // counts them as unanswered, so tests that expect success set their own answer.
  const health = vi.fn<VorlanPlugin['checkGatewaysHealthStatus']>(async () => ({ items: [] }));
  const changePassword = vi.fn<VorlanPlugin['changePassword']>(async () => undefined);
  const { alert, provider: alertProvider } = alertCollector();
  const read = vi.fn(async (path: string) => readFileSync(`public/${path}`, 'utf8'));
  const database = await setUpTestDatabase([
    { provide: USER_AGENT, useValue: userAgent },
    { provide: VORLAN_PLUGIN, useValue: { checkGatewaysHealthStatus: health, changePassword } },
    alertProvider,
    KEYS_AS_TEXTS,
    { provide: RESOURCE_READER, useValue: read },
    { provide: BRIDGE_ADDRESS_STORAGE, useValue: memoryStorage(bridgeAddress) },
  ]);
  const events = busyEvents();
  const encryption = TestBed.inject(EncryptionService);
  // The fill stores ids and passwords encrypted, and the tests decrypt them with this same
  // service, so the key is derived before anything is stored.
  encryption.deriveKey('demo-password');
  return {
    service: TestBed.inject(GatewayService),
    database,
    encryption,
    health,
    changePassword,
    alert,
    read,
    events,
  };
}

/** The stored state per plain gateway id, read afresh from the database. */
async function storedStates(h: Harness): Promise<Record<string, string>> {
  // Without dropping the loaded objects first, a state set on an object but not written could pass
  // for a stored one.
  h.database.store.forget();
  const all = await h.service.findAll();
  // Ids are stored encrypted, so each is decrypted to get a key the tests can compare with `ids`.
  return Object.fromEntries(all.map((g) => [h.encryption.decrypt(g.gatewayId), g.status]));
}

const initialStates = () => Object.fromEntries(demo.gateways.map((e) => [e.gatewayId, e.status]));
const ids = demo.gateways.map((e) => e.gatewayId);

/** Tracks whether a promise has settled. */
function watch(p: Promise<unknown>) {
  // The returned object is changed later, so read `settled` after `settle()`. Passing a handler
  // for the rejection as well keeps a refused promise from being reported as an unhandled
  // rejection.
  const state = { settled: false };
  p.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

describe('GatewayService on a device', () => {
  let h: Harness;

  beforeEach(async () => {
    h = await setUp();
  });

  it('is the device variant', () => {
    expect(h.service).toBeInstanceOf(DeviceGatewayService);
  });

  describe('demo fill', () => {
    it('stores every demo entry as customer, gateway and notes, linked both ways', async () => {
      await h.service.initDemoGatewayList();
      h.database.store.forget();
      const gateways = await h.service.findAll();
      expect(gateways).toHaveLength(demo.gateways.length);
      for (const entry of demo.gateways) {
        const gateway = gateways.find((g) => h.encryption.decrypt(g.gatewayId) === entry.gatewayId)!;
        expect(gateway, entry.gatewayId).toBeDefined();
        expect(h.encryption.decrypt(gateway.gatewayPassword)).toBe(entry.gatewayPassword);
        expect(h.encryption.decrypt(gateway.personalPassword)).toBe(entry.personalPassword);
        expect(gateway.gatewayId).not.toBe(entry.gatewayId);
        expect(gateway.gatewayName).toBe(`${entry.lastName}, ${entry.location}`);
        expect(gateway.status).toBe(entry.status);
        expect(gateway.components).toEqual({
          devices: [],
          systemControllers: [],
          modules: [],
          roomControllers: [],
        });

        const customer = gateway.customer!;
        // The list writes dates as day.month.year while Date counts months from 0: 24.12.2012
        // gives the numbers 24, 12 and 2012 and, further down, new Date(2012, 11, 24).
        const [day, month, year] = entry.installationDate.split('.').map(Number);
        expect(customer).toMatchObject({
          firstName: entry.firstName,
          lastName: entry.lastName,
          street: entry.street,
          streetNr: entry.streetNr,
          zipCode: entry.zipCode,
          location: entry.location,
          phone: entry.phone,
          email: entry.email,
          comment: entry.comment,
          coordinates: { lat: Number(entry.coordinates.lat), lng: Number(entry.coordinates.lng) },
        });
        expect(customer.installationDate).toEqual(new Date(year, month - 1, day));
        // The fill stamps the customer with the current time; a minute of slack allows for a slow
        // run.
        expect(Date.now() - customer.actualTimestamp!.getTime()).toBeLessThan(60_000);

        // The gateway was followed to its customer above; this loads the customer again with its
        // links, to prove the way back to the gateway and on to the notes.
        const withLinks = (
          await h.database.customerModel
            .all()
            .filter('id', '=', customer.id)
            .prefetch('gateway', 'notes')
            .list()
        )[0];
        expect(withLinks.gateway?.id).toBe(gateway.id);
        expect(withLinks.notes?.id).toBeTruthy();
      }
    });

    it('fills only an empty database, so a second entry keeps what was changed', async () => {
      await h.service.initDemoGatewayList();
      const [first] = await h.service.findAll();
      // The changed state would be lost if the second fill wrote the list again; the single read
      // below shows that the file is not even opened a second time.
      first.status = 'fault';
      await h.service.save(first);
      await h.service.initDemoGatewayList();
      expect(await h.service.countGateway()).toBe(demo.gateways.length);
      expect((await h.service.findById(first.id))?.status).toBe('fault');
      expect(h.read.mock.calls.filter(([path]) => path === 'resource/gateway-list.json')).toHaveLength(1);
    });
  });

  describe('queries', () => {
    beforeEach(() => h.service.initDemoGatewayList());

    it('hand the state back beside the result', async () => {
      for (const state of h.service.states) {
        const expected = demo.gateways.filter((e) => e.status === state).length;
        // The state comes back as the second element, so a caller that started one query per state
        // can tell the answers apart.
        expect(await h.service.countByStatus(state)).toEqual([expected, state]);
        const [list, echoed] = await h.service.findByStatus(state);
        expect([list.length, echoed]).toEqual([expected, state]);
      }
    });

    it.each([true, false])(
      'order one state by name (ascending %s) with the customer loaded',
      async (ascending) => {
        const names = demo.gateways
          .filter((e) => e.status === 'operational')
          .map((e) => `${e.lastName}, ${e.location}`)
          .sort();
        if (!ascending) names.reverse();
        // Both queries must give the same order here: straight after the fill the time of the last
        // status update does not set the gateways apart, so the name decides.
        for (const [list] of [
          await h.service.findByStatusOrderedByName('operational', ascending),
          await h.service.findByStatusOrderedByLastStatusUpdateAndName('operational', ascending),
        ]) {
          expect(list.map((g) => g.gatewayName)).toEqual(names);
          expect(list.every((g) => g.customer?.lastName)).toBe(true);
        }
      },
    );

    it('find a gateway by its encrypted id, by its customer, and delete it', async () => {
      // The search goes by the encrypted text, so it works only because encrypting the same id
      // again gives the same result; the plain id finds nothing below.
      const found = (await h.service.findByGatewayId(h.encryption.encrypt(ids[2])))!;
      expect(h.encryption.decrypt(found.gatewayPassword)).toBe(demo.gateways[2].gatewayPassword);
      expect((await h.service.findByCustomerId(found.customer!))?.id).toBe(found.id);
      expect(await h.service.findByGatewayId(ids[2])).toBeNull();
      await h.service.deleteGateway(found);
      expect(await h.service.findById(found.id)).toBeNull();
      expect(await h.service.countGateway()).toBe(demo.gateways.length - 1);
    });
  });

  describe('health refresh', () => {
    beforeEach(() => h.service.initDemoGatewayList());

    it('asks the bridge with the decrypted credentials of every gateway', async () => {
      await h.service.refreshStates();
      const [{ records }] = h.health.mock.calls[0] as [{ records: GatewayCredentials[] }];
      expect(records).toHaveLength(demo.gateways.length);
      // Together with the length check, the comparison ignores order but leaves no room for an
      // extra record. The stored `gatewayPassword` is sent as `xmppPassword` and
      // `personalPassword` as `userPassword`.
      expect(records).toEqual(
        expect.arrayContaining(
          demo.gateways.map((e) => ({
            gatewayId: e.gatewayId,
            xmppPassword: e.gatewayPassword,
            userPassword: e.personalPassword,
            host: '',
          })),
        ),
      );
    });

    it('maps the health values, keeps the state for unknown ones and announces the refresh', async () => {
      // Values are matched letter for letter: `ok` becomes operational, while `OK` is unknown and
      // leaves the sixth gateway as the list had it. The seven answers cover all seven demo
      // gateways; with one missing, the refresh would end with the failure banner instead.
      const answers: [string, string][] = [
        ['ok', 'operational'],
        ['Offline', 'offline'],
        ['maintenance', 'maintenance'],
        ['maintance', 'maintenance'],
        ['error', 'fault'],
        ['OK', demo.gateways[5].status],
        ['unknown', demo.gateways[6].status],
      ];
      h.health.mockResolvedValue({
        items: answers.map(([health], i) => ({ gatewayId: ids[i], healthStatus: health })),
      });
      await h.service.refreshStates();
      const states = await storedStates(h);
      expect(ids.map((id) => states[id])).toEqual(answers.map(([, state]) => state));
      expect(h.events).toEqual([
        ['asyncOperationStarted', undefined],
        ['asyncOperationDone', 'Gateway states successful updated!'],
      ]);
    });

    it('takes the later of two items for one gateway and skips gateways that are not stored', async () => {
      const answer: HealthStatusItem[] = [
        { gatewayId: ids[0], healthStatus: 'error' },
        { gatewayId: 'XX9999999', healthStatus: 'error' },
        { gatewayId: ids[0], healthStatus: 'Offline' },
      ];
      h.health.mockResolvedValue({ items: answer });
      // The empty record list does not matter to the fake bridge; stored gateways are matched by
      // the ids in the answer. Of `error` and `Offline` for the first gateway, the later one
      // counts.
      await h.service.updateStatus([]);
      expect(await storedStates(h)).toEqual({ ...initialStates(), [ids[0]]: 'offline' });
      expect(await h.service.countGateway()).toBe(demo.gateways.length);
    });

    it.each([
      ['as { items }', (items: HealthStatusItem[]) => ({ items })],
      ['as a bare list', (items: HealthStatusItem[]) => items],
    ])('takes an answer %s', async (_label, shape) => {
      const items = ids.map((gatewayId) => ({ gatewayId, healthStatus: 'Offline' }));
      // The bare list is outside the declared answer type, hence the cast; both shapes must lead
      // to the same stored states.
      h.health.mockResolvedValue(shape(items) as never);
      await h.service.refreshStates();
      expect(Object.values(await storedStates(h))).toEqual(ids.map(() => 'offline'));
      expect(h.events.at(-1)).toEqual(['asyncOperationDone', 'Gateway states successful updated!']);
    });

    it('without an item for a gateway asked about, stores the rest and ends with the failure banner', async () => {
      // What a bridge that drops wrong credentials answers: nothing for that gateway.
      h.health.mockResolvedValue({
        items: ids.slice(1).map((gatewayId) => ({ gatewayId, healthStatus: 'error' })),
      });
      // A partial answer is no bridge error: the refresh still settles and no alert comes up, but
      // the closing event is the failure banner with the number of unanswered gateways, here 1.
      const refresh = watch(h.service.refreshStates());
      await settle();
      expect(refresh.settled).toBe(true);
      expect(h.alert).not.toHaveBeenCalled();
      expect(h.events).toEqual([
        ['asyncOperationStarted', undefined],
        ['asyncOperationFailed', '<gateway_status_unanswered_message>1'],
      ]);
      expect(await storedStates(h)).toEqual({
        ...Object.fromEntries(ids.map((id) => [id, 'fault'])),
        [ids[0]]: demo.gateways[0].status,
      });
    });

    it('on a bridge error alerts, reports the bridge text, changes nothing and never settles', async () => {
      h.health.mockRejectedValue(new Error('Gateway server unreachable'));
      // Awaiting this promise would hang the test, as it stays pending after an error; it is
      // watched instead, and `settle` gives the chain 30 ms to do its work.
      const refresh = watch(h.service.refreshStates());
      await settle();
      expect(refresh.settled).toBe(false);
      expect(h.alert).toHaveBeenCalledExactlyOnceWith(
        '<gateway_status_refresh_error_message>',
        '<alert_label>',
      );
      expect(h.events).toEqual([
        ['asyncOperationStarted', undefined],
        ['asyncOperationFailed', 'Gateway server unreachable'],
      ]);
      expect(await storedStates(h)).toEqual(initialStates());
    });

    it.each([
      [
        'an answer of another shape',
        () => h.health.mockResolvedValue('all ok' as never),
        /<bridge_unexpected_answer_message>/,
      ],
      [
        'a store that refuses the write',
        () => {
          h.health.mockResolvedValue({ items: [{ gatewayId: ids[0], healthStatus: 'error' }] });
          // Only the next flush is refused. The demo fill has already been written by then, so the
          // refusal meets the write of the refresh.
          vi.spyOn(h.database.store, 'flush').mockRejectedValueOnce(new Error('database is locked'));
        },
        /database is locked/,
      ],
    ])('ends the busy state like a bridge error after %s', async (_case, arrange, reason) => {
      arrange();
      const refresh = watch(h.service.refreshStates());
      await settle();
      expect(refresh.settled).toBe(false);
      expect(h.alert).toHaveBeenCalledTimes(1);
      expect(h.events.map(([name]) => name)).toEqual(['asyncOperationStarted', 'asyncOperationFailed']);
      expect(String(h.events[1][1])).toMatch(reason);
    });

    it('matches an answer of any length with one gateway query and one write', async () => {
      // The spies start after the fill, so they count the work of the update alone.
      const all = vi.spyOn(h.database.gatewayModel, 'all');
      const flush = vi.spyOn(h.database.store, 'flush');
      const lookups = vi.spyOn(h.service, 'findByGatewayId');
      const items = [
        ...ids.map((gatewayId) => ({ gatewayId, healthStatus: 'error' })),
        ...Array.from({ length: 500 }, (_v, i) => ({ gatewayId: `XX${i}`, healthStatus: 'ok' })),
      ];
      h.health.mockResolvedValue({ items });
      await h.service.updateStatus([]);
      // One query and one write for 507 items, 500 of them for ids that are not stored. The counts
      // are taken before `storedStates`, which reads the gateways itself.
      expect([all.mock.calls.length, flush.mock.calls.length, lookups.mock.calls.length]).toEqual([1, 1, 0]);
      expect(Object.values(await storedStates(h))).toEqual(ids.map(() => 'fault'));
    });

    it('connect stores the last item’s state and resolves with its health value', async () => {
      // The last item is used in two ways: the caller gets the bridge's raw value `maintance`, the
      // database the mapped state `maintenance`. No busy events are raised, so showing progress is
      // left to the caller.
      h.health.mockResolvedValue({
        items: [
          { gatewayId: ids[1], healthStatus: 'ok' },
          { gatewayId: ids[1], healthStatus: 'maintance' },
        ],
      });
      const record = { gatewayId: ids[1], xmppPassword: 'x', userPassword: 'y', host: '' };
      await expect(h.service.connect(record)).resolves.toBe('maintance');
      expect(h.health).toHaveBeenCalledWith({ records: [record] });
      expect((await storedStates(h))[ids[1]]).toBe('maintenance');
      expect(h.events).toEqual([]);
    });

    it('connect rejects with the bridge text', async () => {
      // The bridge rejects with a bare text here instead of an Error, and the text must still
      // reach the caller.
      h.health.mockRejectedValue('no route');
      await expect(
        h.service.connect({ gatewayId: ids[1], xmppPassword: '', userPassword: '', host: '' }),
      ).rejects.toThrow('no route');
    });
  });

  // This test stands outside the group that fills the database, so there is no gateway to ask
  // about, and neither a call nor an empty busy operation may follow.
  it('refreshes nothing, silently, when no gateway is stored', async () => {
    await h.service.refreshStates();
    expect(h.health).not.toHaveBeenCalled();
    expect(h.events).toEqual([]);
  });

  describe('password change', () => {
    const record: GatewayCredentials = {
      gatewayId: 'GW0012345',
      xmppPassword: 'AB-CD',
      userPassword: '',
      host: '',
    };

    it('passes record and password to the bridge and announces success', async () => {
      await h.service.changePassword(record, 'secret1');
      expect(h.changePassword).toHaveBeenCalledWith({ record, newPassword: 'secret1' });
      expect(h.events).toEqual([
        ['asyncOperationStarted', undefined],
        ['asyncOperationDone', 'Change password'],
      ]);
    });

    // The failure goes two ways, to the caller as a rejection and to the listeners as the failed
    // event, both with the bridge's text.
    it('rejects with the bridge text and reports it', async () => {
      h.changePassword.mockRejectedValue(new Error('password rejected'));
      await expect(h.service.changePassword(record, 'secret1')).rejects.toThrow('password rejected');
      expect(h.events).toEqual([
        ['asyncOperationStarted', undefined],
        ['asyncOperationFailed', 'password rejected'],
      ]);
    });
  });

  it('reads the component catalogue afresh at each call', async () => {
    const first = await h.service.getComponents();
    await h.service.getComponents();
    // Two calls make two reads, so the file's content is not kept between them.
    expect(h.read.mock.calls.filter(([path]) => path === 'resource/components.json')).toHaveLength(2);
    expect([first.boilers.length, first.controllers.length, first.modules.length]).toEqual([21, 6, 15]);
    expect(first.roomControllers).toEqual(first.controllers);
  });
});

describe('GatewayService off the device', () => {
  let h: Harness;

  beforeEach(async () => {
    h = await setUp(DESKTOP);
    await h.service.initDemoGatewayList();
  });

  it('is the off-device variant', () => {
    expect(h.service).toBeInstanceOf(OffDeviceGatewayService);
  });

  it('draws every state at random on refresh and announces it', async () => {
    // Each quarter of the range from 0 to 1 stands for one state in the order of GATEWAY_STATES: 0
    // and 0.1 give fault, 0.3 maintenance, 0.5 and 0.6 offline, 0.9 and 0.99 operational.
    const draws = [0, 0.3, 0.6, 0.9, 0.99, 0.1, 0.5];
    let i = 0;
    vi.spyOn(Math, 'random').mockImplementation(() => draws[i++ % draws.length]);
    const flush = vi.spyOn(h.database.store, 'flush');
    await h.service.refreshStates();
    // every drawn state goes into one write
    expect(flush).toHaveBeenCalledTimes(1);
    const states = await storedStates(h);
    const expected = ['fault', 'maintenance', 'offline', 'operational', 'operational', 'fault', 'offline'];
    expect(Object.values(states).sort()).toEqual([...expected].sort());
    // a drawn state is no gateway's answer: the history keeps none of them
    expect(await h.database.historyStateModel.all().count()).toBe(0);
    expect(h.health).not.toHaveBeenCalled();
    expect(h.events).toEqual([
      ['asyncOperationStarted', undefined],
      ['asyncOperationDone', 'Done'],
    ]);
  });

  it.each([
    ['reading the gateways', (h: Harness) => vi.spyOn(h.service, 'findAll')],
    ['writing a state', (h: Harness) => vi.spyOn(h.database.store, 'flush')],
  ])('ends the refresh with failed when the store rejects %s', async (_case, spy) => {
    // The spy is set after the fill, so the failure hits the refresh. Unlike the device variant,
    // which stays pending after an error, this one rejects, so the promise can be awaited.
    spy(h).mockRejectedValue(new Error('database is locked'));
    await expect(h.service.refreshStates()).rejects.toThrow('database is locked');
    expect(h.events).toEqual([
      ['asyncOperationStarted', undefined],
      ['asyncOperationFailed', 'database is locked'],
    ]);
  });

  it('answers connect with "ok", ignores updateStatus and never settles a password change', async () => {
    const record: GatewayCredentials = { gatewayId: ids[0], xmppPassword: '', userPassword: '', host: '' };
    await expect(h.service.connect(record)).resolves.toBe('ok');
    await expect(h.service.updateStatus([record])).resolves.toBeUndefined();
    // Off the device a password change stays pending, so it is watched and not awaited; the empty
    // event list below also shows that no busy operation was started that would have no end.
    const change = watch(h.service.changePassword(record, 'secret1'));
    await settle();
    expect(change.settled).toBe(false);
    expect(h.health).not.toHaveBeenCalled();
    expect(h.changePassword).not.toHaveBeenCalled();
    expect(h.events).toEqual([]);
    expect(await storedStates(h)).toEqual(initialStates());
  });
});

describe('GatewayService off the device with a gateway service address', () => {
  it('asks the bridge for the states, stores its answer and sets passwords through it', async () => {
    // The user agent is a desktop's, but the address alone is enough to send the calls to the
    // bridge.
    const h = await setUp(DESKTOP, 'http://127.0.0.1:4390');
    await h.service.initDemoGatewayList();
    const items: HealthStatusItem[] = ids.map((gatewayId) => ({ gatewayId, healthStatus: 'Offline' }));
    h.health.mockResolvedValue({ items });
    // A draw of 0 would make every gateway `fault`, so finding only `offline` below proves that
    // the states came from the bridge.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await h.service.refreshStates();
    expect(h.health).toHaveBeenCalledTimes(1);
    expect(new Set(Object.values(await storedStates(h)))).toEqual(new Set(['offline']));
    const record: GatewayCredentials = { gatewayId: ids[0], xmppPassword: 'x', userPassword: '', host: '' };
    await h.service.changePassword(record, 'secret1');
    expect(h.changePassword).toHaveBeenCalledWith({ record, newPassword: 'secret1' });
  });
});
