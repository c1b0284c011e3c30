import type { Customer, Gateway, Notes } from '../store/entities';
import { defaultValue, encode, generateId, type ColumnLayout } from '../store/row-codec';
import type { SqlValue } from '../store/sql-driver';
import type { EncodedRowSet, EntityType, RecordValues, UnitOfWork } from '../store/store-api';
import type { CompiledFormat, CompiledPart } from './backup-fields';
import { FORMAT, itemIsNewer, recordValues, type BackupItem } from './backup.rules';

/** What a restore did with the items of the file. */
export interface MergeOutcome {
  /** Items written to the register. */
  stored: number;
  /** Items left out because the register's version is as new or newer. */
  kept: number;
  /** Items the register refused one by one (a constraint of its own), left out. */
  failed: number;
}

/**
 * The register could not take the restore (storage full, a broken database): no retry, since a
 * smaller write would meet the same wall. `stored` items were committed before it, if any.
 */
export class RestoreWriteError extends Error {
  constructor(
    readonly reason: unknown,
    readonly storageFull: boolean,
    readonly stored: number,
    readonly total: number,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'RestoreWriteError';
  }
}

/** A refusal that belongs to the rows written, not to the storage: another write may succeed. */
export function isItemRefusal(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /SQLITE_(CONSTRAINT|MISMATCH|TOOBIG|RANGE)|constraint failed/i.test(text);
}

/** The storage itself is out of space (the engine's code or the browser's quota). */
export function isStorageFull(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /SQLITE_FULL|disk is full|quota|SQLITE_IOERR|disk I\/O error|no space/i.test(text);
}

/** The part of the register a merge works on. */
export interface MergeTarget extends RegisterModels {
  readonly store: UnitOfWork;
}

/** The record ids of an item: the file's, or new ones for a gateway or notes record it links none of. */
function itemIds(item: BackupItem) {
  return {
    customer: item.id,
    gateway: item.customer.gateway ?? generateId(),
    notes: item.customer.notes ?? generateId(),
  };
}

/** The three rows of an item with the file's ids and links; the change time becomes the restore's. */
export function itemRows(item: BackupItem, restoreTime: Date, format?: CompiledFormat) {
  const { customer, gateway, notes } = recordValues(item, format);
  const ids = itemIds(item);
  return {
    customer: Object.assign(customer, {
      actualTimestamp: restoreTime,
      id: ids.customer,
      gateway: ids.gateway,
      notes: ids.notes,
    }),
    gateway: Object.assign(gateway, { id: ids.gateway, customer: ids.customer }),
    notes: Object.assign(notes, { id: ids.notes }),
  } satisfies Record<string, RecordValues>;
}

/** The column layouts of the three records of an installation. */
export interface RegisterLayouts {
  customer: ColumnLayout;
  gateway: ColumnLayout;
  notes: ColumnLayout;
}

/** Stored rows of the three records of items, [id, ...columns, ...relations] in their layouts' order. */
export type ItemTables = Readonly<Record<keyof RegisterLayouts, SqlValue[][]>>;

type Column = (values: Readonly<Record<string, unknown>>) => SqlValue;

/**
 * Per field column of the layout, its stored value read from a checked document object: what
 * `itemRows` gives the store, without the record objects in between (a restore makes tens of
 * thousands). `given` values stand for the document's.
 */
function fieldColumns(
  part: CompiledPart,
  layout: ColumnLayout,
  given: Readonly<Record<string, unknown>> = {},
): Column[] {
  return layout.fieldNames.map((name, i) => {
    const type = layout.fieldTypes[i];
    const at = part.keys.indexOf(name);
    if (name in given || at < 0) {
      const value = encode(type, name in given ? given[name] : defaultValue(type));
      return () => value;
    }
    const field = part.fields[at];
    return (values) => {
      const stored = field.read(values[name]);
      return encode(type, stored === undefined ? defaultValue(type) : stored);
    };
  });
}

function storedRow(
  id: string,
  columns: readonly Column[],
  values: Readonly<Record<string, unknown>>,
  relations: readonly string[],
  links: Readonly<Record<string, string>>,
): SqlValue[] {
  const row: SqlValue[] = new Array(1 + columns.length + relations.length);
  row[0] = id;
  for (let i = 0; i < columns.length; i++) row[1 + i] = columns[i](values);
  for (let j = 0; j < relations.length; j++) row[1 + columns.length + j] = links[relations[j]] ?? null;
  return row;
}

/** The stored rows of `itemRows` for every item, in the items' order. */
export function itemTables(
  items: readonly BackupItem[],
  restoreTime: Date,
  layouts: RegisterLayouts,
  format: CompiledFormat = FORMAT,
): ItemTables {
  const columns = {
    customer: fieldColumns(format.customer, layouts.customer, { actualTimestamp: restoreTime }),
    gateway: fieldColumns(format.gateway, layouts.gateway),
    notes: fieldColumns(format.notes, layouts.notes),
  };
  const tables = { customer: [] as SqlValue[][], gateway: [] as SqlValue[][], notes: [] as SqlValue[][] };
  for (const item of items) {
    const ids = itemIds(item);
    const links = { customer: ids.customer, gateway: ids.gateway, notes: ids.notes };
    for (const kind of ['customer', 'gateway', 'notes'] as const)
      tables[kind].push(storedRow(ids[kind], columns[kind], item[kind], layouts[kind].relations, links));
  }
  return tables;
}

/** Rows of one entity ready for the store: [id, ...columns] arrays as one JSON text, and their ids. */
export interface EncodedRows {
  json: string;
  ids: string[];
}

export type EncodedItems = Readonly<Record<keyof RegisterLayouts, EncodedRows>>;

/** Rows `from` up to `to` of the tables as the store's bulk write takes them. */
export function encodeTables(tables: ItemTables, from = 0, to = tables.customer.length): EncodedItems {
  const encoded = (rows: SqlValue[][]): EncodedRows => {
    const part = from === 0 && to === rows.length ? rows : rows.slice(from, to);
    return { json: JSON.stringify(part), ids: part.map((row) => row[0] as string) };
  };
  return {
    customer: encoded(tables.customer),
    gateway: encoded(tables.gateway),
    notes: encoded(tables.notes),
  };
}

/**
 * The items whose gateway id matches no register gateway, or whose change time is later than that
 * of the matching gateway's customer. `register` holds each register gateway's id with its
 * customer's change time; the first gateway of an id is the one a look-up by id finds.
 */
export function newerItems(
  items: readonly BackupItem[],
  register: readonly (readonly [string, Date | null])[],
): BackupItem[] {
  if (register.length === 0) return [...items];
  const registerTime = new Map<string, Date | null>();
  for (const [gatewayId, time] of register) {
    if (!registerTime.has(gatewayId)) registerTime.set(gatewayId, time);
  }
  return items.filter((item) => {
    const time = registerTime.get(item.gateway.gatewayId);
    return time === undefined || itemIsNewer(time, item.customer.actualTimestamp);
  });
}

/** Writes items `from` up to `to` (of those chosen) in one transaction. */
export type WritePart = (from: number, to: number) => Promise<void>;

/**
 * Stores `count` chosen items in one transaction. Only a refusal of single rows splits it into
 * halves, down to the refused items; a full storage or a broken database ends the restore at once.
 */
export async function writeChosen(
  count: number,
  kept: number,
  writePart: WritePart,
  warn: (text: string) => void,
): Promise<MergeOutcome> {
  const outcome: MergeOutcome = { stored: 0, kept, failed: 0 };
  const write = async (from: number, to: number): Promise<void> => {
    try {
      await writePart(from, to);
      outcome.stored += to - from;
    } catch (error) {
      if (!isItemRefusal(error)) {
        throw new RestoreWriteError(error, isStorageFull(error), outcome.stored, count);
      }
      if (to - from === 1) {
        outcome.failed++;
        warn(
          `restore: an item was refused by the register (${error instanceof Error ? error.name : 'unknown'})`,
        );
        return;
      }
      const half = from + Math.ceil((to - from) / 2);
      await write(from, half);
      await write(half, to);
    }
  };
  if (count > 0) await write(0, count);
  return outcome;
}

/**
 * Stores every item whose gateway id matches no register gateway, or whose change time is later
 * than that of the matching gateway's customer. Nothing is sent to the gateways or the backend.
 */
export async function mergeItems(
  target: MergeTarget,
  items: readonly BackupItem[],
  restoreTime: Date,
  warn: (text: string) => void = () => undefined,
  format?: CompiledFormat,
): Promise<MergeOutcome> {
  // One slim query for all look-ups.
  const keys = await target.gatewayModel.all().pluck('gatewayId', 'customer.actualTimestamp');
  const chosen = newerItems(items, keys as [string, Date | null][]);
  const tables = itemTables(chosen, restoreTime, registerLayouts(target), format);
  return writeChosen(
    chosen.length,
    items.length - chosen.length,
    (from, to) => target.store.writeEncoded(registerRowSets(target, encodeTables(tables, from, to))),
    warn,
  );
}

/** The register's three entities, as a restore writes them. */
export interface RegisterModels {
  readonly customerModel: EntityType<Customer>;
  readonly gatewayModel: EntityType<Gateway>;
  readonly notesModel: EntityType<Notes>;
}

export function registerLayouts(db: RegisterModels): RegisterLayouts {
  return { customer: db.customerModel.layout, gateway: db.gatewayModel.layout, notes: db.notesModel.layout };
}

/** Encoded rows of installations, for one write of the store. */
export function registerRowSets(db: RegisterModels, rows: EncodedItems): EncodedRowSet[] {
  return [
    { entity: db.customerModel, ...rows.customer },
    { entity: db.gatewayModel, ...rows.gateway },
    { entity: db.notesModel, ...rows.notes },
  ];
}
