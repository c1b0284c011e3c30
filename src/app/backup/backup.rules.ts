/** Pure rules of the backup: the export document, its tolerant reading and the merge decisions. */
import {
  COMMENT_MAX_LENGTH,
  COMMENT_MAX_LINES,
  isEmailAcceptable,
  lineCount,
} from '../customers/forms/customer-form.rules';
import { NOTES_MAX_LENGTH, NOTES_MAX_LINES } from '../notes/notes.rules';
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

/** The document is not a backup list of this app; the caller reports it as a wrong password. */
export class NotABackupError extends Error {
  constructor(where: string) {
    super(`not a backup document (${where})`);
    this.name = 'NotABackupError';
  }
}

/** Why an entry of a backup list was left out. */
export type SkipReason = 'malformed' | 'limits' | 'ids';

/** Whether a media location read from a file may stay in the register (the file storage's rule). */
export type MediaRule = (location: string, kind: 'image' | 'sound') => boolean;

/** The usable items of a backup list and what was left out of it. */
export interface BackupReading {
  items: BackupItem[];
  skipped: Record<SkipReason, number>;
  /** Photo and memo locations emptied because they lie outside the app's media folder. */
  droppedMedia: number;
}

// Record ids become route segments and SQL keys: nothing outside this set is taken from a file.
const ID = /^[A-Za-z0-9._~-]{1,128}$/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?(?:Z|[+-]\d{2}:\d{2})$/;

type Check = (value: unknown) => boolean;

const isText: Check = (v) => typeof v === 'string';
const isTextOrNull: Check = (v) => v === null || typeof v === 'string';
const isId: Check = (v) => typeof v === 'string' && ID.test(v);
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
const isLinkOrNull: Check = (v) => v === null || typeof v === 'string';

/**
 * A key's check and the value it takes when a file of an older build has no such key yet; keys
 * without a default must be present. Links and ids are checked apart, as a refused id.
 */
interface Field {
  check: Check;
  missing?: unknown;
}

const CUSTOMER_SHAPE: Record<keyof CustomerObject, Field> = {
  ...(Object.fromEntries(CUSTOMER_TEXTS.map((k) => [k, { check: isTextOrNull, missing: null }])) as Record<
    (typeof CUSTOMER_TEXTS)[number],
    Field
  >),
  installationDate: { check: isDateOrNull, missing: null },
  coordinates: { check: isCoordinates, missing: null },
  actualTimestamp: { check: isDateOrNull, missing: null },
  gateway: { check: isLinkOrNull, missing: null },
  notes: { check: isLinkOrNull, missing: null },
};

const GATEWAY_SHAPE: Record<keyof GatewayObject, Field> = {
  gatewayId: { check: isText },
  gatewayPassword: { check: isText },
  personalPassword: { check: isText, missing: '' },
  gatewayName: { check: isText, missing: '' },
  // records of older builds may carry no state yet
  status: { check: (v) => v === '' || STATES.includes(v as string), missing: '' },
  lastStatusUpdate: { check: isDateOrNull, missing: null },
  components: { check: isComponents, missing: null },
  enablePushNotification: { check: (v) => typeof v === 'boolean', missing: false },
  customer: { check: isLinkOrNull },
};

const NOTES_SHAPE: Record<keyof NotesObject, Field> = {
  imageUri: { check: isText, missing: '' },
  soundUri: { check: isText, missing: '' },
  audioLength: { check: (v) => Number.isSafeInteger(v) && (v as number) >= 0, missing: 0 },
  comment: { check: isText, missing: '' },
};

const NOTES_DEFAULTS: NotesObject = { imageUri: '', soundUri: '', audioLength: 0, comment: '' };

/** A copy of the object with every key of the shape, or null when a key is missing or of the wrong kind. */
function shaped<T>(value: unknown, shape: Record<string, Field>): T | null {
  if (!isObject(value)) return null;
  const out: Record<string, unknown> = {};
  for (const key in shape) {
    const field = shape[key];
    if (!(key in value) || value[key] === undefined) {
      if (!('missing' in field)) return null;
      out[key] = structuredClone(field.missing);
    } else if (field.check(value[key])) {
      out[key] = value[key];
    } else {
      return null;
    }
  }
  return out as T;
}

/** Whether a free text stays within what the form's field takes: its length and its rows. */
function withinTextLimits(text: string | null, maxLength: number, maxLines: number): boolean {
  return text === null || (text.length <= maxLength && lineCount(text) <= maxLines);
}

/** The limits the customer form and the notes screen put on what the installer types. */
function withinFormLimits(item: BackupItem): boolean {
  const c = item.customer;
  return (
    withinTextLimits(c.comment, COMMENT_MAX_LENGTH, COMMENT_MAX_LINES) &&
    isEmailAcceptable(c.email ?? '') &&
    withinTextLimits(item.notes.comment, NOTES_MAX_LENGTH, NOTES_MAX_LINES)
  );
}

/** Whether the entry has the frame of a backup item at all (what tells a backup list from another list). */
const hasItemFrame = (entry: unknown): boolean =>
  isObject(entry) && (isObject(entry['customer']) || isObject(entry['gateway']));

/**
 * Reads a parsed document as a backup list, or throws `NotABackupError` when it is none (not a
 * list, or a list of which no entry looks like a backup item). Each entry is checked on its own
 * and one that fails costs only itself: keys of the wrong kind or an unknown state, values beyond
 * the forms' limits, ids unfit for routes or used twice, a gateway that does not point back at its
 * customer. Keys that files of older builds lack take the values of a new record. Media locations
 * that `keepMedia` refuses are emptied and counted.
 */
export function readBackupDocument(value: unknown, keepMedia: MediaRule = () => true): BackupReading {
  if (!Array.isArray(value)) throw new NotABackupError('document');
  if (value.length > 0 && !value.some(hasItemFrame)) throw new NotABackupError('no backup items');
  const reading: BackupReading = { items: [], skipped: { malformed: 0, limits: 0, ids: 0 }, droppedMedia: 0 };
  const seen = new Set<string>();
  for (const entry of value as unknown[]) {
    const outcome = readEntry(entry, seen, keepMedia);
    if (typeof outcome === 'string') {
      reading.skipped[outcome]++;
      continue;
    }
    reading.items.push(outcome.item);
    reading.droppedMedia += outcome.dropped;
  }
  return reading;
}

function readEntry(
  entry: unknown,
  seen: Set<string>,
  keepMedia: MediaRule,
): SkipReason | { item: BackupItem; dropped: number } {
  if (!isObject(entry)) return 'malformed';
  const customer = shaped<CustomerObject>(entry['customer'], CUSTOMER_SHAPE);
  const gateway = shaped<GatewayObject>(entry['gateway'], GATEWAY_SHAPE);
  const notes =
    entry['notes'] === undefined ? { ...NOTES_DEFAULTS } : shaped<NotesObject>(entry['notes'], NOTES_SHAPE);
  if (!customer || !gateway || !notes) return 'malformed';
  const id = entry['id'];
  const ids = [id, customer.gateway, customer.notes].filter((v) => v !== null);
  if (!isId(id) || !ids.every(isId) || gateway.customer !== id) return 'ids';
  if (ids.some((v) => seen.has(v as string))) return 'ids';
  const item: BackupItem = { id: id as string, customer, gateway, notes };
  if (!withinFormLimits(item)) return 'limits';
  for (const v of ids) seen.add(v as string);
  let dropped = 0;
  if (notes.imageUri !== '' && !keepMedia(notes.imageUri, 'image')) {
    notes.imageUri = '';
    dropped++;
  }
  if (notes.soundUri !== '' && !keepMedia(notes.soundUri, 'sound')) {
    notes.soundUri = '';
    notes.audioLength = 0;
    dropped++;
  }
  return { item, dropped };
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
