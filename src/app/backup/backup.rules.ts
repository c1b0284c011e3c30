/** Pure rules of the backup: the export document, its strict reading and the merge decisions. */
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
const FORMAT = compileFormat(BACKUP_FORMAT);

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

/** The document is not a backup of this app; the caller reports it as a wrong password. */
export class NotABackupError extends Error {
  constructor(where: string) {
    super(`not a backup document (${where})`);
    this.name = 'NotABackupError';
  }
}

// Record ids become route segments and SQL keys: nothing outside this set is taken from a file.
const ID = /^[A-Za-z0-9._~-]{1,128}$/;

const isId = (v: unknown) => typeof v === 'string' && ID.test(v);
const isIdOrNull = (v: unknown) => v === null || isId(v);

/** The rules of a part's keys, and of the links that come with it. */
type Shape = Readonly<Record<string, KeyRule>>;

const shapesOf = (format: CompiledFormat) => ({
  customer: { ...format.customer.rules, gateway: { check: isIdOrNull }, notes: { check: isIdOrNull } },
  gateway: { ...format.gateway.rules, customer: { check: isId } },
  notes: format.notes.rules,
});
const SHAPES = shapesOf(FORMAT);

function checkShape(value: unknown, shape: Shape, where: () => string): void {
  if (!isObject(value)) throw new NotABackupError(where());
  for (const key in shape) {
    if (!(key in value) || !shape[key].check(value[key])) throw new NotABackupError(`${where()}.${key}`);
  }
}

/**
 * Reads a parsed document as a list of backup items, or throws `NotABackupError`. The whole
 * document is checked before anything is stored: every key of the three objects with its type,
 * ids fit for routes, each gateway pointing back at its customer, no record id used twice.
 */
export function readBackupDocument(value: unknown, format?: CompiledFormat): BackupItem[] {
  const shapes = format ? shapesOf(format) : SHAPES;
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
    checkShape(item['customer'], shapes.customer, () => at('.customer'));
    checkShape(item['gateway'], shapes.gateway, () => at('.gateway'));
    checkShape(item['notes'], shapes.notes, () => at('.notes'));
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

/** The stored field values of an item's three records; null texts become the empty text. */
export function recordValues(item: BackupItem, format: CompiledFormat = FORMAT) {
  return {
    customer: readValues(format.customer, item.customer),
    gateway: readValues(format.gateway, item.gateway),
    notes: readValues(format.notes, item.notes),
  };
}
