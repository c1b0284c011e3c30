// @ts-check
// Reads and checks a scenario: the simulated gateways with their credentials, values and misbehaviour.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Not `new URL(…, import.meta.url)`: the app's unit tests load this file through a bundler that rewrites that form.
export const DEFAULT_SCENARIO_PATH = join(dirname(fileURLToPath(import.meta.url)), 'default-scenario.json');

/** The reads whose answers carry status numbers; a time-out turns every one of them into 504. */
export const READ_ACTIONS = ['getMonitorizationData', 'getParameters', 'getNotifications'];

/** Actions that work on one gateway's record (plus the health check over many). */
export const GATEWAY_ACTIONS = [
  'checkGatewaysHealthStatus',
  ...READ_ACTIONS,
  'changePassword',
  'setInternetTime',
  'setHcDesignTemp',
  'setHcSuWiThreshold',
  'registerGatewayOnBackendServer',
  'unregisterGatewayFromBackendServer',
  'updatePushNotificationTokenOnBackendServer',
  'checkInstWriteAcces',
  'startApplication',
  'getHeatingCircuitsSize',
  'disconnect',
];

/** Actions that need no gateway. */
export const GLOBAL_ACTIONS = ['getStoreVersion', 'openPdf'];

/**
 * Drives three things: which texts are copied from a scenario, which get a default status of 200,
 * and which the bridge blanks to "-" when the read times out.
 */
export const MONITORING_TEXTS = [
  'outdoorTemp',
  'actualSupplyTempSetPoint',
  'actualSupplyTempActual',
  'hotWaterCurrentSetPoint',
  'hotWaterTempActual',
  'collectorTemp',
  'storageTemp',
  'modulationBurnerSetPoint',
  'modulationBurnerActualPower',
  'burnerOperatingTime',
  'burnerStarts',
];

/**
 * The two settable values stand here beside their limits because all six follow the same rule:
 * left out, "-" or numeric.
 */
const CIRCUIT_LIMITS = [
  'designTemp',
  'minDesignTemp',
  'maxDesignTemp',
  'suWiThreshold',
  'minSuWiThreshold',
  'maxSuWiThreshold',
];
/**
 * Kinds of the checked entry fields: 'number' takes only a real number, 'code' also a text holding
 * one, such as "12".
 */
const NOTIFICATION_FIELDS = {
  dcd: 'text',
  ccd: 'code',
  cat: 'text',
  t: 'text',
  orig: 'text',
  dlv: 'number',
  fc: 'number',
};

export class ScenarioError extends Error {}

/** @param {string} where @param {string} what */
function fail(where, what) {
  // Throws and so never returns; the checks below rely on that and go on without an else or a
  // return.
  throw new ScenarioError(`scenario ${where}: ${what}`);
}

const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * The trim test is needed because Number('') and Number(' ') are 0, which would let a blank text
 * pass as a number.
 */
const isNumeric = (v) =>
  (typeof v === 'number' && Number.isFinite(v)) ||
  (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));

function text(where, value, fallback) {
  // Only a missing entry gets the fallback; null is refused and an empty text is kept as given.
  if (value === undefined) return fallback;
  if (typeof value !== 'string') fail(where, 'must be a text');
  return value;
}

/**
 * A given object replaces the defaults instead of being merged with them: { outdoorTemp: 500 }
 * yields that one status, not the others at 200. A time-out later rewrites just the names present
 * here.
 */
function statusCodes(where, value, names) {
  if (value === undefined) return Object.fromEntries(names.map((n) => [n, 200]));
  if (!isObject(value)) fail(where, 'must be an object of status numbers');
  for (const [name, code] of Object.entries(value))
    if (!Number.isInteger(code)) fail(`${where}.${name}`, 'must be a whole number');
  return { ...value };
}

/**
 * Checks a map from action name to error text, delay or wire fault. `allowed` makes a misspelt
 * action fail at load instead of being silently ignored; `check` throws on a bad entry and its
 * result is not used.
 */
function actionMap(where, value, allowed, check) {
  if (value === undefined) return {};
  if (!isObject(value)) fail(where, 'must be an object keyed by action name');
  for (const [action, entry] of Object.entries(value)) {
    if (!allowed.includes(action))
      fail(`${where}.${action}`, `unknown action (one of ${allowed.join(', ')})`);
    check(`${where}.${action}`, entry);
  }
  return { ...value };
}

/**
 * An empty text is refused because the bridge tests errors for truth, so '' would never be raised.
 */
const checkErrorText = (where, v) => {
  if (typeof v !== 'string' || v === '') fail(where, 'must be a non-empty error text');
};
/** What a scenario can do to an answer below the protocol. */
export const WIRE_FAULTS = ['http500', 'notJson', 'wrongShape', 'reset'];
const checkWireFault = (where, v) => {
  if (!WIRE_FAULTS.includes(v)) fail(where, `must be one of ${WIRE_FAULTS.join(', ')}`);
};

/** How the health check answers a record with wrong credentials: left out, an error, or an item with a state. */
function wrongCredentials(where, v) {
  // The object form is rebuilt with its one known member, so anything else written beside
  // `healthStatus` is dropped.
  if (v === undefined || v === 'drop' || v === 'error') return v ?? 'drop';
  if (isObject(v) && typeof v.healthStatus === 'string') return { healthStatus: v.healthStatus };
  return fail(where, 'must be "drop", "error" or { "healthStatus": "<health value>" }');
}

/**
 * Zero is allowed. Number.isFinite also stops a JSON number such as 1e999, which parses to
 * Infinity.
 */
const checkDelay = (where, v) => {
  if (v !== 'never' && !(typeof v === 'number' && Number.isFinite(v) && v >= 0))
    fail(where, 'must be milliseconds (0 or more) or "never"');
};

/**
 * Builds the answer field by field, so names it does not know do not reach the app. With no
 * monitoring entry at all, the texts are "-", both circuit lists are empty and the statuses are
 * 200.
 */
function monitoring(where, value = {}) {
  if (!isObject(value)) fail(where, 'must be an object');
  const out = {};
  for (const name of MONITORING_TEXTS) out[name] = text(`${where}.${name}`, value[name], '-');
  // Unlike the texts, a null list counts as left out and becomes an empty one.
  const circuits = value.heatingCircuits ?? [];
  if (!Array.isArray(circuits)) fail(`${where}.heatingCircuits`, 'must be a list');
  out.heatingCircuits = circuits.map((c, i) => {
    const at = `${where}.heatingCircuits[${i}]`;
    if (!isObject(c)) fail(at, 'must be an object');
    return {
      temperatureRoomSetPoint: text(`${at}.temperatureRoomSetPoint`, c.temperatureRoomSetPoint, '-'),
      roomActualTemp: text(`${at}.roomActualTemp`, c.roomActualTemp, '-'),
      controlType: text(`${at}.controlType`, c.controlType, '-'),
      status: text(`${at}.status`, c.status, 'ACTIVE'),
    };
  });
  // Passed on as given, list or text; the entries of a list are not checked.
  const solar = value.solarCircuits ?? [];
  if (!Array.isArray(solar) && typeof solar !== 'string')
    fail(`${where}.solarCircuits`, 'must be a list or a text');
  out.solarCircuits = solar;
  out.statusCode = statusCodes(`${where}.statusCode`, value.statusCode, [
    ...MONITORING_TEXTS,
    'heatingCircuits',
    'solarCircuits',
  ]);
  return out;
}

/**
 * Checks the part that the bridge both reads and changes: setting the time or a circuit value
 * writes into the object made here, after SimulatedBridge has cloned the scenario.
 */
function parameters(where, value = {}) {
  if (!isObject(value)) fail(where, 'must be an object');
  const circuits = value.heatingCircuits ?? [];
  if (!Array.isArray(circuits)) fail(`${where}.heatingCircuits`, 'must be a list');
  return {
    dateTime: text(`${where}.dateTime`, value.dateTime, '-'),
    heatingCircuits: circuits.map((c, i) => {
      const at = `${where}.heatingCircuits[${i}]`;
      if (!isObject(c)) fail(at, 'must be an object');
      const circuit = { status: text(`${at}.status`, c.status, 'ACTIVE') };
      // A value or limit the gateway does not tell is "-" or left out; the answer then carries it so.
      for (const name of CIRCUIT_LIMITS) {
        // Skipped rather than filled with "-", so the member stays absent from the answer. The
        // bridge refuses to set a value when either of its limits is absent or "-".
        if (c[name] === undefined) continue;
        if (c[name] !== '-' && !isNumeric(c[name]))
          fail(`${at}.${name}`, 'must be a number, a text holding one, or "-"');
        circuit[name] = c[name];
      }
      // Compared as numbers, since either side may be a text: "9" and "10" are in order, though as
      // texts "9" would sort above "10". The pair is skipped if one limit is unknown, and the
      // value itself is not held against its limits. `value` here is a field name and hides the
      // parameter only inside the loop.
      for (const [value, min, max] of [
        ['designTemp', 'minDesignTemp', 'maxDesignTemp'],
        ['suWiThreshold', 'minSuWiThreshold', 'maxSuWiThreshold'],
      ])
        if (isNumeric(c[min]) && isNumeric(c[max]) && Number(c[min]) > Number(c[max]))
          fail(`${at}.${value}`, `${min} is above ${max}`);
      return circuit;
    }),
    statusCode: statusCodes(`${where}.statusCode`, value.statusCode, ['dateTime', 'heatingCircuits']),
  };
}

/**
 * Entries are checked but passed on whole, so fields beyond the known ones stay in the answer,
 * unlike in the other two reads.
 */
function notifications(where, value = {}) {
  if (!isObject(value)) fail(where, 'must be an object');
  const values = value.values ?? '-';
  // As texts, only "-" (also the default) and "" may stand in place of the list.
  if (typeof values === 'string') {
    if (values !== '-' && values !== '') fail(`${where}.values`, 'must be a list, "-" or ""');
  } else if (Array.isArray(values)) {
    values.forEach((entry, i) => {
      const at = `${where}.values[${i}]`;
      if (!isObject(entry)) fail(at, 'must be an object');
      for (const [field, kind] of Object.entries(NOTIFICATION_FIELDS)) {
        const v = entry[field];
        if (v === undefined) continue;
        // Number.isFinite does not convert, so "3" fails for a 'number' field while isNumeric
        // accepts it for a 'code' field.
        const ok =
          kind === 'text' ? typeof v === 'string' : kind === 'number' ? Number.isFinite(v) : isNumeric(v);
        if (!ok) fail(`${at}.${field}`, kind === 'text' ? 'must be a text' : 'must be a number');
      }
    });
  } else fail(`${where}.values`, 'must be a list, "-" or ""');
  return { values, statusCode: statusCodes(`${where}.statusCode`, value.statusCode, ['values']) };
}

/**
 * Checks one gateway and fills its gaps; only the id and the gateway password are required.
 * `where` grows with each level, so a message can point to
 * gateways[0].parameters.heatingCircuits[1].minDesignTemp.
 */
function gateway(where, g) {
  if (!isObject(g)) fail(where, 'must be an object');
  for (const key of ['gatewayId', 'xmppPassword'])
    if (typeof g[key] !== 'string' || g[key] === '') fail(`${where}.${key}`, 'required text');
  const writeAccess = text(`${where}.writeAccess`, g.writeAccess, 'on');
  if (writeAccess !== 'on' && writeAccess !== 'off') fail(`${where}.writeAccess`, 'must be "on" or "off"');
  // Limited to the three reads because the bridge has a timed-out form of the answer for those
  // alone.
  const timeouts = g.timeouts ?? [];
  if (!Array.isArray(timeouts) || timeouts.some((a) => !READ_ACTIONS.includes(a)))
    fail(`${where}.timeouts`, `must be a list of ${READ_ACTIONS.join(', ')}`);
  // Must be a real boolean: a text "false" would count as true where the bridge tests it.
  if (g.openForPassword !== undefined && typeof g.openForPassword !== 'boolean')
    fail(`${where}.openForPassword`, 'must be true or false');
  // A lower bound on the delay of a timed-out read: with 3000 here and 500 under `delays` the
  // answer takes 3000 ms.
  const timeoutDelay = g.timeoutDelay ?? 0;
  if (!(typeof timeoutDelay === 'number' && Number.isFinite(timeoutDelay) && timeoutDelay >= 0))
    fail(`${where}.timeoutDelay`, 'must be milliseconds (0 or more)');
  return {
    label: text(`${where}.label`, g.label, ''),
    gatewayId: g.gatewayId,
    xmppPassword: g.xmppPassword,
    // Empty: the installer has not set a personal password yet.
    userPassword: text(`${where}.userPassword`, g.userPassword, ''),
    openForPassword: g.openForPassword ?? false,
    health: text(`${where}.health`, g.health, 'ok'),
    writeAccess,
    appStartFailure: text(`${where}.appStartFailure`, g.appStartFailure, ''),
    monitoring: monitoring(`${where}.monitoring`, g.monitoring),
    parameters: parameters(`${where}.parameters`, g.parameters),
    notifications: notifications(`${where}.notifications`, g.notifications),
    timeouts: [...timeouts],
    timeoutDelay,
    errors: actionMap(`${where}.errors`, g.errors, GATEWAY_ACTIONS, checkErrorText),
    delays: actionMap(`${where}.delays`, g.delays, GATEWAY_ACTIONS, checkDelay),
    wireFaults: actionMap(`${where}.wireFaults`, g.wireFaults, GATEWAY_ACTIONS, checkWireFault),
  };
}

/**
 * A checked, filled-in copy of a scenario; throws a ScenarioError naming the first bad entry.
 * @param {unknown} raw
 */
export function normalizeScenario(raw) {
  if (!isObject(raw)) fail('root', 'must be an object');
  const gateways = raw.gateways ?? [];
  if (!Array.isArray(gateways)) fail('gateways', 'must be a list');
  // Ids must be unique because the bridge keeps its gateways in a Map by id, where a second one
  // would replace the first.
  const seen = new Set();
  const list = gateways.map((g, i) => {
    const checked = gateway(`gateways[${i}]`, g);
    if (seen.has(checked.gatewayId)) fail(`gateways[${i}].gatewayId`, 'appears twice');
    seen.add(checked.gatewayId);
    return checked;
  });
  // The maps at this level take only actions that need no gateway; faults of the others belong to
  // a gateway's own maps.
  return {
    storeVersion: text('storeVersion', raw.storeVersion, '1.0.0'),
    errors: actionMap('errors', raw.errors, GLOBAL_ACTIONS, checkErrorText),
    delays: actionMap('delays', raw.delays, GLOBAL_ACTIONS, checkDelay),
    wireFaults: actionMap('wireFaults', raw.wireFaults, GLOBAL_ACTIONS, checkWireFault),
    wrongCredentials: wrongCredentials('wrongCredentials', raw.wrongCredentials),
    gateways: list,
  };
}

/** @param {string} path */
export async function loadScenario(path = DEFAULT_SCENARIO_PATH) {
  // Declared outside the try so that only reading and parsing are wrapped with the file's path;
  // errors from the check keep the place they name within the scenario.
  let raw;
  try {
    raw = JSON.parse(await readFile(path, 'utf8'));
  } catch (e) {
    throw new ScenarioError(`scenario ${path}: ${e instanceof Error ? e.message : String(e)}`);
  }
  return normalizeScenario(raw);
}
