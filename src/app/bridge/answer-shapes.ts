/*
 * Turns answers of unknown form into the typed values the app works with, or throws a ShapeError
 * that names the offending field. Each exported `...Shape` function first checks the outer value,
 * then copies the named fields into a new object, so a top-level field that is not named there is
 * dropped. Small helpers decide field by field what a missing value becomes and which types pass.
 * Nothing is kept between calls, and the first mismatch ends the whole check.
 */
import {
  MONITORING_READINGS,
  type GatewayParameters,
  type HealthStatusItem,
  type MonitoringHeatingCircuit,
  type MonitoringValues,
  type NotificationEntry,
  type NotificationsResult,
  type ParameterHeatingCircuit,
  type StatusCodes,
} from './definitions';

/** Why an answer does not have the shape its action promises; for the log, never for the banner. */
export class ShapeError extends Error {}

/**
 * The results are cast by way of `unknown`, so the compiler does not notice when this list and the
 * circuit type drift apart; change both together.
 */
const MONITORING_CIRCUIT_TEXTS = [
  'temperatureRoomSetPoint',
  'roomActualTemp',
  'controlType',
  'status',
] as const;

const PARAMETER_CIRCUIT_VALUES = [
  'designTemp',
  'minDesignTemp',
  'maxDesignTemp',
  'suWiThreshold',
  'minSuWiThreshold',
  'maxSuWiThreshold',
] as const;

const NOTIFICATION_FIELDS = ['dcd', 'ccd', 'cat', 't', 'dlv', 'orig', 'fc'] as const;

/**
 * `typeof` says 'object' for null and for lists too, hence the two further tests.
 */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Only undefined and null count as missing; '', 0 and false are values and go on to the type
 * checks.
 */
const absent = (v: unknown) => v === undefined || v === null;

function object(where: string, v: unknown): Record<string, unknown> {
  if (!isPlainObject(v)) throw new ShapeError(`${where} must be an object`);
  return v;
}

/** A value the screens show as text: a text or a finite number (as text); missing is "-". */
function shownText(where: string, v: unknown): string {
  if (absent(v)) return '-';
  if (typeof v === 'string') return v;
  // 21.5 becomes "21.5"; NaN and the infinities fall through to the error.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new ShapeError(`${where} must be a text`);
}

/** A list that may also come as "-" or "" (none), or be missing. */
function listOrNone(where: string, v: unknown): unknown[] {
  if (absent(v) || v === '-' || v === '') return [];
  // The entries are still unchecked here; the callers pass each one through `object`.
  if (!Array.isArray(v)) throw new ShapeError(`${where} must be a list`);
  return v;
}

/** Status numbers; missing means none (every read then counts as timed out). */
function statusCodes(where: string, v: unknown): StatusCodes {
  if (absent(v)) return {};
  const codes = object(where, v);
  // A missing set of codes is fine, but a code that is present as null is refused.
  for (const [name, code] of Object.entries(codes))
    if (typeof code !== 'number' && typeof code !== 'string')
      throw new ShapeError(`${where}.${name} must be a status number`);
  return { ...(codes as StatusCodes) };
}

export function monitoringShape(answer: unknown): MonitoringValues {
  const a = object('the answer', answer);
  const out: Record<string, unknown> = {};
  for (const name of MONITORING_READINGS) out[name] = shownText(name, a[name]);
  out['heatingCircuits'] = listOrNone('heatingCircuits', a['heatingCircuits']).map((c, i) => {
    const circuit = object(`heatingCircuits[${i}]`, c);
    const kept: Record<string, string> = {};
    for (const name of MONITORING_CIRCUIT_TEXTS)
      kept[name] = shownText(`heatingCircuits[${i}].${name}`, circuit[name]);
    return kept as unknown as MonitoringHeatingCircuit;
  });
  const solar = a['solarCircuits'];
  // Unlike `heatingCircuits`, a text stays a text here and list entries pass unchecked, so readers
  // must expect both forms.
  if (!absent(solar) && typeof solar !== 'string' && !Array.isArray(solar))
    throw new ShapeError('solarCircuits must be a list or a text');
  out['solarCircuits'] = absent(solar) ? [] : solar;
  out['statusCode'] = statusCodes('statusCode', a['statusCode']);
  return out as unknown as MonitoringValues;
}

/** A circuit value or limit: a number or a text; what is missing stays missing (the empty value). */
function circuitValue(where: string, v: unknown): number | string | undefined {
  // Null becomes undefined as well, so readers have one empty value to test for.
  if (absent(v)) return undefined;
  if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v;
  throw new ShapeError(`${where} must be a number or a text`);
}

export function parametersShape(answer: unknown): GatewayParameters {
  const a = object('the answer', answer);
  const heatingCircuits = listOrNone('heatingCircuits', a['heatingCircuits']).map((c, i) => {
    const circuit = object(`heatingCircuits[${i}]`, c);
    // Missing status is tested first because `shownText` would turn it into "-" instead of the
    // empty text.
    const kept: Record<string, unknown> = {
      status: absent(circuit['status']) ? '' : shownText(`heatingCircuits[${i}].status`, circuit['status']),
    };
    // Numbers and texts keep their type: 20 stays 20 and "20" stays "20". Limits are not compared
    // with each other.
    for (const name of PARAMETER_CIRCUIT_VALUES)
      kept[name] = circuitValue(`heatingCircuits[${i}].${name}`, circuit[name]);
    return kept as unknown as ParameterHeatingCircuit;
  });
  return {
    dateTime: shownText('dateTime', a['dateTime']),
    heatingCircuits,
    statusCode: statusCodes('statusCode', a['statusCode']),
  };
}

export function notificationsShape(answer: unknown): NotificationsResult {
  const a = object('the answer', answer);
  const raw = a['values'];
  let values: NotificationEntry[] | string;
  // A missing list becomes the text "-", while an empty list stays a list.
  if (absent(raw)) values = '-';
  else if (typeof raw === 'string') values = raw;
  else if (Array.isArray(raw))
    values = raw.map((e, i) => {
      const entry = object(`values[${i}]`, e);
      const kept: Record<string, unknown> = {};
      for (const name of NOTIFICATION_FIELDS) {
        const v = entry[name];
        // A missing field gets no key at all: { t: 5, cat: null } is kept as { t: 5 }.
        if (absent(v)) continue;
        if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v)))
          throw new ShapeError(`values[${i}].${name} must be a text or a number`);
        kept[name] = v;
      }
      return kept as NotificationEntry;
    });
  else throw new ShapeError('values must be a list or a text');
  return { values, statusCode: statusCodes('statusCode', a['statusCode']) };
}

function isHealthItem(item: unknown): item is HealthStatusItem {
  return (
    isPlainObject(item) && typeof item['gatewayId'] === 'string' && typeof item['healthStatus'] === 'string'
  );
}

/** `{ items: [...] }` as the native side answers, or the bare list of items. */
export function healthShape(answer: unknown): HealthStatusItem[] {
  const items = Array.isArray(answer) ? answer : isPlainObject(answer) ? answer['items'] : undefined;
  if (!Array.isArray(items)) throw new ShapeError('expected { items: [...] } or a list of items');
  // One bad item refuses the whole answer; an empty list passes and gives an empty result.
  if (!items.every(isHealthItem))
    throw new ShapeError('every item must have a gatewayId and a healthStatus text');
  return items.map((i) => ({ gatewayId: i.gatewayId, healthStatus: i.healthStatus }));
}
