/** Pure rules of the backup: the export document, its strict reading and the merge decisions. */
import type { Coordinates, GatewayComponents } from '../store/entities';

export interface CustomerObject {
  firstName: string | null;
  lastName: string | null;
  street: string | null;
  streetNr: string | null;
  zipCode: string | null;
  location: string | null;
  phone: string | null;
  email: string | null;
  comment: string | null;
  installationDate: string | null;
  coordinates: Coordinates | null;
  actualTimestamp: string | null;
  gateway: string | null;
  notes: string | null;
}

export interface GatewayObject {
  gatewayId: string;
  gatewayPassword: string;
  personalPassword: string;
  gatewayName: string;
  status: string;
  lastStatusUpdate: string | null;
  components: GatewayComponents | null;
  enablePushNotification: boolean;
  customer: string;
}

export interface NotesObject {
  imageUri: string;
  soundUri: string;
  audioLength: number;
  comment: string;
}

/** One customer of the register with its gateway and notes. */
export interface BackupItem {
  id: string;
  customer: CustomerObject;
  gateway: GatewayObject;
  notes: NotesObject;
}

/** A record's stored values as the store hands them out (dates as Date, JSON as structures, links as ids). */
export type RawRecord = Readonly<Record<string, unknown>>;

const CUSTOMER_TEXTS = [
  'firstName',
  'lastName',
  'street',
  'streetNr',
  'zipCode',
  'location',
  'phone',
  'email',
  'comment',
] as const;
const COMPONENT_LISTS = ['devices', 'systemControllers', 'modules', 'roomControllers'] as const;
const STATES = ['fault', 'maintenance', 'offline', 'operational'];

// --- writing ---------------------------------------------------------------------------------

function dateText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const date = value instanceof Date ? value : new Date(value as string);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The export item of one customer from the stored values of its three records. A customer
 * without a gateway or notes record gets the values of a new one and a null link.
 */
export function exportItem(
  customer: RawRecord,
  gateway: RawRecord | null,
  notes: RawRecord | null,
): BackupItem {
  const c: Record<string, unknown> = {};
  for (const key of CUSTOMER_TEXTS) c[key] = textOrNull(customer[key]);
  c['installationDate'] = dateText(customer['installationDate']);
  const coordinates = customer['coordinates'] as Coordinates | null | undefined;
  c['coordinates'] = coordinates ? { lat: coordinates.lat, lng: coordinates.lng } : null;
  c['actualTimestamp'] = dateText(customer['actualTimestamp']);
  c['gateway'] = gateway ? text(gateway['id']) : null;
  c['notes'] = notes ? text(notes['id']) : null;
  const g = gateway ?? {};
  const n = notes ?? {};
  return {
    id: text(customer['id']),
    customer: c as unknown as CustomerObject,
    gateway: {
      gatewayId: text(g['gatewayId']),
      gatewayPassword: text(g['gatewayPassword']),
      personalPassword: text(g['personalPassword']),
      gatewayName: text(g['gatewayName']),
      status: gateway ? text(g['status']) : 'offline',
      lastStatusUpdate: dateText(g['lastStatusUpdate']),
      components: (g['components'] as GatewayComponents | null | undefined) ?? {
        devices: [],
        systemControllers: [],
        modules: [],
        roomControllers: [],
      },
      enablePushNotification: g['enablePushNotification'] === true,
      customer: text(customer['id']),
    },
    notes: {
      imageUri: text(n['imageUri']),
      soundUri: text(n['soundUri']),
      audioLength: typeof n['audioLength'] === 'number' ? n['audioLength'] : 0,
      comment: text(n['comment']),
    },
  };
}

/** The compact JSON text of the export document. */
export function documentText(items: readonly BackupItem[]): string {
  return JSON.stringify(items);
}

// --- reading ---------------------------------------------------------------------------------

/** The document is not a backup of this app; the caller reports it as a wrong password. */
export class NotABackupError extends Error {
  constructor(where: string) {
    super(`not a backup document (${where})`);
    this.name = 'NotABackupError';
  }
}

// Record ids become route segments and SQL keys: nothing outside this set is taken from a file.
const ID = /^[A-Za-z0-9._~-]{1,128}$/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?(?:Z|[+-]\d{2}:\d{2})$/;

type Check = (value: unknown) => boolean;

const isText: Check = (v) => typeof v === 'string';
const isTextOrNull: Check = (v) => v === null || typeof v === 'string';
const isId: Check = (v) => typeof v === 'string' && ID.test(v);
const isIdOrNull: Check = (v) => v === null || isId(v);
const isDateOrNull: Check = (v) =>
  v === null || (typeof v === 'string' && ISO_DATE.test(v) && !Number.isNaN(Date.parse(v)));
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isCoordinates: Check = (v) =>
  v === null ||
  (isObject(v) &&
    typeof v['lat'] === 'number' &&
    Number.isFinite(v['lat']) &&
    typeof v['lng'] === 'number' &&
    Number.isFinite(v['lng']));
const isComponents: Check = (v) =>
  v === null ||
  (isObject(v) &&
    COMPONENT_LISTS.every(
      (k) => Array.isArray(v[k]) && (v[k] as unknown[]).every((e) => typeof e === 'string'),
    ));

const CUSTOMER_SHAPE: Record<keyof CustomerObject, Check> = {
  ...(Object.fromEntries(CUSTOMER_TEXTS.map((k) => [k, isTextOrNull])) as Record<
    (typeof CUSTOMER_TEXTS)[number],
    Check
  >),
  installationDate: isDateOrNull,
  coordinates: isCoordinates,
  actualTimestamp: isDateOrNull,
  gateway: isIdOrNull,
  notes: isIdOrNull,
};

const GATEWAY_SHAPE: Record<keyof GatewayObject, Check> = {
  gatewayId: isText,
  gatewayPassword: isText,
  personalPassword: isText,
  gatewayName: isText,
  // records of older builds may carry no state yet
  status: (v) => v === '' || STATES.includes(v as string),
  lastStatusUpdate: isDateOrNull,
  components: isComponents,
  enablePushNotification: (v) => typeof v === 'boolean',
  customer: isId,
};

const NOTES_SHAPE: Record<keyof NotesObject, Check> = {
  imageUri: isText,
  soundUri: isText,
  audioLength: (v) => Number.isSafeInteger(v) && (v as number) >= 0,
  comment: isText,
};

/** A shape as parallel lists of keys and their checks. */
interface Shape {
  keys: readonly string[];
  checks: readonly Check[];
}

const shapeOf = (shape: Record<string, Check>): Shape => ({
  keys: Object.keys(shape),
  checks: Object.values(shape),
});
const CUSTOMER_CHECKS = shapeOf(CUSTOMER_SHAPE);
const GATEWAY_CHECKS = shapeOf(GATEWAY_SHAPE);
const NOTES_CHECKS = shapeOf(NOTES_SHAPE);

function checkShape(value: unknown, { keys, checks }: Shape, where: () => string): void {
  if (!isObject(value)) throw new NotABackupError(where());
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (!(key in value) || !checks[i](value[key])) throw new NotABackupError(`${where()}.${key}`);
  }
}

/**
 * Reads a parsed document as a list of backup items, or throws `NotABackupError`. The whole
 * document is checked before anything is stored: every key of the three objects with its type,
 * ids fit for routes, each gateway pointing back at its customer, no record id used twice.
 */
export function readBackupDocument(value: unknown): BackupItem[] {
  if (!Array.isArray(value)) throw new NotABackupError('document');
  const seen = new Set<string>();
  const unique = (id: string | null, where: () => string) => {
    if (id === null) return;
    if (seen.has(id)) throw new NotABackupError(`${where()}: id used twice`);
    seen.add(id);
  };
  value.forEach((item: unknown, i) => {
    // the place is named only when something is wrong there
    const at = (path = '') => `item ${i}${path}`;
    if (!isObject(item) || !isId(item['id'])) throw new NotABackupError(at());
    checkShape(item['customer'], CUSTOMER_CHECKS, () => at('.customer'));
    checkShape(item['gateway'], GATEWAY_CHECKS, () => at('.gateway'));
    checkShape(item['notes'], NOTES_CHECKS, () => at('.notes'));
    const customer = item['customer'] as unknown as CustomerObject;
    const gateway = item['gateway'] as unknown as GatewayObject;
    if (gateway.customer !== item['id']) throw new NotABackupError(at('.gateway.customer'));
    unique(item['id'] as string, at);
    unique(customer.gateway, () => at('.customer.gateway'));
    unique(customer.notes, () => at('.customer.notes'));
  });
  return value as BackupItem[];
}

// --- merging ---------------------------------------------------------------------------------

/** A point in time as the local wall clock shows it, cut to whole seconds. */
export function wallClockSeconds(time: Date): number {
  return (
    Date.UTC(
      time.getFullYear(),
      time.getMonth(),
      time.getDate(),
      time.getHours(),
      time.getMinutes(),
      time.getSeconds(),
    ) / 1000
  );
}

/**
 * Whether an item whose gateway matches a register gateway replaces the register's version.
 * Change times compare as local wall-clock seconds; a missing time counts as older than any
 * time, on either side. So a dated item beats a register customer that was never changed since
 * the wizard made it, and two customers without any time count as equal: the register keeps its own.
 */
export function itemIsNewer(registerTime: Date | null, itemTime: string | null): boolean {
  if (itemTime === null) return false;
  if (registerTime === null) return true;
  return wallClockSeconds(new Date(itemTime)) > wallClockSeconds(registerTime);
}

const dateOrNull = (text: string | null) => (text === null ? null : new Date(text));

/** The stored field values of an item's three records; null texts become the empty text. */
export function recordValues(item: BackupItem) {
  const c = item.customer;
  const g = item.gateway;
  const n = item.notes;
  // written out field by field: a restore builds these for every item of the file
  return {
    customer: {
      firstName: c.firstName ?? '',
      lastName: c.lastName ?? '',
      street: c.street ?? '',
      streetNr: c.streetNr ?? '',
      zipCode: c.zipCode ?? '',
      location: c.location ?? '',
      phone: c.phone ?? '',
      email: c.email ?? '',
      comment: c.comment ?? '',
      installationDate: dateOrNull(c.installationDate),
      coordinates: c.coordinates === null ? null : { lat: c.coordinates.lat, lng: c.coordinates.lng },
    },
    gateway: {
      gatewayId: g.gatewayId,
      gatewayPassword: g.gatewayPassword,
      personalPassword: g.personalPassword,
      gatewayName: g.gatewayName,
      status: g.status,
      lastStatusUpdate: dateOrNull(g.lastStatusUpdate),
      components: g.components,
      enablePushNotification: g.enablePushNotification,
    },
    notes: { imageUri: n.imageUri, soundUri: n.soundUri, audioLength: n.audioLength, comment: n.comment },
  };
}
