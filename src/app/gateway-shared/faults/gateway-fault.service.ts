import { Injectable, inject } from '@angular/core';
import { AppContext } from '../../core/app-context';
import { LogService } from '../../core/log.service';
import { RESOURCE_READER } from '../../i18n/localize.service';
import { DatabaseService } from '../../store/database.service';
import type { HistoryEntryKind } from '../../store/entities';
import { mayRecord } from '../../store/history.rules';
import { HistoryService } from '../../store/history.service';
import type { GatewayCredentials, NotificationsResult, StatusCodes } from '../../bridge/definitions';
import { VorlanPluginService } from '../../bridge/vorlan-plugin.service';
import type { MaintenanceItem } from '../maintenance/maintenance.rules';
import { GatewayCalls } from '../gateway-call';
import { faultKey, faultNotifications, isTimedOut, readMarkHash, timeStampText } from './fault.rules';

export const ERROR_DICTIONARY_PATH = 'resource/errordictionary.json';
export const DEMO_NOTIFICATIONS_PATH = 'resource/demo/notifications.json';
export const FAULT_NOT_FOUND = 'The selected error not found';

export interface FaultItem {
  type: string;
  timeStamp: string;
  isRead: boolean;
}

export interface FaultSolution {
  reason: string;
  solution: string;
}

export interface FaultDescription {
  faultclass: string;
  description: string;
  solutions: FaultSolution[];
}

export interface FaultDictionaryEntry {
  key: string;
  value: FaultDescription;
}

/** The sample answers of the fault and maintenance lists. */
export interface DemoNotifications {
  faults: { items: Omit<FaultItem, 'isRead'>[]; statusCode: StatusCodes };
  maintenance: { notifications: MaintenanceItem[]; messages: MaintenanceItem[]; statusCode: StatusCodes };
}

export interface FaultList {
  items: FaultItem[];
  /** The answer's status numbers; null after a bridge error. */
  statusCode: StatusCodes | null;
}

/** Fault notifications of a gateway, their read marks on this device and the fault dictionary. */
@Injectable({ providedIn: 'root' })
export class GatewayFaultService {
  private readonly bridge = inject(VorlanPluginService);
  private readonly calls = inject(GatewayCalls);
  private readonly read = inject(RESOURCE_READER);
  private readonly database = inject(DatabaseService);
  private readonly log = inject(LogService);
  private readonly context = inject(AppContext);
  private readonly history = inject(HistoryService);

  /** The whole fault dictionary, read once; an unreadable file leaves it empty. */
  readonly errorDictionary: Promise<FaultDictionaryEntry[]> = this.read(ERROR_DICTIONARY_PATH)
    .then((text) => {
      const entries: unknown = JSON.parse(text);
      return Array.isArray(entries) ? (entries as FaultDictionaryEntry[]) : [];
    })
    .catch((e: unknown) => {
      this.log.warn(`fault dictionary not readable: ${String(e)}`);
      return [];
    });

  /** The faults with their read state; a bridge error gives an empty list after the failure banner. */
  async findAllByGateway(record: GatewayCredentials): Promise<FaultList> {
    const samples = this.calls.usesSamples();
    const list = await this.readFaults(record);
    if (mayRecord(samples ? 'samples' : 'gateway', this.context.isDemo()))
      noteSeen(this.history, this.context, 'fault', list.items, list.statusCode);
    return list;
  }

  private async readFaults(record: GatewayCredentials): Promise<FaultList> {
    if (this.calls.usesSamples()) {
      const demo = JSON.parse(await this.read(DEMO_NOTIFICATIONS_PATH)) as DemoNotifications;
      return {
        items: await this.withReadState(record.gatewayId, demo.faults.items),
        statusCode: demo.faults.statusCode,
      };
    }
    try {
      return await this.calls.busy('fault list', async () => {
        const answer: NotificationsResult = await this.bridge.getNotifications(record);
        const items = this.getFaultNotifications(answer).map((e) => ({
          type: faultKey(e),
          timeStamp: timeStampText(e.t),
        }));
        // all read marks are looked up at once; the overlay goes when every one is known
        return {
          items: await this.withReadState(record.gatewayId, items),
          statusCode: answer?.statusCode ?? {},
        };
      });
    } catch {
      return { items: [], statusCode: null };
    }
  }

  /** The faults of the notifications answer. */
  getFaultNotifications(answer: NotificationsResult | null | undefined) {
    return faultNotifications(answer?.values);
  }

  async isFaultRead(plainGatewayId: string, type: string, timeStamp: string): Promise<boolean> {
    const marks = await this.database.faultReadStatus
      .all()
      .filter('gatewayId', '=', plainGatewayId)
      .filter('hash', '=', readMarkHash(type, timeStamp))
      .count();
    return marks > 0;
  }

  /** Adds a read mark; marks are only ever added, a second tap adds another. */
  async saveFaultRead(plainGatewayId: string, type: string, timeStamp: string): Promise<void> {
    const mark = this.database.faultReadStatus.create({
      gatewayId: plainGatewayId,
      hash: readMarkHash(type, timeStamp),
    });
    this.database.store.add(mark);
    await this.database.store.flush();
  }

  /** The dictionary's description of a fault; rejects with FAULT_NOT_FOUND for a key it lacks. */
  async openFaultNotification(type: string): Promise<FaultDescription> {
    const found = (await this.errorDictionary).find((e) => e.key === type);
    if (!found) throw new Error(FAULT_NOT_FOUND);
    return found.value;
  }

  private async withReadState(
    plainGatewayId: string,
    items: Omit<FaultItem, 'isRead'>[],
  ): Promise<FaultItem[]> {
    if (items.length === 0) return [];
    // one query for the gateway's marks, however long the answer: a look-up per entry held the
    // overlay for seconds on long answers
    const marks = await this.database.faultReadStatus
      .all()
      .filter('gatewayId', '=', plainGatewayId)
      .pluck('hash');
    const read = new Set(marks.map(([hash]) => hash));
    return items.map((item) => ({ ...item, isRead: read.has(readMarkHash(item.type, item.timeStamp)) }));
  }
}

/**
 * An answered read of the notifications goes into the current installation's history, without
 * holding up the list; a store failure is logged by the store.
 */
export function noteSeen(
  history: HistoryService,
  context: AppContext,
  kind: HistoryEntryKind,
  items: readonly { type: string; timeStamp: string }[],
  statusCode: StatusCodes | null,
): void {
  if (!statusCode || isTimedOut(statusCode)) return;
  const customerId = context.customer()?.id ?? context.customerId();
  const seen = items.map((i) => ({
    type: i.type,
    timeStamp: i.timeStamp,
    hash: readMarkHash(i.type, i.timeStamp),
  }));
  void history.noteEntries(customerId, kind, seen, new Date()).catch(() => undefined);
}
