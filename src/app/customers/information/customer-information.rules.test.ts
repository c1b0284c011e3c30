/*
 * Tests the pure decisions of the customer screen as tables of input and expected result, and the
 * connect sequence against recording fakes. The decision functions take plain values and return
 * plain objects or strings, so their tables need no Angular and no device. For connecting, a fresh
 * set of ports is built per case, and the test compares the outcome with the flag changes and
 * bridge calls made on the way. Expected addresses are written out in full, so a change in their
 * encoding or in the order of their parts shows up here.
 */
import type { Platform } from '../../device/platform';
import type { GatewayCredentials, WriteAccessResult } from '../../bridge/definitions';
import {
  type ConnectOutcome,
  type ConnectPorts,
  type MapLocation,
  type ShowAddressDecision,
  addressLine,
  connectGateway,
  mailAddress,
  mapLocationOf,
  navigateDecision,
  showAddressDecision,
  telAddress,
} from './customer-information.rules';

describe('mapLocationOf', () => {
  it.each([
    [
      { lat: 51.3127, lng: 9.4797 },
      { lat: 51.3127, long: 9.4797 },
    ],
    [
      { lat: 0, lng: 0 },
      { lat: 0, long: 0 },
    ],
    [{ lat: 51.3 }, null],
    [{ lng: 9.4 }, null],
    [{ lat: Number.NaN, lng: 9.4 }, null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (coordinates, location) => {
    // Zero is a valid coordinate: the rule tests type and finiteness, not truthiness, so 0/0 must
    // come back as a location. NaN passes the type test and is refused only by the finiteness
    // test.
    expect(mapLocationOf(coordinates)).toEqual(location);
  });
});

describe('showAddressDecision', () => {
  const at: MapLocation = { lat: 51.3127, long: 9.4797 };
  // The null rows agree on all three platforms because the location is tested before the platform.
  // On '' even a good location ends in an alert, since only android and ios have a way to show it.
  it.each<[Platform, MapLocation | null, ShowAddressDecision]>([
    ['android', null, { kind: 'alert', message: 'customer_information_invalid_address_error_message' }],
    ['ios', null, { kind: 'alert', message: 'customer_information_invalid_address_error_message' }],
    ['', null, { kind: 'alert', message: 'customer_information_invalid_address_error_message' }],
    [
      'android',
      at,
      { kind: 'open', url: 'geo:51.3127,9.4797?q=51.3127,9.4797(Brennecke%2C%20Kassel)@51.3127,9.4797' },
    ],
    ['ios', at, { kind: 'browser', url: 'https://maps.apple.com/?q=51.3127,9.4797' }],
    ['', at, { kind: 'alert', message: 'customer_information_show_map_error_message' }],
  ])('on "%s" with location %j', (platform, location, decision) => {
    expect(showAddressDecision(platform, location, 'Brennecke, Kassel')).toEqual(decision);
  });

  it('keeps a name with "#" or "&" inside the label of the geo address', () => {
    // The point appears three times, written as JavaScript prints the numbers, so -2 gets no
    // decimals. Only the label is encoded; the commas of the points stay as they are.
    const d = showAddressDecision('android', { lat: 1.5, long: -2 }, 'A&B #3');
    expect(d).toEqual({ kind: 'open', url: 'geo:1.5,-2?q=1.5,-2(A%26B%20%233)@1.5,-2' });
  });
});

describe('connectGateway', () => {
  const record: GatewayCredentials = {
    gatewayId: 'DG4K71038',
    xmppPassword: 'pw',
    userPassword: 'me',
    host: '',
  };
  // 'rejects' makes the fake's promise fail; another value is what it resolves with. For a start,
  // '' means the app took over and other text is the failure answer.
  type Access = WriteAccessResult | 'rejects';
  type Start = string | 'rejects';

  // Builds the fakes of one run together with the records they write, so no state passes between
  // cases. An Error as appId makes reading the app code fail; the default '2' is the number at the
  // end of "start DG4K71038 2".
  function ports(isDemo: boolean, status: string, access: Access, start: Start, appId: string | Error = '2') {
    const intents: boolean[] = [];
    const calls: string[] = [];
    // Bridge calls made while no busy overlay was up.
    const unannounced: string[] = [];
    // Shared state: waiting switches it, and the two bridge fakes read it at the moment they are
    // called.
    const busy = { runs: 0, up: false };
    const p: ConnectPorts = {
      isDemo,
      status,
      // Keeps the whole sequence and not just the last value, so [true] and [true, false] tell a
      // started app from a failed attempt.
      setExternalIntent: (on) => intents.push(on),
      credentials: () => record,
      checkWriteAccess: (r) => {
        calls.push(`check ${r.gatewayId}`);
        if (!busy.up) unannounced.push('check');
        return access === 'rejects' ? Promise.reject(new Error('timeout')) : Promise.resolve(access);
      },
      externalAppId: () => (appId instanceof Error ? Promise.reject(appId) : Promise.resolve(appId)),
      startApplication: (r, code) => {
        calls.push(`start ${r.gatewayId} ${code}`);
        if (!busy.up) unannounced.push('start');
        return start === 'rejects' ? Promise.reject(new Error('no app')) : Promise.resolve(start);
      },
      waiting: async (work) => {
        busy.runs++;
        busy.up = true;
        try {
          return await work();
        } finally {
          busy.up = false;
        }
      },
    };
    return { p, intents, calls, busy, unannounced };
  }

  const demo: ConnectOutcome = {
    kind: 'alert',
    message: 'wizard_demo_application',
    title: 'demo_application',
  };
  const offline: ConnectOutcome = {
    kind: 'alert',
    message: 'customer_information_start_external_app_offline_gateway_error_message',
    title: 'alert_label',
  };
  const noWrite: ConnectOutcome = {
    kind: 'alert',
    message: 'customer_information_start_external_app_write_access_error_message',
    title: 'alert_label',
  };
  const startFailed: ConnectOutcome = {
    kind: 'alert',
    message: 'customer_information_start_external_app_error_message',
    title: 'alert_label',
  };
  const on: WriteAccessResult = { value: 'on' };
  const off: WriteAccessResult = { value: 'off' };

  // After the name come the inputs isDemo, status, access and start, then the expected outcome,
  // flag changes and bridge calls. Demo is tested before the state, so the demo row with 'offline'
  // still gives the demo alert. Of the states used here only 'offline' refuses; 'fault' and
  // 'maintenance' go on to the write check.
  it.each<[string, boolean, string, Access, Start, ConnectOutcome, boolean[], string[]]>([
    ['demo, any state', true, 'offline', on, '', demo, [], []],
    ['demo, operational', true, 'operational', on, '', demo, [], []],
    ['offline gateway', false, 'offline', on, '', offline, [], []],
    ['write access off', false, 'operational', off, '', noWrite, [true, false], ['check DG4K71038']],
    ['write check fails', false, 'fault', 'rejects', '', noWrite, [true, false], ['check DG4K71038']],
    [
      'app started',
      false,
      'maintenance',
      on,
      '',
      { kind: 'started' },
      [true],
      ['check DG4K71038', 'start DG4K71038 2'],
    ],
    [
      'app missing',
      false,
      'fault',
      on,
      'not installed',
      startFailed,
      [true, false],
      ['check DG4K71038', 'start DG4K71038 2'],
    ],
    [
      'bridge rejects the start',
      false,
      'operational',
      on,
      'rejects',
      startFailed,
      [true, false],
      ['check DG4K71038', 'start DG4K71038 2'],
    ],
  ])('%s', async (_name, isDemo, status, access, start, outcome, intents, calls) => {
    const run = ports(isDemo, status, access, start);
    await expect(connectGateway(run.p)).resolves.toEqual(outcome);
    // For "app missing" the flag is raised before the wait, the answer 'not installed' is not
    // empty, and the failure path lowers it again: [true, false]. Refusals that come before the
    // flag is raised leave the list empty.
    expect(run.intents).toEqual(intents);
    expect(run.calls).toEqual(calls);
    // One busy period around the bridge part, none for the refusals that need no bridge.
    expect(run.busy.runs).toBe(calls.length ? 1 : 0);
    // An entry here would mean that a check or start had moved outside the work passed to waiting.
    expect(run.unannounced).toEqual([]);
  });

  it('reports a start failure when the settings file cannot be read, and starts nothing', async () => {
    // The write check passes, then the app code rejects while the arguments of startApplication
    // are still being worked out. The start is therefore never called, and calls ends with the
    // check.
    const run = ports(false, 'operational', on, '', new Error('404'));
    await expect(connectGateway(run.p)).resolves.toEqual(startFailed);
    expect(run.intents).toEqual([true, false]);
    expect(run.calls).toEqual(['check DG4K71038']);
  });

  it('takes undecryptable credentials as a failed write check, before any bridge call', async () => {
    const run = ports(false, 'operational', on, '');
    // Replaced after building because ports has no parameter for it. The throw happens inside the
    // same try block as the write check, so both failures give the same alert.
    run.p.credentials = () => {
      throw new Error('invalid padding');
    };
    await expect(connectGateway(run.p)).resolves.toEqual(noWrite);
    expect(run.calls).toEqual([]);
    // The flag goes up before the credentials are read, so it has to come down even though the
    // bridge was not reached.
    expect(run.intents).toEqual([true, false]);
  });
});

describe('hand-off addresses of the general page', () => {
  it.each([
    ['0561 / 70 80-90', 'tel:0561708090'],
    ['+49 (561) 708090', 'tel:+49561708090'],
    ['+49 561 708090 ext. 12#', 'tel:+4956170809012%23'],
    ['0561+123', 'tel:0561123'],
    ['', null],
    ['  ', null],
    ['none', null],
    [null, null],
  ])('phone %j gives %j', (phone, address) => {
    // '+49 561 708090 ext. 12#' loses its letters, spaces and dot, leaving +4956170809012#, and
    // the # is then written as %23. The plus in '0561+123' is not at the start and is dropped;
    // 'none' leaves no digit and gives null.
    expect(telAddress(phone)).toBe(address);
  });

  it.each([
    ['anna.brennecke@example.test', 'mailto:anna.brennecke@example.test'],
    [' m+k@example.test ', 'mailto:m%2Bk@example.test'],
    ['anna@example.test?cc=x@example.test', null],
    ['anna@localhost', null],
    ['anna example.test', null],
    ['', null],
    [undefined, null],
  ])('e-mail %j gives %j', (email, address) => {
    // The trimmed text has to match as a whole. A "?" is refused, so an address cannot bring in
    // further mail fields such as cc, and 'anna@localhost' fails for want of a dot after the "@".
    expect(mailAddress(email)).toBe(address);
  });

  it('writes the address as one line, leaving out what is empty', () => {
    expect(addressLine({ street: 'Lindenweg', streetNr: '4', zipCode: '34117', location: 'Kassel' })).toBe(
      'Lindenweg 4, 34117 Kassel',
    );
    // The blank house number is trimmed to nothing, which empties the whole first half, so no
    // comma is left in front of the postcode.
    expect(addressLine({ street: '', streetNr: ' ', zipCode: '34117', location: 'Kassel' })).toBe(
      '34117 Kassel',
    );
    expect(addressLine({})).toBe('');
  });
});

describe('navigateDecision', () => {
  const at: MapLocation = { lat: 51.3127, long: 9.4797 };
  const street = 'Lindenweg 4, 34117 Kassel';
  it.each<[Platform, MapLocation | null, string]>([
    ['android', at, 'geo:51.3127,9.4797?q=51.3127,9.4797(Haus%20%26%20Hof)'],
    ['android', null, 'geo:0,0?q=Lindenweg%204%2C%2034117%20Kassel'],
    ['ios', at, 'https://maps.apple.com/?daddr=51.3127%2C9.4797'],
    ['ios', null, 'https://maps.apple.com/?daddr=Lindenweg%204%2C%2034117%20Kassel'],
    ['', at, 'https://www.openstreetmap.org/directions?route=%3B51.3127%2C9.4797'],
    ['', null, 'https://www.openstreetmap.org/search?query=Lindenweg%204%2C%2034117%20Kassel'],
  ])('on %j with %j opens %s', (platform, location, url) => {
    // A location wins over the typed address, which is used only in the null rows. Unlike showing
    // the address, navigating also has a target on ''. In the directions address the leading ";"
    // and the comma are encoded as %3B and %2C, while the geo point keeps its comma.
    expect(navigateDecision(platform, location, street, 'Haus & Hof')).toEqual({ kind: 'open', url });
  });

  it.each<Platform>(['android', 'ios', ''])(
    'on %j without address or coordinates tells the address is invalid',
    (p) => {
      // A label alone is no target: the alert needs both a null location and an empty address, and
      // is decided before the platform is looked at.
      expect(navigateDecision(p, null, '', 'Haus')).toEqual({
        kind: 'alert',
        message: 'customer_information_invalid_address_error_message',
      });
    },
  );
});
