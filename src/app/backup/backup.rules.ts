/** Pure rules of the backup: the export document, its tolerant reading and the merge decisions. */
import {
  COMMENT_MAX_LENGTH,
  COMMENT_MAX_LINES,
  isEmailAcceptable,
  lineCount,
} from '../customers/forms/customer-form.rules';
import { NOTES_MAX_LENGTH, NOTES_MAX_LINES } from '../notes/notes.rules';
import {
  BACKUP_FORMAT,
  blankValues,
  CUSTOMER_FIELDS,
  GATEWAY_FIELDS,
  NOTES_FIELDS,
  compileFormat,
  isObject,
  readValues,
  writeValues,
  type CompiledFormat,
  type DocumentValues,
  type KeyRule,
} from './backup-fields';

/** The customer's stored values and its links to the gateway and notes records (their ids). */
export type CustomerObject = DocumentValues<typeof CUSTOMER_FIELDS> & {
  gateway: string | null;
  notes: string | null;
};

/** The gateway's stored values (credentials still under the field cipher) and its customer's id. */
export type GatewayObject = DocumentValues<typeof GATEWAY_FIELDS> & { customer: string };

export type NotesObject = DocumentValues<typeof NOTES_FIELDS>;

/** One customer of the register with its gateway and notes. */
export interface BackupItem {
  id: string;
  customer: CustomerObject;
  gateway: GatewayObject;
  notes: NotesObject;
}

/** A record's stored values as the store hands them out (dates as Date, JSON as structures, links as ids). */
export type RawRecord = Readonly<Record<string, unknown>>;

/** The document format of this build. */
export const FORMAT = compileFormat(BACKUP_FORMAT);

// --- writing ---------------------------------------------------------------------------------

const idText = (record: RawRecord) => String(record['id'] ?? '');

/**
 * The export item of one customer from the stored values of its three records. A customer
 * without a gateway or notes record gets the values of a new one and a null link.
 */
export function exportItem(
  customer: RawRecord,
  gateway: RawRecord | null,
  notes: RawRecord | null,
  format: CompiledFormat = FORMAT,
): BackupItem {
  const c = writeValues(format.customer, customer);
  c['gateway'] = gateway ? idText(gateway) : null;
  c['notes'] = notes ? idText(notes) : null;
  const g = gateway ? writeValues(format.gateway, gateway) : blankValues(format.gateway);
  g['customer'] = idText(customer);
  return {
    id: idText(customer),
    customer: c as CustomerObject,
    gateway: g as GatewayObject,
    notes: (notes ? writeValues(format.notes, notes) : blankValues(format.notes)) as NotesObject,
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

const isId = (v: unknown) => typeof v === 'string' && ID.test(v);
// links are only of the right kind here; whether they are fit ids is checked apart, as a refused id
const isLinkOrNull = (v: unknown) => v === null || typeof v === 'string';

/** The rules of a part's keys, and of the links that come with it, as a list: read for every entry. */
type Shape = readonly (readonly [key: string, rule: KeyRule])[];

/** The shapes of a format's three objects: the field tables' rules and the links. */
const shapesOf = (format: CompiledFormat) => ({
  customer: Object.entries({
    ...format.customer.rules,
    gateway: { check: isLinkOrNull, missing: null },
    notes: { check: isLinkOrNull, missing: null },
  }),
  gateway: Object.entries({ ...format.gateway.rules, customer: { check: isLinkOrNull } }),
  notes: Object.entries(format.notes.rules),
});
const SHAPES = shapesOf(FORMAT);

/** A copy of the object with every key of the shape, or null when a key is missing or of the wrong kind. */
function shaped<T>(value: unknown, shape: Shape): T | null {
  if (!isObject(value)) return null;
  const out: Record<string, unknown> = {};
  for (const [key, rule] of shape) {
    // a key the object lacks reads as undefined too
    const v = value[key];
    if (v === undefined) {
      if (!('missing' in rule)) return null;
      out[key] = structuredClone(rule.missing);
    } else if (rule.check(v)) {
      out[key] = v;
    } else {
      return null;
    }
  }
  return out as T;
}

/** Whether a free text stays within what the form's field takes: its length and its rows. */
function withinTextLimits(text: string | null, maxLength: number, maxLines: number): boolean {
  return text === null || (text.length <= maxLength && (!text.includes('\n') || lineCount(text) <= maxLines));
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
export function readBackupDocument(
  value: unknown,
  keepMedia: MediaRule = () => true,
  format?: CompiledFormat,
): BackupReading {
  const shapes = format ? shapesOf(format) : SHAPES;
  if (!Array.isArray(value)) throw new NotABackupError('document');
  if (value.length > 0 && !value.some(hasItemFrame)) throw new NotABackupError('no backup items');
  const reading: BackupReading = { items: [], skipped: { malformed: 0, limits: 0, ids: 0 }, droppedMedia: 0 };
  const seen = new Set<string>();
  for (const entry of value as unknown[]) {
    const outcome = readEntry(entry, shapes, seen, keepMedia);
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
  shapes: ReturnType<typeof shapesOf>,
  seen: Set<string>,
  keepMedia: MediaRule,
): SkipReason | { item: BackupItem; dropped: number } {
  if (!isObject(entry)) return 'malformed';
  const customer = shaped<CustomerObject>(entry['customer'], shapes.customer);
  const gateway = shaped<GatewayObject>(entry['gateway'], shapes.gateway);
  // a file of an older build may hold no notes object: every key takes its default then
  const notes = shaped<NotesObject>(entry['notes'] === undefined ? {} : entry['notes'], shapes.notes);
  if (!customer || !gateway || !notes) return 'malformed';
  const id = entry['id'];
  const links = [customer.gateway, customer.notes];
  if (!isId(id) || gateway.customer !== id) return 'ids';
  for (const link of links) if (link !== null && !isId(link)) return 'ids';
  if (seen.has(id) || links.some((link) => link !== null && seen.has(link))) return 'ids';
  const item: BackupItem = { id, customer, gateway, notes };
  if (!withinFormLimits(item)) return 'limits';
  seen.add(id);
  for (const link of links) if (link !== null) seen.add(link);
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

/** The stored field values of an item's three records; null texts become the empty text. */
export function recordValues(item: BackupItem, format: CompiledFormat = FORMAT) {
  return {
    customer: readValues(format.customer, item.customer),
    gateway: readValues(format.gateway, item.gateway),
    notes: readValues(format.notes, item.notes),
  };
}
