// @ts-check
// What the simulated bridge does per action, over the in-memory state of one scenario.
import { MONITORING_TEXTS } from './scenario.mjs';

/** A refusal the bridge reports to the app as its error text. */
export class BridgeError extends Error {}

/** A request the bridge cannot read at all (answered with 400). */
export class RequestError extends Error {}

export const AUTH_FAILED = 'authentication failed: unknown gateway or wrong password';

// Kinds of argument; a wrong kind is a malformed request, a null is left to the action to refuse.
const KINDS = {
  record: (v) => v !== null && typeof v === 'object' && !Array.isArray(v) && credentialsReadable(v),
  records: (v) => Array.isArray(v) && v.every(KINDS.record),
  text: (v) => v === null || typeof v === 'string',
  number: (v) =>
    v === null ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))),
};
const KIND_NAMES = {
  record: 'a gateway record',
  records: 'a list of gateway records',
  text: 'a text',
  number: 'a number',
};

/** Credential members may be missing (a form field without a value) but, when present, are texts. */
function credentialsReadable(record) {
  return ['gatewayId', 'xmppPassword', 'userPassword', 'host'].every(
    (k) => record[k] === undefined || record[k] === null || typeof record[k] === 'string',
  );
}

/** The label prints the gateway password with dashes; the gateway compares it without. */
const bare = (password) => (password ?? '').replaceAll('-', '');

const clone = (v) => structuredClone(v);

function timedOutMonitoring(m) {
  const out = clone(m);
  for (const name of MONITORING_TEXTS) out[name] = '-';
  out.heatingCircuits = out.heatingCircuits.map((c) => ({
    ...c,
    temperatureRoomSetPoint: '-',
    roomActualTemp: '-',
    controlType: '-',
  }));
  return out;
}

// A gateway that timed out tells no values and, in its circuits, no limits either.
function timedOutParameters(p) {
  return {
    ...clone(p),
    dateTime: '-',
    heatingCircuits: p.heatingCircuits.map((c) => ({
      status: c.status,
      designTemp: '-',
      suWiThreshold: '-',
    })),
  };
}

const TIMED_OUT = {
  getMonitorizationData: timedOutMonitoring,
  getParameters: timedOutParameters,
  getNotifications: (n) => ({ ...clone(n), values: '-' }),
};

function allTimedOut(answer) {
  answer.statusCode = Object.fromEntries(Object.keys(answer.statusCode).map((k) => [k, 504]));
  return answer;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(:\d+)*$/;

function checkDateTime(value) {
  if (value === null || value === '') throw new BridgeError('no date and time given');
  const m = DATE_TIME.exec(value);
  const [year, month, day, hours, minutes, seconds] = (m ?? []).slice(1, 7).map(Number);
  if (!m || month < 1 || month > 12 || hours > 23 || minutes > 59 || seconds > 59)
    throw new BridgeError('date and time not understood (expected yyyy-mm-ddThh:mm:ss)');
  // A day the calendar has not got, such as 31 February, is refused.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) throw new BridgeError(`the date ${value.slice(0, 10)} does not exist`);
}

/** Sets one circuit value within its limits, keeping the type (number or text) the gateway reports. */
const isLimit = (v) =>
  (typeof v === 'number' && Number.isFinite(v)) ||
  (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));

/**
 * Sets one circuit value within its limits, keeping the type (number or text) the gateway reports. Like
 * a gateway, it takes numbers only as numbers, the design temperature in whole degrees, and refuses a
 * value for a circuit whose limits it does not know.
 */
function setCircuitValue(gateway, circuitNumber, value, [field, min, max, caption, whole]) {
  if (value === null) throw new BridgeError(`no ${caption} given`);
  if (typeof value !== 'number')
    throw new BridgeError(`the ${caption} must be sent as a number, not as text`);
  if (typeof circuitNumber !== 'number')
    throw new BridgeError('the heating circuit must be sent as a number, not as text');
  if (!Number.isInteger(circuitNumber) || circuitNumber < 1)
    throw new BridgeError(`heating circuit ${circuitNumber} does not exist`);
  if (whole && !Number.isInteger(value))
    throw new BridgeError(`the ${caption} must be whole degrees, not ${value}`);
  const active = gateway.parameters.heatingCircuits.filter((c) => c.status === 'ACTIVE');
  const circuit = active[circuitNumber - 1];
  if (!circuit) throw new BridgeError(`heating circuit ${circuitNumber} is not active`);
  if (!isLimit(circuit[min]) || !isLimit(circuit[max]))
    throw new BridgeError(`the limits of the ${caption} of heating circuit ${circuitNumber} are not known`);
  const [lo, hi] = [Number(circuit[min]), Number(circuit[max])];
  if (value < lo || value > hi) throw new BridgeError(`${caption} ${value} is outside ${lo} to ${hi}`);
  circuit[field] = typeof circuit[field] === 'string' ? String(value) : value;
}

const DESIGN_TEMP = ['designTemp', 'minDesignTemp', 'maxDesignTemp', 'design temperature', true];
const SU_WI = ['suWiThreshold', 'minSuWiThreshold', 'maxSuWiThreshold', 'summer/winter threshold', false];

const pushKey = (appId, token) => `${appId}\n${token}`;

function writable(gateway) {
  if (gateway.writeAccess !== 'on') throw new BridgeError('write access is not allowed on this installation');
}

/**
 * The actions, each with its argument kinds in order and what it does. `gateway` is the one whose
 * record came first, already authenticated; health and the global actions find their own.
 */
export const ACTIONS = {
  VorlanPlugin: {
    getStoreVersion: { args: [], run: (sim) => ({ value: sim.scenario.storeVersion }) },
    checkGatewaysHealthStatus: {
      args: ['records'],
      // Records with wrong credentials are answered as the scenario's `wrongCredentials` says.
      run: (sim, [records]) => {
        const checked = records.map((r) => ({ record: r, gateway: sim.authenticate(r) }));
        const refusal = checked.find(({ gateway }) => gateway?.errors.checkGatewaysHealthStatus);
        if (refusal) throw new BridgeError(refusal.gateway.errors.checkGatewaysHealthStatus);
        const wrong = sim.scenario.wrongCredentials;
        if (wrong === 'error' && checked.some(({ gateway }) => gateway === null))
          throw new BridgeError(AUTH_FAILED);
        const items = checked.flatMap(({ record, gateway }) => {
          if (gateway) return [{ gatewayId: gateway.gatewayId, healthStatus: gateway.health }];
          if (typeof wrong === 'object')
            return [{ gatewayId: record.gatewayId ?? '', healthStatus: wrong.healthStatus }];
          return [];
        });
        return { items };
      },
    },
    getMonitorizationData: { args: ['record'], read: 'monitoring' },
    getParameters: { args: ['record'], read: 'parameters' },
    getNotifications: { args: ['record'], read: 'notifications' },
    changePassword: {
      args: ['record', 'text'],
      // The record carries no personal password yet: only id and gateway password are checked.
      personal: false,
      run: (_sim, [, newPassword], gateway) => {
        if (!newPassword) throw new BridgeError('no new personal password given');
        if (gateway.userPassword)
          throw new BridgeError('the personal password is already set on this gateway');
        if (!gateway.openForPassword)
          throw new BridgeError('remote access is not enabled: the personal password cannot be set now');
        gateway.userPassword = newPassword;
        return {};
      },
    },
    setInternetTime: {
      args: ['record', 'text'],
      run: (_sim, [, dateTime], gateway) => {
        writable(gateway);
        checkDateTime(dateTime);
        gateway.parameters.dateTime = dateTime;
        return {};
      },
    },
    setHcDesignTemp: {
      args: ['record', 'number', 'number'],
      run: (_sim, [, value, circuit], gateway) => {
        writable(gateway);
        setCircuitValue(gateway, circuit, value, DESIGN_TEMP);
        return {};
      },
    },
    setHcSuWiThreshold: {
      args: ['record', 'number', 'number'],
      run: (_sim, [, value, circuit], gateway) => {
        writable(gateway);
        setCircuitValue(gateway, circuit, value, SU_WI);
        return {};
      },
    },
    registerGatewayOnBackendServer: {
      args: ['record', 'text', 'text', 'text'],
      run: (_sim, [, token, appId], gateway) => {
        if (!token) throw new BridgeError('no device token given');
        if (!appId) throw new BridgeError('no application id given');
        gateway.push.add(pushKey(appId, token));
        return {};
      },
    },
    unregisterGatewayFromBackendServer: {
      args: ['record', 'text', 'text'],
      run: (_sim, [, token, appId], gateway) => {
        if (!gateway.push.delete(pushKey(appId, token)))
          throw new BridgeError('this device is not registered for the gateway');
        return {};
      },
    },
    updatePushNotificationTokenOnBackendServer: {
      args: ['record', 'text', 'text', 'text'],
      run: (sim, [, oldToken, newToken, appId]) => {
        if (!newToken) throw new BridgeError('no new device token given');
        // The backend moves every registration of the device, whichever gateway authorised the call.
        for (const g of sim.gateways.values())
          if (g.push.delete(pushKey(appId, oldToken))) g.push.add(pushKey(appId, newToken));
        return {};
      },
    },
    checkInstWriteAcces: {
      args: ['record'],
      run: (_sim, _args, gateway) => ({ value: gateway.writeAccess }),
    },
    startApplication: {
      args: ['record', 'text'],
      run: (_sim, [, appCode], gateway) => ({
        value: appCode ? gateway.appStartFailure : 'no application code given',
      }),
    },
    getHeatingCircuitsSize: {
      args: ['record'],
      run: (_sim, _args, gateway) => ({ value: gateway.parameters.heatingCircuits.length }),
    },
    disconnect: { args: ['record'], run: () => ({}) },
  },
  FileHandlerPlugin: {
    openPdf: {
      args: ['text'],
      run: (_sim, [path]) => {
        if (!path) throw new BridgeError('no file path given');
        return {};
      },
    },
  },
};

/**
 * Looks up an action and checks its arguments; throws a RequestError for what no bridge could read.
 * @param {string} plugin @param {string} action @param {unknown} body
 */
export function parseCall(plugin, action, body) {
  const actions = Object.hasOwn(ACTIONS, plugin) ? ACTIONS[plugin] : null;
  if (!actions) throw new RequestError(`unknown plugin "${printable(plugin)}"`);
  const shape = Object.hasOwn(actions, action) ? actions[action] : null;
  if (!shape) throw new RequestError(`unknown action "${printable(action)}" of ${plugin}`);
  if (body === null || typeof body !== 'object' || Array.isArray(body) || !Array.isArray(body.args))
    throw new RequestError('the body must be a JSON object with an "args" list');
  const args = body.args;
  if (args.length !== shape.args.length)
    throw new RequestError(
      `${action} takes ${shape.args.length} argument${shape.args.length === 1 ? '' : 's'}, got ${args.length}`,
    );
  shape.args.forEach((kind, i) => {
    if (!KINDS[kind](args[i]))
      throw new RequestError(`${action}: argument ${i + 1} must be ${KIND_NAMES[kind]}`);
  });
  return { plugin, action, shape, args };
}

/** Keeps names from a request printable and short in messages and log lines. */
export function printable(value, max = 40) {
  const s = String(value).replace(/[^\x20-\x7e]/g, '?');
  return s.length > max ? `${s.slice(0, max)}…` : s;
}

/** The gateway ids a call names, for the log and the delay. */
export function namedIds(call) {
  const first = call.args[0];
  const records = call.shape.args[0] === 'records' ? first : call.shape.args[0] === 'record' ? [first] : [];
  return records.map((r) => r.gatewayId ?? '');
}

/** The in-memory gateways of one scenario and the actions over them. */
export class SimulatedBridge {
  /** @param {ReturnType<typeof import('./scenario.mjs').normalizeScenario>} scenario */
  constructor(scenario) {
    this.scenario = clone(scenario);
    this.gateways = new Map(this.scenario.gateways.map((g) => [g.gatewayId, { ...g, push: new Set() }]));
  }

  /** The gateway whose credentials the record carries, or null. */
  authenticate(record, withPersonal = true) {
    const gateway = this.gateways.get(record.gatewayId ?? '');
    if (!gateway || bare(record.xmppPassword) !== bare(gateway.xmppPassword)) return null;
    if (withPersonal && (record.userPassword ?? '') !== gateway.userPassword) return null;
    return gateway;
  }

  /**
   * Milliseconds until the answer, or 'never': the slowest gateway the call names sets it. A read that
   * times out takes at least the gateway's `timeoutDelay` before its 504s.
   */
  delayOf(call) {
    if (!call.shape.args.includes('record') && !call.shape.args.includes('records'))
      return this.scenario.delays[call.action] ?? 0;
    let delay = 0;
    for (const id of namedIds(call)) {
      const gateway = this.gateways.get(id);
      const d = gateway?.delays[call.action] ?? 0;
      if (d === 'never') return 'never';
      const timeout = gateway?.timeouts.includes(call.action) ? gateway.timeoutDelay : 0;
      delay = Math.max(delay, d, timeout);
    }
    return delay;
  }

  /** The wire-level fault the scenario puts on this call, or null: the first named gateway's, else the scenario's. */
  wireFaultOf(call) {
    const [id] = namedIds(call);
    const gateway = id === undefined ? undefined : this.gateways.get(id);
    return gateway?.wireFaults[call.action] ?? this.scenario.wireFaults[call.action] ?? null;
  }

  /** Runs a parsed call: its result object, or a BridgeError with the text the app shows. */
  run(call) {
    const { action, shape, args } = call;
    if (shape.args[0] !== 'record') {
      const refusal = this.scenario.errors[action];
      if (refusal) throw new BridgeError(refusal);
      return shape.run(this, args);
    }
    const gateway = this.authenticate(args[0], shape.personal !== false);
    if (!gateway) throw new BridgeError(AUTH_FAILED);
    if (gateway.errors[action]) throw new BridgeError(gateway.errors[action]);
    if (shape.read) {
      const answer = gateway.timeouts.includes(action)
        ? allTimedOut(TIMED_OUT[action](gateway[shape.read]))
        : clone(gateway[shape.read]);
      return answer;
    }
    return shape.run(this, args, gateway);
  }
}
