import type { Customer, Gateway, Notes } from '../store/entities';
import { generateId } from '../store/row-codec';
import type { EntityType, RecordValues, RowSet, UnitOfWork } from '../store/store-api';
import type { CompiledFormat } from './backup-fields';
import { itemIsNewer, recordValues, type BackupItem } from './backup.rules';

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
export interface MergeTarget {
  readonly store: UnitOfWork;
  readonly customerModel: EntityType<Customer>;
  readonly gatewayModel: EntityType<Gateway>;
  readonly notesModel: EntityType<Notes>;
}

/** The three rows of an item with the file's ids and links; the change time becomes the restore's. */
export function itemRows(item: BackupItem, restoreTime: Date, format?: CompiledFormat) {
  const { customer, gateway, notes } = recordValues(item, format);
  const customerId = item.id;
  const gatewayId = item.customer.gateway ?? generateId();
  const notesId = item.customer.notes ?? generateId();
  return {
    customer: Object.assign(customer, {
      actualTimestamp: restoreTime,
      id: customerId,
      gateway: gatewayId,
      notes: notesId,
    }),
    gateway: Object.assign(gateway, { id: gatewayId, customer: customerId }),
    notes: Object.assign(notes, { id: notesId }),
  } satisfies Record<string, RecordValues>;
}

export type ItemRows = ReturnType<typeof itemRows>;

/**
 * The rows of every item whose gateway id matches no register gateway, or whose change time is
 * later than that of the matching gateway's customer. `register` holds each register gateway's id
 * with its customer's change time; the first gateway of an id is the one a look-up by id finds.
 */
export function chooseItems(
  items: readonly BackupItem[],
  register: readonly (readonly [string, Date | null])[],
  restoreTime: Date,
  format?: CompiledFormat,
): ItemRows[] {
  const registerTime = new Map<string, Date | null>();
  for (const [gatewayId, time] of register) {
    if (!registerTime.has(gatewayId)) registerTime.set(gatewayId, time);
  }
  const chosen: ItemRows[] = [];
  for (const item of items) {
    const time = registerTime.get(item.gateway.gatewayId);
    if (time === undefined || itemIsNewer(time, item.customer.actualTimestamp))
      chosen.push(itemRows(item, restoreTime, format));
  }
  return chosen;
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
  const all = chooseItems(items, keys as [string, Date | null][], restoreTime, format);
  return writeChosen(
    all.length,
    items.length - all.length,
    (from, to) => target.store.writeRows(rowSets(target, all.slice(from, to))),
    warn,
  );
}

function rowSets(target: MergeTarget, all: readonly ItemRows[]): RowSet[] {
  return [
    { entity: target.customerModel, rows: all.map((r) => r.customer) },
    { entity: target.gatewayModel, rows: all.map((r) => r.gateway) },
    { entity: target.notesModel, rows: all.map((r) => r.notes) },
  ];
}
