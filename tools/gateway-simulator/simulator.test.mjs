// Behaviour of the gateway simulator over HTTP, as the app's web bridge talks to it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AUTH_FAILED } from './bridge.mjs';
import { ScenarioError, loadScenario, normalizeScenario } from './scenario.mjs';
import { startSimulator } from './server.mjs';

/**
 * Directory of this module, with a trailing separator. The register file and main.mjs are found
 * from here, so the tests don't depend on the working directory they are started in.
 */
const HERE = fileURLToPath(new URL('.', import.meta.url));

/**
 * The temperatures are numbers and the thresholds are text, so the set tests can check that a
 * stored value keeps the type it had. `extra` is spread last and wins over every default:
 * `circuit('ACTIVE', { designTemp: '50' })` has a text design temperature between numeric limits.
 */
const circuit = (status = 'ACTIVE', extra = {}) => ({
  designTemp: 45,
  minDesignTemp: 30,
  maxDesignTemp: 90,
  suWiThreshold: '18',
  minSuWiThreshold: '9',
  maxSuWiThreshold: '31',
  status,
  ...extra,
});

/** Small fixture: one gateway of each kind the behaviours below need. */
const SCENARIO = {
  storeVersion: '9.8.7',
  errors: { openPdf: 'no PDF viewer installed' },
  gateways: [
    {
      gatewayId: 'GW1',
      xmppPassword: 'AAAABBBBCCCCDDDD',
      userPassword: 'own1',
      health: 'ok',
      monitoring: {
        outdoorTemp: '7.5',
        heatingCircuits: [{ temperatureRoomSetPoint: '21', roomActualTemp: '20.5', controlType: 'auto' }],
        solarCircuits: [{ circuit: 1 }],
        statusCode: { outdoorTemp: 200, heatingCircuits: 504 },
      },
      parameters: {
        dateTime: '2024-01-02T03:04:05:0000',
        heatingCircuits: [circuit(), circuit('INACTIVE'), circuit('ACTIVE', { designTemp: '50' })],
      },
      notifications: { values: [{ dcd: '6L', ccd: '517', cat: 'F', t: '2024-01-01T10:00:00', fc: 4 }] },
    },
    {
      gatewayId: 'GW2',
      xmppPassword: 'EEEEFFFFGGGGHHHH',
      userPassword: 'own2',
      health: 'Offline',
      monitoring: { outdoorTemp: '3.0', heatingCircuits: [{ roomActualTemp: '19' }] },
      timeouts: ['getMonitorizationData', 'getParameters', 'getNotifications'],
      writeAccess: 'off',
    },
    {
      gatewayId: 'GW3',
      xmppPassword: 'IIIIJJJJKKKKLLLL',
      userPassword: 'own3',
      health: 'error',
      errors: { getNotifications: 'gateway busy', checkGatewaysHealthStatus: 'backend down' },
      delays: { getParameters: 'never', getMonitorizationData: 300 },
    },
    { gatewayId: 'GW4', xmppPassword: 'MMMMNNNNOOOOPPPP', openForPassword: true, health: 'maintance' },
    { gatewayId: 'GW5', xmppPassword: 'QQQQRRRRSSSSTTTT' },
  ],
};
/**
 * The credentials the log test searches for. A gateway without a personal password contributes '',
 * which has to be filtered out: every string includes '', so the search would report a password in
 * each line.
 */
const PASSWORDS = SCENARIO.gateways.flatMap((g) => [g.xmppPassword, g.userPassword ?? '']).filter(Boolean);

/**
 * Builds the record an action takes as its argument. When `userPassword` is left out it stays
 * undefined, and JSON.stringify then drops the field, so the request carries no personal password
 * at all rather than an empty one.
 */
const rec = (gatewayId, xmppPassword, userPassword) => ({ gatewayId, xmppPassword, userPassword, host: '' });
/**
 * These three repeat the fixture's ids and credentials by hand. A password changed in SCENARIO
 * must be changed here too, or the calls end in AUTH_FAILED.
 */
const GW1 = rec('GW1', 'AAAABBBBCCCCDDDD', 'own1');
const GW2 = rec('GW2', 'EEEEFFFFGGGGHHHH', 'own2');
const GW3 = rec('GW3', 'IIIIJJJJKKKKLLLL', 'own3');

/** A simulator on a free port with its log lines; a fresh one per group keeps state changes apart. */
function simulatorFor(scenario = SCENARIO) {
  // The object exists before the server does. Until the hook below has run, `url` is empty and
  // `close` does nothing, so the teardown still works when the start fails. Tests must read
  // `sim.url` inside their own body, because a value taken while the describe block is being set
  // up would still be empty.
  const ctx = { lines: [], url: '', close: async () => {} };
  // The hooks belong to the describe block that calls simulatorFor, so call it in the block's body
  // and not inside a test. One server then serves the whole block, and what one test stores is
  // seen by the tests after it.
  before(async () => {
    // Port 0 lets the system choose a free port, so several simulators can run side by side. Log
    // lines go into an array instead of the console, where the tests can count and match them.
    const sim = await startSimulator({ port: 0, scenario, log: (line) => ctx.lines.push(line) });
    ctx.url = sim.url;
    ctx.close = sim.close;
  });
  // The arrow function looks up `ctx.close` at teardown. Passing `ctx.close` itself would register
  // the placeholder, and the real server would stay open and keep the process alive.
  after(() => ctx.close());
  // A string body is sent untouched, which lets tests post broken JSON; anything else is
  // serialized. `init` is spread last and can replace any of the request's settings.
  const post = async (path, body, init = {}) => {
    const res = await fetch(`${ctx.url}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
      ...init,
    });
    // Parsing happens for every status, so this helper suits only answers with a JSON body. A 204
    // or a wire fault with plain text would reject here, which is why those tests call fetch
    // themselves.
    return { status: res.status, headers: res.headers, body: await res.json() };
  };
  ctx.post = post;
  /** The answer body of a VorlanPlugin action. */
  ctx.call = async (action, ...args) => (await post(`VorlanPlugin/${action}`, { args })).body;
  return ctx;
}

describe('scenario checking', () => {
  // Wraps `extra` in a gateway that is otherwise valid, so the one entry under test is the only
  // thing the check can object to.
  const gw = (extra) => ({ gateways: [{ gatewayId: 'X', xmppPassword: 'p', ...extra }] });
  // Each row holds a test name, the raw scenario and a pattern for the message. The patterns
  // include the path of the entry, such as `gateways[1].gatewayId` for the second of two equal
  // ids, so a message that names the wrong place fails too.
  const cases = [
    ['not an object', [], /root: must be an object/],
    ['gateways not a list', { gateways: {} }, /gateways: must be a list/],
    [
      'missing gateway password',
      { gateways: [{ gatewayId: 'X' }] },
      /gateways\[0\]\.xmppPassword: required text/,
    ],
    [
      'duplicate id',
      { gateways: [gw().gateways[0], gw().gateways[0]] },
      /gateways\[1\]\.gatewayId: appears twice/,
    ],
    ['time-out on a set action', gw({ timeouts: ['setHcDesignTemp'] }), /timeouts: must be a list of/],
    ['error on an unknown action', gw({ errors: { getWeather: 'x' } }), /errors\.getWeather: unknown action/],
    ['empty error text', gw({ errors: { getParameters: '' } }), /errors\.getParameters: must be a non-empty/],
    ['negative delay', gw({ delays: { getParameters: -1 } }), /delays\.getParameters: must be milliseconds/],
    ['write access not on/off', gw({ writeAccess: 'yes' }), /writeAccess: must be "on" or "off"/],
    [
      'non-numeric limit',
      gw({ parameters: { heatingCircuits: [circuit('ACTIVE', { maxDesignTemp: 'hot' })] } }),
      /heatingCircuits\[0\]\.maxDesignTemp: must be a number/,
    ],
    [
      'limits crossed',
      gw({ parameters: { heatingCircuits: [circuit('ACTIVE', { minSuWiThreshold: 40 })] } }),
      /heatingCircuits\[0\]\.suWiThreshold: minSuWiThreshold is above maxSuWiThreshold/,
    ],
    [
      'status number not whole',
      gw({ monitoring: { statusCode: { outdoorTemp: '504' } } }),
      /outdoorTemp: must be a whole number/,
    ],
    [
      'notification values text',
      gw({ notifications: { values: 'none' } }),
      /values: must be a list, "-" or ""/,
    ],
    [
      'notification fc as text',
      gw({ notifications: { values: [{ fc: '18' }] } }),
      /values\[0\]\.fc: must be a number/,
    ],
  ];
  for (const [name, raw, message] of cases)
    it(`refuses ${name} with a message naming the entry`, () => {
      // The predicate checks the class as well as the text. A bare pattern would also accept a
      // TypeError that happened to mention the same words.
      assert.throws(
        () => normalizeScenario(raw),
        (e) => e instanceof ScenarioError && message.test(e.message),
      );
    });

  it('refuses a file that is no JSON with its path', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'sim-'));
    const file = join(dir, 'broken.json');
    // The text breaks off inside the list, so the file can be read but not parsed. That separates
    // this case from a missing file, which the command line tests cover.
    await writeFile(file, '{ "gateways": [');
    await assert.rejects(loadScenario(file), (e) => e instanceof ScenarioError && e.message.includes(file));
  });

  it('fills what a gateway leaves out: "-" values, status 200, no personal password, write access on', () => {
    // Only the two required fields are given. The strict deepEqual calls further down compare
    // whole objects, so a default that is added, renamed or dropped shows up here.
    const [g] = normalizeScenario({ gateways: [{ gatewayId: 'X', xmppPassword: 'p' }] }).gateways;
    assert.equal(g.userPassword, '');
    assert.equal(g.writeAccess, 'on');
    assert.equal(g.monitoring.outdoorTemp, '-');
    assert.equal(g.monitoring.statusCode.burnerStarts, 200);
    assert.deepEqual(g.parameters, {
      dateTime: '-',
      heatingCircuits: [],
      statusCode: { dateTime: 200, heatingCircuits: 200 },
    });
    assert.deepEqual(g.notifications, { values: '-', statusCode: { values: 200 } });
  });
});

describe('the default scenario', () => {
  let scenario;
  before(async () => {
    scenario = await loadScenario();
  });

  // The comparison runs one way: each register entry must have its gateway in the scenario, while
  // the scenario may hold further gateways that the register doesn't list.
  it('holds every gateway of the demo register with the same credentials', async () => {
    const demo = JSON.parse(await readFile(join(HERE, '../../public/resource/gateway-list.json'), 'utf8'));
    const byId = new Map(scenario.gateways.map((g) => [g.gatewayId, g]));
    for (const entry of demo.gateways) {
      const g = byId.get(entry.gatewayId);
      assert.ok(g, `${entry.gatewayId} missing`);
      // The register and the scenario use different field names for the same credentials:
      // `gatewayPassword` is `xmppPassword` here, and `personalPassword` is `userPassword`.
      assert.equal(g.xmppPassword, entry.gatewayPassword, entry.gatewayId);
      assert.equal(g.userPassword, entry.personalPassword, entry.gatewayId);
    }
  });

  it('covers every health value, a gateway that always times out, one with bridge errors and one open for a password', () => {
    const healths = new Set(scenario.gateways.map((g) => g.health));
    // 'maintenance' and 'maintance' are two separate health values, and both must occur.
    // Correcting the second spelling would remove a case that the health check passes on as it
    // stands.
    for (const h of ['ok', 'Offline', 'maintenance', 'maintance', 'error']) assert.ok(healths.has(h), h);
    assert.ok(scenario.gateways.some((g) => g.timeouts.length === 3));
    assert.ok(scenario.gateways.some((g) => Object.keys(g.errors).length > 0));
    // A gateway open for a password must not have one yet. Once a personal password is stored,
    // changePassword refuses with "already set", so such a gateway could not show the successful
    // case.
    assert.ok(scenario.gateways.some((g) => g.openForPassword && !g.userPassword));
  });
});

describe('protocol', () => {
  const sim = simulatorFor();

  it('answers preflights and every answer, errors included, with the CORS headers', async () => {
    // Called with fetch directly, because a preflight is answered with 204 and no body, and
    // `sim.post` would fail trying to parse it.
    const pre = await fetch(`${sim.url}/VorlanPlugin/getParameters`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4200', 'Access-Control-Request-Headers': 'content-type' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    assert.match(pre.headers.get('access-control-allow-headers'), /Content-Type/i);
    assert.match(pre.headers.get('access-control-allow-methods'), /POST/);
    // One request for each kind of answer: a result, a refusal by the bridge, which also has
    // status 200 but carries `error`, and a malformed request with status 400. A browser withholds
    // an answer without these headers from the app, so errors need them as much as results do.
    for (const [path, body] of [
      ['VorlanPlugin/getStoreVersion', { args: [] }],
      ['VorlanPlugin/getParameters', { args: [rec('GW1', 'wrong', 'own1')] }],
      ['VorlanPlugin/nothing', { args: [] }],
    ]) {
      const res = await sim.post(path, body);
      assert.equal(res.headers.get('access-control-allow-origin'), '*', path);
      assert.match(res.headers.get('access-control-allow-headers'), /Content-Type/i, path);
    }
  });

  // These requests fail before the bridge runs an action: the path or body can't be turned into a
  // call, and the server answers the RequestError with 400. Refusals by the bridge itself come
  // back with status 200 and an `error` text instead.
  const malformed = [
    ['bad JSON', 'VorlanPlugin/getParameters', '{"args": [', /not valid JSON/],
    ['no args list', 'VorlanPlugin/getParameters', { record: GW1 }, /"args" list/],
    ['a list as body', 'VorlanPlugin/getParameters', [GW1], /"args" list/],
    ['unknown plugin', 'OtherPlugin/getParameters', { args: [] }, /unknown plugin "OtherPlugin"/],
    ['unknown action', 'VorlanPlugin/getWeather', { args: [] }, /unknown action "getWeather"/],
    ['action of the other plugin', 'FileHandlerPlugin/getParameters', { args: [GW1] }, /unknown action/],
    ['too few args', 'VorlanPlugin/setHcDesignTemp', { args: [GW1, 50] }, /takes 3 arguments, got 2/],
    ['too many args', 'VorlanPlugin/getParameters', { args: [GW1, 1] }, /takes 1 argument, got 2/],
    [
      'record not an object',
      'VorlanPlugin/getParameters',
      { args: ['GW1'] },
      /argument 1 must be a gateway record/,
    ],
    [
      'password not a text',
      'VorlanPlugin/getParameters',
      { args: [{ ...GW1, xmppPassword: 7 }] },
      /gateway record/,
    ],
    [
      'records not a list',
      'VorlanPlugin/checkGatewaysHealthStatus',
      { args: [GW1] },
      /list of gateway records/,
    ],
    [
      'value not a number',
      'VorlanPlugin/setHcDesignTemp',
      { args: [GW1, 'warm', 1] },
      /argument 2 must be a number/,
    ],
    ['path without action', 'VorlanPlugin', { args: [] }, /must end in \/<plugin>\/<action>/],
    ['broken escape in the path', 'VorlanPlugin/get%E0%A4%A', { args: [] }, /not properly encoded/],
  ];
  for (const [name, path, body, message] of malformed)
    it(`refuses ${name} with 400 and a message`, async () => {
      const res = await sim.post(path, body);
      assert.equal(res.status, 400);
      assert.match(res.body.error, message);
    });

  it('refuses other methods and oversized bodies, and keeps serving afterwards', async () => {
    const get = await fetch(`${sim.url}/VorlanPlugin/getStoreVersion`);
    assert.equal(get.status, 405);
    assert.match((await get.json()).error, /use POST/);
    // The padding alone is 1,100,000 characters, above the limit of 1024 * 1024 = 1,048,576 bytes.
    // The server reads such a body to its end, without keeping the excess, before it answers 413,
    // so the client can finish sending and then read the answer.
    const big = await sim.post(
      'VorlanPlugin/getStoreVersion',
      JSON.stringify({ args: [], pad: 'x'.repeat(1_100_000) }),
    );
    assert.equal(big.status, 413);
    // An ordinary call afterwards shows that the refused requests left the server running.
    assert.deepEqual(await sim.call('getStoreVersion'), { result: { value: '9.8.7' } });
  });

  it('takes a prefix before plugin and action', async () => {
    // The server looks at the last two path segments only. Of
    // `bridge/VorlanPlugin/getStoreVersion` it takes `VorlanPlugin` and `getStoreVersion` and
    // ignores what comes before.
    assert.deepEqual((await sim.post('bridge/VorlanPlugin/getStoreVersion', { args: [] })).body, {
      result: { value: '9.8.7' },
    });
  });

  it('opens a PDF or refuses it as the scenario says', async () => {
    // This action names no gateway, so its refusal is configured under `errors` at the top of the
    // scenario, not inside a gateway.
    const res = await sim.post('FileHandlerPlugin/openPdf', { args: ['/Download/handbook.pdf'] });
    assert.deepEqual(res.body, { error: 'no PDF viewer installed' });
  });
});

describe('openPdf without a configured refusal', () => {
  // An empty gateway list is a valid scenario and is enough here, since openPdf needs no gateway.
  const sim = simulatorFor({ gateways: [] });
  it('answers an empty object, and an error for a missing path', async () => {
    assert.deepEqual((await sim.post('FileHandlerPlugin/openPdf', { args: ['/Download/a.pdf'] })).body, {
      result: {},
    });
    // null gets through the argument check and is refused by the bridge: the text lacks the "bad
    // request:" prefix that a malformed call would get.
    assert.deepEqual((await sim.post('FileHandlerPlugin/openPdf', { args: [null] })).body, {
      error: 'no file path given',
    });
  });
});

describe('health check', () => {
  const sim = simulatorFor();

  it('answers items only for known gateways with matching credentials; dashes in the gateway password do not count', async () => {
    // Five records, three answers. GW2 has a wrong personal password and GW9 is unknown, and both
    // are left out without an error. GW4 and GW5 have no personal password in the scenario, and
    // there an empty field and a missing one both match.
    const answer = await sim.call('checkGatewaysHealthStatus', [
      rec('GW1', 'AAAA-BBBB-CCCC-DDDD', 'own1'),
      rec('GW2', 'EEEEFFFFGGGGHHHH', 'wrong'),
      rec('GW9', 'x', 'y'),
      rec('GW4', 'MMMMNNNNOOOOPPPP', ''),
      { gatewayId: 'GW5', xmppPassword: 'QQQQRRRRSSSSTTTT' },
    ]);
    assert.deepEqual(answer, {
      result: {
        items: [
          { gatewayId: 'GW1', healthStatus: 'ok' },
          { gatewayId: 'GW4', healthStatus: 'maintance' },
          { gatewayId: 'GW5', healthStatus: 'ok' },
        ],
      },
    });
    assert.deepEqual(await sim.call('checkGatewaysHealthStatus', []), { result: { items: [] } });
  });

  it('fails the whole check when a named gateway has a bridge error for it', async () => {
    // GW1 is healthy and its credentials are right, yet its item is lost as well: the error
    // configured for GW3 replaces the whole answer.
    assert.deepEqual(await sim.call('checkGatewaysHealthStatus', [GW1, GW3]), { error: 'backend down' });
  });
});

describe('reads', () => {
  const sim = simulatorFor();

  it('answers the three reads with the scenario values and status numbers', async () => {
    const { result: m } = await sim.call('getMonitorizationData', GW1);
    assert.equal(m.outdoorTemp, '7.5');
    assert.equal(m.burnerStarts, '-');
    // The fixture gives this circuit no status, and the answer adds 'ACTIVE'. The values are still
    // there although the status number of `heatingCircuits` is 504, so a configured status number
    // alone doesn't blank what it describes.
    assert.deepEqual(m.heatingCircuits, [
      { temperatureRoomSetPoint: '21', roomActualTemp: '20.5', controlType: 'auto', status: 'ACTIVE' },
    ]);
    assert.deepEqual(m.solarCircuits, [{ circuit: 1 }]);
    // A `statusCode` written in the scenario comes back with just the entries it has. The 200s are
    // filled in where a gateway gives no `statusCode` at all, so `burnerStarts` has no number here
    // although its value is present as "-".
    assert.deepEqual(m.statusCode, { outdoorTemp: 200, heatingCircuits: 504 });
    const { result: p } = await sim.call('getParameters', GW1);
    assert.equal(p.dateTime, '2024-01-02T03:04:05:0000');
    assert.equal(p.heatingCircuits.length, 3);
    assert.deepEqual(await sim.call('getNotifications', GW1), {
      result: {
        values: [{ dcd: '6L', ccd: '517', cat: 'F', t: '2024-01-01T10:00:00', fc: 4 }],
        statusCode: { values: 200 },
      },
    });
  });

  it('a timed-out gateway answers every status number with 504 and its values with "-"', async () => {
    const { result: m } = await sim.call('getMonitorizationData', GW2);
    // Needed before the next check, because `every` is true for an empty list and would accept an
    // answer without any status numbers.
    assert.ok(Object.keys(m.statusCode).length > 0);
    assert.ok(Object.values(m.statusCode).every((c) => c === 504));
    assert.equal(m.outdoorTemp, '-');
    assert.equal(m.heatingCircuits[0].roomActualTemp, '-');
    // A time-out replaces the circuit's values but not its status, so a client can still tell
    // which circuits are active.
    assert.equal(m.heatingCircuits[0].status, 'ACTIVE');
    const { result: p } = await sim.call('getParameters', GW2);
    assert.deepEqual(p.statusCode, { dateTime: 504, heatingCircuits: 504 });
    assert.equal(p.dateTime, '-');
    // "-" values and no limits at all inside the circuits
    for (const c of p.heatingCircuits)
      assert.deepEqual(c, { status: c.status, designTemp: '-', suWiThreshold: '-' });
    assert.deepEqual(await sim.call('getNotifications', GW2), {
      result: { values: '-', statusCode: { values: 504 } },
    });
  });

  // A wrong gateway password, a wrong or missing personal password and an unknown id share one
  // text, so the answer doesn't reveal which part was wrong. The second row uses a password that
  // is valid for GW2, which shows that credentials are matched per gateway.
  const refusals = [
    ['wrong gateway password', 'getParameters', rec('GW1', 'AAAABBBBCCCCDDDX', 'own1'), AUTH_FAILED],
    ['wrong personal password', 'getMonitorizationData', rec('GW1', 'AAAABBBBCCCCDDDD', 'own2'), AUTH_FAILED],
    [
      'missing personal password',
      'getNotifications',
      { gatewayId: 'GW1', xmppPassword: 'AAAABBBBCCCCDDDD' },
      AUTH_FAILED,
    ],
    ['unknown gateway', 'getParameters', rec('GW9', 'AAAABBBBCCCCDDDD', 'own1'), AUTH_FAILED],
    ['configured bridge error', 'getNotifications', GW3, 'gateway busy'],
  ];
  for (const [name, action, record, error] of refusals)
    it(`answers ${name} with an error text`, async () => {
      assert.deepEqual(await sim.call(action, record), { error });
    });

  it('answers the smaller queries in their object shapes', async () => {
    assert.deepEqual(await sim.call('checkInstWriteAcces', GW1), { result: { value: 'on' } });
    assert.deepEqual(await sim.call('checkInstWriteAcces', GW2), { result: { value: 'off' } });
    // This counts the circuits the gateway has, the inactive one included, so the answer is 3. The
    // set actions number only the active ones, and there circuit 3 is refused for the same
    // gateway.
    assert.deepEqual(await sim.call('getHeatingCircuitsSize', GW1), { result: { value: 3 } });
    assert.deepEqual(await sim.call('startApplication', GW1, '2'), { result: { value: '' } });
    // A missing application code is reported inside `result.value`, not as `error`, so a client
    // that checks only for `error` would take it for a success.
    assert.deepEqual(await sim.call('startApplication', GW1, null), {
      result: { value: 'no application code given' },
    });
    assert.deepEqual(await sim.call('disconnect', GW1), { result: {} });
  });
});

describe('set actions', () => {
  // The tests in this block share one stored state and change it. Any test that expects particular
  // values must set them first or compare with its own earlier read.
  const sim = simulatorFor();
  // Asks the simulator again on each use, so the tests see what was really stored and not what a
  // set action claimed.
  const circuits = async () => (await sim.call('getParameters', GW1)).result.heatingCircuits;

  it('keeps set values for the next read, counting circuits among the active ones and keeping their type', async () => {
    // Circuit numbers start at 1 and skip inactive circuits. The fixture's statuses are ACTIVE,
    // INACTIVE, ACTIVE, so number 2 is the third entry, whose '50' becomes '62' and stays text.
    // The inactive entry in between keeps its 45.
    assert.deepEqual(await sim.call('setHcDesignTemp', GW1, 62, 2), { result: {} });
    assert.deepEqual(await sim.call('setHcSuWiThreshold', GW1, 21, 1), { result: {} });
    assert.deepEqual(await sim.call('setInternetTime', GW1, '2025-06-30T23:59:58'), { result: {} });
    const [first, inactive, third] = await circuits();
    assert.equal(third.designTemp, '62');
    assert.equal(first.designTemp, 45);
    assert.equal(first.suWiThreshold, '21');
    assert.equal(inactive.designTemp, 45);
    assert.equal((await sim.call('getParameters', GW1)).result.dateTime, '2025-06-30T23:59:58');
    // 2028 is a leap year, so 29 February exists. The refused cases below hold the counterpart, 29
    // February 2025.
    assert.deepEqual(await sim.call('setInternetTime', GW1, '2028-02-29T12:00:00'), { result: {} });
  });

  it('takes the limits themselves', async () => {
    // Both ends of a range are allowed: 30 is the lowest design temperature and 31 the highest
    // threshold. The read afterwards gives the number 30 and the text '31', since each keeps the
    // type the fixture stored.
    assert.deepEqual(await sim.call('setHcDesignTemp', GW1, 30, 1), { result: {} });
    assert.deepEqual(await sim.call('setHcSuWiThreshold', GW1, 31, 1), { result: {} });
    const [first] = await circuits();
    assert.deepEqual([first.designTemp, first.suWiThreshold], [30, '31']);
  });

  // The last column is either the exact error text or a pattern. The text '45' reaches the bridge
  // and gets its own message, whereas 'warm' in the malformed requests above is already turned
  // away with 400. Circuit 3 fails as "not active" because GW1 has only two active circuits;
  // circuit 0 lies below the numbering and "does not exist".
  const refused = [
    [
      'design temperature above its maximum',
      'setHcDesignTemp',
      [GW1, 91, 1],
      'design temperature 91 is outside 30 to 90',
    ],
    [
      'design temperature below its minimum',
      'setHcDesignTemp',
      [GW1, 29, 2],
      'design temperature 29 is outside 30 to 90',
    ],
    [
      'a fractional design temperature',
      'setHcDesignTemp',
      [GW1, 45.5, 1],
      'the design temperature must be whole degrees, not 45.5',
    ],
    [
      'a design temperature sent as text',
      'setHcDesignTemp',
      [GW1, '45', 1],
      'the design temperature must be sent as a number, not as text',
    ],
    [
      'a threshold sent as text',
      'setHcSuWiThreshold',
      [GW1, '20', 1],
      'the summer/winter threshold must be sent as a number, not as text',
    ],
    [
      'a circuit number sent as text',
      'setHcSuWiThreshold',
      [GW1, 20, '1'],
      'the heating circuit must be sent as a number, not as text',
    ],
    ['31 February', 'setInternetTime', [GW1, '2026-02-31T10:00:00'], 'the date 2026-02-31 does not exist'],
    ['29 February of a common year', 'setInternetTime', [GW1, '2025-02-29T10:00:00'], /does not exist/],
    [
      'threshold above its maximum',
      'setHcSuWiThreshold',
      [GW1, 32, 1],
      'summer/winter threshold 32 is outside 9 to 31',
    ],
    [
      'a third active circuit that does not exist',
      'setHcDesignTemp',
      [GW1, 50, 3],
      'heating circuit 3 is not active',
    ],
    ['circuit 0', 'setHcSuWiThreshold', [GW1, 20, 0], 'heating circuit 0 does not exist'],
    ['no value', 'setHcDesignTemp', [GW1, null, 1], 'no design temperature given'],
    ['no date and time', 'setInternetTime', [GW1, null], 'no date and time given'],
    ['a date without time', 'setInternetTime', [GW1, '2025-06-30'], /not understood/],
    ['month 13', 'setInternetTime', [GW1, '2025-13-01T10:00:00'], /not understood/],
    ['write access off', 'setHcDesignTemp', [GW2, 50, 1], 'write access is not allowed on this installation'],
    [
      'wrong credentials',
      'setInternetTime',
      [rec('GW1', 'AAAABBBBCCCCDDDD', 'x'), '2025-06-30T10:00:00'],
      AUTH_FAILED,
    ],
  ];
  for (const [name, action, args, error] of refused)
    it(`refuses ${name} and keeps the stored values`, async () => {
      // The comparison is with a read taken just before, not with the fixture, because earlier
      // tests in this block have already changed the stored values.
      const before = await sim.call('getParameters', GW1);
      const answer = await sim.call(action, ...args);
      if (error instanceof RegExp) assert.match(answer.error, error);
      else assert.deepEqual(answer, { error });
      assert.deepEqual(await sim.call('getParameters', GW1), before);
    });
});

describe('circuits without values or limits', () => {
  // The first circuit has a maximum but "-" as its minimum, and the second has no values at all.
  // Together they cover limits that are marked unknown and limits that are absent.
  const sim = simulatorFor({
    gateways: [
      {
        gatewayId: 'GW1',
        xmppPassword: 'AAAABBBBCCCCDDDD',
        userPassword: 'own1',
        parameters: {
          heatingCircuits: [
            { designTemp: '-', minDesignTemp: '-', maxDesignTemp: 90, suWiThreshold: 20 },
            { status: 'ACTIVE' },
          ],
        },
      },
    ],
  });

  it('sends "-" and missing values as the scenario holds them, and refuses a set without known limits', async () => {
    const { result } = await sim.call('getParameters', GW1);
    // The strict comparison also proves that nothing is invented: both circuits receive the
    // default status, "-" stays "-", and the keys missing from the second circuit remain missing.
    assert.deepEqual(result.heatingCircuits, [
      { status: 'ACTIVE', designTemp: '-', minDesignTemp: '-', maxDesignTemp: 90, suWiThreshold: 20 },
      { status: 'ACTIVE' },
    ]);
    // 40 lies below the known maximum of 90, but without a minimum the range can't be checked, and
    // the set is refused instead of being tested against one limit.
    assert.deepEqual(await sim.call('setHcDesignTemp', GW1, 40, 1), {
      error: 'the limits of the design temperature of heating circuit 1 are not known',
    });
    assert.match((await sim.call('setHcSuWiThreshold', GW1, 20, 2)).error, /are not known/);
  });

  it('refuses a value that is neither a number nor "-"', () => {
    assert.throws(
      () =>
        normalizeScenario({
          gateways: [{ ...SCENARIO.gateways[0], parameters: { heatingCircuits: [{ designTemp: 'warm' }] } }],
        }),
      /heatingCircuits\[0\]\.designTemp: must be a number, a text holding one, or "-"/,
    );
  });
});

describe('wrong credentials in a health check', () => {
  // Only the personal password is wrong. The id and gateway password are right, so the outcome
  // depends on the scenario's `wrongCredentials` choice and not on an unknown gateway.
  const wrong = rec('GW1', 'AAAABBBBCCCCDDDD', 'not-own1');
  const right = rec('GW2', 'EEEEFFFFGGGGHHHH', 'own2');
  // The first two rows expect the same answer, because leaving the choice out means 'drop'. With
  // 'error' one bad record costs the whole answer, GW2's item included, and with an object the bad
  // record gets the given health value and stays in the list.
  for (const [how, expected] of [
    [undefined, { result: { items: [{ gatewayId: 'GW2', healthStatus: 'Offline' }] } }],
    ['drop', { result: { items: [{ gatewayId: 'GW2', healthStatus: 'Offline' }] } }],
    ['error', { error: AUTH_FAILED }],
    [
      { healthStatus: 'error' },
      {
        result: {
          items: [
            { gatewayId: 'GW1', healthStatus: 'error' },
            { gatewayId: 'GW2', healthStatus: 'Offline' },
          ],
        },
      },
    ],
  ]) {
    // JSON.stringify returns undefined for undefined, so `??` supplies the name of the default
    // case. The object form is printed as JSON, which keeps the block names distinct.
    describe(`answered as ${JSON.stringify(how) ?? 'by default'}`, () => {
      const sim = simulatorFor({ ...SCENARIO, wrongCredentials: how });
      it('answers the check as the scenario says', async () => {
        assert.deepEqual(await sim.call('checkGatewaysHealthStatus', [wrong, right]), expected);
        // with right credentials only, every way answers the same
        assert.deepEqual(await sim.call('checkGatewaysHealthStatus', [right]), {
          result: { items: [{ gatewayId: 'GW2', healthStatus: 'Offline' }] },
        });
      });
    });
  }

  it('refuses another choice in the scenario', () => {
    for (const bad of ['ignore', { healthStatus: 3 }, 1])
      assert.throws(
        () => normalizeScenario({ wrongCredentials: bad }),
        /wrongCredentials: must be "drop", "error"/,
      );
  });
});

describe('wire faults', () => {
  // A fault for an action without a gateway record, such as getStoreVersion, is set at the top of
  // the scenario. The others are set on the gateway and apply to calls that name it.
  const sim = simulatorFor({
    wireFaults: { getStoreVersion: 'notJson' },
    gateways: [
      {
        ...SCENARIO.gateways[0],
        wireFaults: {
          getMonitorizationData: 'http500',
          getParameters: 'notJson',
          getNotifications: 'wrongShape',
          checkInstWriteAcces: 'reset',
        },
      },
    ],
  });
  // Returns the body as text, because most of these answers can't be parsed. The request names no
  // JSON content type, which works since the server parses the body without looking at that
  // header.
  const raw = async (path, args) => {
    const res = await fetch(`${sim.url}/${path}`, { method: 'POST', body: JSON.stringify({ args }) });
    return { status: res.status, type: res.headers.get('Content-Type'), text: await res.text() };
  };

  it('answers HTTP 500, a body that is not JSON, and JSON of the wrong shape', async () => {
    const failed = await raw('VorlanPlugin/getMonitorizationData', [GW1]);
    assert.equal(failed.status, 500);
    assert.throws(() => JSON.parse(failed.text));
    const html = await raw('VorlanPlugin/getParameters', [GW1]);
    // The status is 200 although the body is HTML, so a client that relies on the status alone
    // would miss this fault.
    assert.equal(html.status, 200);
    assert.throws(() => JSON.parse(html.text));
    const shape = await raw('VorlanPlugin/getNotifications', [GW1]);
    assert.equal(shape.status, 200);
    const body = JSON.parse(shape.text);
    // This body does parse, so the only sign of the fault is that neither of the protocol's two
    // keys is present.
    assert.ok(!('result' in body) && !('error' in body));
    const version = await raw('VorlanPlugin/getStoreVersion', []);
    assert.throws(() => JSON.parse(version.text));
  });

  it('resets the connection, and keeps serving afterwards', async () => {
    // fetch reports a broken connection as a TypeError. Any answer, even one with an error status,
    // would resolve instead and fail this check.
    await assert.rejects(raw('VorlanPlugin/checkInstWriteAcces', [GW1]), TypeError);
    assert.deepEqual(await sim.call('getHeatingCircuitsSize', GW1), { result: { value: 3 } });
    // The server logs a wire fault before it cuts the connection, so the line is already there
    // when the rejection arrives.
    assert.ok(sim.lines.some((l) => l.includes('wire fault: reset')));
  });

  it('refuses an unknown fault in the scenario', () => {
    assert.throws(
      () =>
        normalizeScenario({ gateways: [{ ...SCENARIO.gateways[0], wireFaults: { getParameters: 'slow' } }] }),
      /wireFaults\.getParameters: must be one of http500, notJson, wrongShape, reset/,
    );
  });
});

describe('a timed-out read', () => {
  // GW2 lists the three reads under `timeouts`, and `timeoutDelay` makes those wait 400 ms before
  // they answer.
  const sim = simulatorFor({
    gateways: [{ ...SCENARIO.gateways[1], timeoutDelay: 400 }, SCENARIO.gateways[0]],
  });

  it('takes the scenario delay before its 504s; other actions of the gateway answer at once', async () => {
    const started = Date.now();
    const { result } = await sim.call('getParameters', GW2);
    // 20 ms less than the configured 400, as a margin for the rounding of timers and clock
    // readings. The 300 ms bound for the prompt call stays below the delay, so a call that was
    // delayed by mistake could not pass it.
    assert.ok(Date.now() - started >= 380, `answered after ${Date.now() - started} ms`);
    assert.ok(Object.values(result.statusCode).every((c) => c === 504));
    const quick = Date.now();
    await sim.call('checkInstWriteAcces', GW2);
    assert.ok(Date.now() - quick < 300);
  });
});

describe('personal password', () => {
  const sim = simulatorFor();
  // Holds the right gateway password written with dashes, which don't count, and no personal
  // password. This is how a client addresses GW4 before one has been set.
  const opened = rec('GW4', 'MMMM-NNNN-OOOO-PPPP', '');

  // None of these refusals may store anything, since the next test relies on GW4 still being
  // without a personal password.
  it('is refused on a gateway that is not opened for it or already has one', async () => {
    assert.deepEqual(await sim.call('changePassword', rec('GW5', 'QQQQRRRRSSSSTTTT', ''), 'mine'), {
      error: 'remote access is not enabled: the personal password cannot be set now',
    });
    // The record lacks GW1's personal password, yet the answer is "already set" and not
    // AUTH_FAILED. For this action the gateway password is what identifies the caller, as the
    // wrong one for GW4 below shows.
    assert.deepEqual(await sim.call('changePassword', rec('GW1', 'AAAABBBBCCCCDDDD', ''), 'mine'), {
      error: 'the personal password is already set on this gateway',
    });
    assert.deepEqual(await sim.call('changePassword', rec('GW4', 'wrong', ''), 'mine'), {
      error: AUTH_FAILED,
    });
    assert.deepEqual(await sim.call('changePassword', opened, null), {
      error: 'no new personal password given',
    });
  });

  it('is set once on an opened gateway, after which only the new password opens it', async () => {
    assert.deepEqual(await sim.call('changePassword', opened, 'mine'), { result: {} });
    assert.deepEqual(await sim.call('changePassword', opened, 'again'), {
      error: 'the personal password is already set on this gateway',
    });
    // The record that was enough to set the password no longer opens the gateway. From here on the
    // new password is part of its credentials, for reads and for the health check alike.
    assert.deepEqual(await sim.call('getParameters', opened), { error: AUTH_FAILED });
    assert.ok('result' in (await sim.call('getParameters', { ...opened, userPassword: 'mine' })));
    assert.deepEqual(
      (await sim.call('checkGatewaysHealthStatus', [{ ...opened, userPassword: 'mine' }])).result.items,
      [{ gatewayId: 'GW4', healthStatus: 'maintance' }],
    );
  });
});

describe('push registration', () => {
  const sim = simulatorFor();
  const APP = 'app-id';

  it('registers, moves to a new token and unregisters only what is registered', async () => {
    // Must come first: nothing is registered yet, which is the state this refusal needs. The steps
    // after it build on one another and can't be reordered.
    assert.deepEqual(await sim.call('unregisterGatewayFromBackendServer', GW1, 'tok-a', APP), {
      error: 'this device is not registered for the gateway',
    });
    assert.deepEqual(await sim.call('registerGatewayOnBackendServer', GW1, 'tok-a', APP, 'device-1'), {
      result: {},
    });
    assert.deepEqual(await sim.call('registerGatewayOnBackendServer', GW2, 'tok-a', APP, 'device-1'), {
      result: {},
    });
    // The token update names one gateway but moves the device's every registration.
    assert.deepEqual(
      await sim.call('updatePushNotificationTokenOnBackendServer', GW1, 'tok-a', 'tok-b', APP),
      {
        result: {},
      },
    );
    // The update named GW1, but GW2's registration has moved as well: the old token no longer
    // finds it, and the new one does in the next step.
    assert.ok('error' in (await sim.call('unregisterGatewayFromBackendServer', GW2, 'tok-a', APP)));
    assert.deepEqual(await sim.call('unregisterGatewayFromBackendServer', GW2, 'tok-b', APP), { result: {} });
    // The application id has to match too. Gateway and token are right here, and the registration
    // survives the refusal, as the successful call after it proves.
    assert.deepEqual(await sim.call('unregisterGatewayFromBackendServer', GW1, 'tok-b', 'other-app'), {
      error: 'this device is not registered for the gateway',
    });
    assert.deepEqual(await sim.call('unregisterGatewayFromBackendServer', GW1, 'tok-b', APP), { result: {} });
  });

  const refused = [
    ['an empty device token', 'registerGatewayOnBackendServer', [GW1, '', APP, 'd'], 'no device token given'],
    [
      'no application id',
      'registerGatewayOnBackendServer',
      [GW1, 'tok', null, 'd'],
      'no application id given',
    ],
    [
      'wrong credentials',
      'registerGatewayOnBackendServer',
      [rec('GW1', 'x', 'own1'), 'tok', APP, 'd'],
      AUTH_FAILED,
    ],
    [
      'no new token',
      'updatePushNotificationTokenOnBackendServer',
      [GW1, 'tok', '', APP],
      'no new device token given',
    ],
    // At start-up the app may still hold the stored cipher texts instead of the plain credentials.
    [
      'cipher texts as credentials',
      'updatePushNotificationTokenOnBackendServer',
      [rec('q1w2e3==', 'r4t5==', 'y6==', ''), 'a', 'b', APP],
      AUTH_FAILED,
    ],
  ];
  for (const [name, action, args, error] of refused)
    it(`refuses ${name}`, async () => {
      assert.deepEqual(await sim.call(action, ...args), { error });
    });
});

describe('delays', () => {
  const sim = simulatorFor();

  it('a delayed gateway answers after a prompt one asked later', async () => {
    const order = [];
    // Sent first but not awaited, so both requests are open together. GW3 waits 300 ms for this
    // read while GW1 has no delay, and the order of arrival must therefore be the reverse of the
    // order of sending.
    const slow = sim.call('getMonitorizationData', GW3).then((a) => order.push(['GW3', a]));
    await sim.call('getMonitorizationData', GW1).then((a) => order.push(['GW1', a]));
    await slow;
    assert.deepEqual(
      order.map(([id]) => id),
      ['GW1', 'GW3'],
    );
    // The second entry is GW3's, and its second part is the answer body. A delay must only
    // postpone the result, not turn it into an error.
    assert.ok('result' in order[1][1]);
  });

  it(
    '"never" leaves the request open while others are answered; closing ends it',
    { timeout: 10_000 },
    async () => {
      // Uses a simulator of its own, because the test closes it, and closing the block's shared
      // one would affect the other test and the teardown.
      const aside = await startSimulator({ port: 0, scenario: SCENARIO, log: () => {} });
      const pending = fetch(`${aside.url}/VorlanPlugin/getParameters`, {
        method: 'POST',
        body: JSON.stringify({ args: [GW3] }),
      });
      // Both handlers are attached at once and turn either outcome into a plain value. Without
      // them the rejection caused by closing could count as unhandled before the test gets to look
      // at it.
      const settled = pending.then(
        () => 'answered',
        () => 'cut off',
      );
      const other = await fetch(`${aside.url}/VorlanPlugin/getParameters`, {
        method: 'POST',
        body: JSON.stringify({ args: [GW1] }),
      });
      assert.equal(other.status, 200);
      // The unanswered request still holds its connection. Closing has to end such connections
      // itself, or this await would hang until the test's time limit of 10 seconds.
      await aside.close();
      assert.equal(await settled, 'cut off');
    },
  );
});

describe('log', () => {
  const sim = simulatorFor();

  it('writes one line per request with action, gateway id and outcome, and never a password', async () => {
    // The log is shared by the block, so the tests look only at lines added after this point.
    const before = sim.lines.length;
    await sim.call('getParameters', GW1);
    await sim.call('getNotifications', GW3);
    await sim.call('checkGatewaysHealthStatus', [GW1, GW2]);
    await sim.call('changePassword', rec('GW4', 'MMMMNNNNOOOOPPPP', ''), 'secret-new');
    await sim.call('getParameters', rec('GW1', 'AAAABBBBCCCCDDDD', 'guess-pw'));
    // A request that never becomes a call must leave a line too. Its message comes from the server
    // and quotes nothing from the body.
    await sim.post('VorlanPlugin/getParameters', '{"args": [');
    const lines = sim.lines.slice(before);
    // Six requests, six lines. The simulator runs in this process and writes the line in the same
    // step as it sends the answer, so the line exists before the client can continue.
    assert.equal(lines.length, 6);
    assert.match(lines[0], /getParameters GW1 ok/);
    assert.match(lines[1], /getNotifications GW3 error: gateway busy/);
    assert.match(lines[2], /checkGatewaysHealthStatus GW1,GW2 ok/);
    assert.match(lines[3], /changePassword GW4 ok/);
    assert.match(lines[4], /getParameters GW1 error: authentication failed/);
    assert.match(lines[5], /bad request: the body is not valid JSON/);
    // Besides the fixture's passwords this covers two that were only sent: the new one, which was
    // accepted, and the wrong guess, which was refused.
    for (const secret of [...PASSWORDS, 'secret-new', 'guess-pw'])
      for (const line of lines) assert.ok(!line.includes(secret), `"${line}" shows a password`);
  });

  it('logs a request that is never answered when it arrives', async () => {
    const before = sim.lines.length;
    // The request gets no answer, so it needs a way to be ended from this side. `sim.post` offers
    // none by itself and would wait until the server closes.
    const controller = new AbortController();
    const pending = fetch(`${sim.url}/VorlanPlugin/getParameters`, {
      method: 'POST',
      body: JSON.stringify({ args: [GW3] }),
      signal: controller.signal,
    }).catch(() => 'aborted');
    // Polls for the log line, since there is no answer to wait for. setImmediate gives control
    // back to the event loop on each round, which the server in this same process needs in order
    // to receive the request.
    while (sim.lines.length === before) await new Promise((r) => setImmediate(r));
    assert.match(sim.lines[before], /getParameters GW3 never answers/);
    controller.abort();
    assert.equal(await pending, 'aborted');
  });
});

describe('command line', () => {
  /** Runs main.mjs with its output collected; `line(re)` waits until the output shows a match. */
  function run(args) {
    // process.execPath starts the child with the same Node binary that runs the tests, whatever
    // the search path holds.
    const child = spawn(process.execPath, [join(HERE, 'main.mjs'), ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    // Collected from the start and not only on demand, so that a failing start can be explained in
    // the message of `line` and checked by the failure tests.
    child.stderr.on('data', (d) => (err += d));
    // Output may arrive split at any point, so the pattern is tried on everything collected so far
    // and not on the single chunk. If the child ends first, the promise rejects with its error
    // output instead of waiting forever; an exit after a match has no effect, because the promise
    // is already settled.
    const line = (re) =>
      new Promise((resolve, reject) => {
        const look = () => re.test(out) && resolve(re.exec(out));
        child.stdout.on('data', (d) => {
          out += d;
          look();
        });
        child.once('exit', () => reject(new Error(`exited early: ${err}`)));
      });
    // `err` is handed out as a function because the text grows while the child runs. A plain
    // property would keep the empty string from this moment.
    return { child, line, err: () => err };
  }

  it('starts on the given port with the default scenario and answers a health check', async () => {
    const { child, line } = await run(['--port', '0']);
    try {
      // With port 0 the actual port is known only to the child, so the address has to be read from
      // its output. The first element of the match is the whole text, and the captured address
      // follows it.
      const [, url] = await line(/on (http:\S+)/);
      const res = await fetch(`${url}/VorlanPlugin/checkGatewaysHealthStatus`, {
        method: 'POST',
        body: JSON.stringify({ args: [[rec('DG4K71038', 'R3VN8CZ5TQ1MWH6D', 'fulda20')]] }),
      });
      assert.deepEqual(await res.json(), {
        result: { items: [{ gatewayId: 'DG4K71038', healthStatus: 'error' }] },
      });
    } finally {
      // Runs even when an assertion fails, because a child left running would keep the test
      // process from ending. Waiting for the exit makes sure it is gone before the next test
      // starts.
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  });

  // Mistakes in the options end with exit code 2, and a scenario that can't be loaded with 1, so a
  // calling script can tell the two apart.
  const failures = [
    ['a bad port', ['--port', 'abc'], 2, /--port: not a port number/],
    ['an unknown option', ['--colour'], 2, /usage: npm run simulator/],
    [
      'a scenario file that does not exist',
      ['--scenario', '/nonexistent/s.json'],
      1,
      /scenario \/nonexistent\/s\.json/,
    ],
  ];
  for (const [name, args, code, message] of failures)
    it(`stops on ${name} with a message`, async () => {
      const { child, err } = await run(args);
      const [exit] = await once(child, 'exit');
      assert.equal(exit, code);
      assert.match(err(), message);
    });
});
