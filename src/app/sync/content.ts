import { exportItem, type BackupItem } from '../backup/backup.rules';

/**
 * Which values of a backup item travel to the team: every value of its three objects but the links,
 * which the ids carry, and what belongs to one device alone: the health state a device last read, its
 * push switch, and the device paths of photo and memo (the files travel as attachments instead).
 */
const DEVICE_ONLY = new Set([
  'customer.gateway',
  'customer.notes',
  'gateway.customer',
  'gateway.status',
  'gateway.lastStatusUpdate',
  'gateway.enablePushNotification',
  'notes.imageUri',
  'notes.soundUri',
  'notes.audioLength',
]);

const PARTS = ['customer', 'gateway', 'notes'] as const;
type Part = (typeof PARTS)[number];

/** The media fields: what an envelope's attachment holds, by digest, or null for none. */
export const PHOTO = 'notes.photo';
export const MEMO = 'notes.memo';

export interface MediaValue {
  /** SHA-256 of the file's bytes, hex. */
  readonly digest: string;
  readonly type: string;
  /** The memo's length in seconds. */
  readonly length?: number;
}

/** The synced values of an item (credentials in plain), keyed "part.field". */
export function itemFields(item: BackupItem): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const part of PARTS) {
    const values = item[part] as unknown as Record<string, unknown>;
    for (const key of Object.keys(values)) {
      const name = `${part}.${key}`;
      // a value the register could not read (undefined) is no value to send
      if (!DEVICE_ONLY.has(name) && values[key] !== undefined) out[name] = values[key];
    }
  }
  return out;
}

/** An item of the ids whose synced values are the fields'; device-only values come from `local`, or those of a new record. */
export function fieldsItem(
  ids: { customer: string; gateway: string; notes: string },
  fields: Readonly<Record<string, unknown>>,
  local: BackupItem | null,
): BackupItem {
  // a new record's values are made afresh here, so only the local item needs a copy
  const item = local
    ? structuredClone(local)
    : exportItem({ id: ids.customer }, { id: ids.gateway }, { id: ids.notes });
  // a new gateway starts offline until this device's own refresh reads its state
  if (!local) item.gateway.status = 'offline';
  item.id = ids.customer;
  item.customer.gateway = ids.gateway;
  item.customer.notes = ids.notes;
  item.gateway.customer = ids.customer;
  for (const [name, value] of Object.entries(fields)) {
    const dot = name.indexOf('.');
    const part = name.slice(0, dot) as Part;
    const key = name.slice(dot + 1);
    if (!PARTS.includes(part) || DEVICE_ONLY.has(name) || name === PHOTO || name === MEMO) continue;
    (item[part] as unknown as Record<string, unknown>)[key] =
      typeof value === 'object' && value !== null ? structuredClone(value) : value;
  }
  return item;
}

/** JSON text with the keys of every object in order, so equal values give equal texts. */
export function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
        )
      : v,
  );
}

export const sameValue = (a: unknown, b: unknown): boolean => canonical(a ?? null) === canonical(b ?? null);
