import type { Customer, Gateway, Notes } from '../store/entities';
import { generateId } from '../store/row-codec';
import type { EntityType, RecordValues, RowSet, UnitOfWork } from '../store/store-api';
import type { CompiledFormat } from './backup-fields';
import { itemIsNewer, recordValues, type BackupItem } from './backup.rules';

/** What a restore did with the items of the file. */
export interface MergeOutcome {
  stored: number;
  kept: number;
  failed: number;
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

type ItemRows = ReturnType<typeof itemRows>;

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
  // One slim query for all look-ups; the first gateway of an id is the one a look-up by id finds.
  const registerTime = new Map<string, Date | null>();
  const keys = await target.gatewayModel.all().pluck('gatewayId', 'customer.actualTimestamp');
  for (const [gatewayId, time] of keys as [string, Date | null][]) {
    if (!registerTime.has(gatewayId)) registerTime.set(gatewayId, time);
  }
  const chosen = items.filter((item) => {
    const time = registerTime.get(item.gateway.gatewayId);
    return time === undefined || itemIsNewer(time, item.customer.actualTimestamp);
  });
  const outcome: MergeOutcome = { stored: 0, kept: items.length - chosen.length, failed: 0 };
  if (chosen.length === 0) return outcome;

  // One transaction for the whole restore; only when it fails is each item stored on its own,
  // so an item that cannot be stored costs only itself.
  const all = chosen.map((item) => itemRows(item, restoreTime, format));
  try {
    await target.store.writeRows(rowSets(target, all));
    outcome.stored = all.length;
    return outcome;
  } catch {
    // stored one by one below
  }
  for (const rows of all) {
    try {
      await target.store.writeRows(rowSets(target, [rows]));
      outcome.stored++;
    } catch (error) {
      outcome.failed++;
      warn(`restore: an item was not stored (${error instanceof Error ? error.name : 'unknown'})`);
    }
  }
  return outcome;
}

function rowSets(target: MergeTarget, all: readonly ItemRows[]): RowSet[] {
  return [
    { entity: target.customerModel, rows: all.map((r) => r.customer) },
    { entity: target.gatewayModel, rows: all.map((r) => r.gateway) },
    { entity: target.notesModel, rows: all.map((r) => r.notes) },
  ];
}
