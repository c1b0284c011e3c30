import type { NotificationEntry } from '../../bridge/definitions';
import { entriesOf, timeStampText } from '../faults/fault.rules';

export interface MaintenanceItem {
  type: string;
  timeStamp: string;
}

export interface MaintenanceSplit {
  /** Upper list: maintenance notifications. */
  notifications: MaintenanceItem[];
  /** Lower list: maintenance messages. */
  messages: MaintenanceItem[];
}

const MAINTENANCE_FAULT_CLASSES = [18, 20];

/** Which list an entry belongs on, decided in this order; null when it is not maintenance. */
export function maintenanceKind(entry: NotificationEntry): 'notification' | 'message' | null {
  if (MAINTENANCE_FAULT_CLASSES.includes(Number(entry.fc))) return 'notification';
  if (typeof entry.dcd === 'string' && entry.dcd.startsWith('H')) return 'message';
  if (entry.cat === 'M') return 'notification';
  return null;
}

/** Splits an answer's entries into the two lists, each in answer order. */
export function splitMaintenance(values: NotificationEntry[] | string | null | undefined): MaintenanceSplit {
  const split: MaintenanceSplit = { notifications: [], messages: [] };
  for (const entry of entriesOf(values)) {
    const kind = maintenanceKind(entry);
    const timeStamp = timeStampText(entry.t);
    if (kind === 'notification')
      split.notifications.push({
        type: `${entry.cat ?? ''}${entry.orig ?? ''}-${entry.ccd ?? ''}`,
        timeStamp,
      });
    else if (kind === 'message') split.messages.push({ type: entry.dcd ?? '', timeStamp });
  }
  return split;
}
