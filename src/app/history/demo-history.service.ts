import { Injectable, inject } from '@angular/core';
import type { MonitoringValues } from '../bridge/definitions';
import { AppContext } from '../core/app-context';
import { readMarkHash } from '../gateway-shared/faults/fault.rules';
import {
  DEMO_NOTIFICATIONS_PATH,
  type DemoNotifications,
} from '../gateway-shared/faults/gateway-fault.service';
import { DEMO_MONITORING_PATH } from '../gateway-shared/monitoring/gateway-monitorization.service';
import { RESOURCE_READER } from '../i18n/localize.service';
import { DatabaseService } from '../store/database.service';
import { HistoryService } from '../store/history.service';
import type { HistoryEntry, HistoryReading, HistoryState } from '../store/entities';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const READING_EVERY = 6 * HOUR;
const READING_DAYS = 8;

type Fields<T> = Omit<T, 'id'>;

export interface DemoHistory {
  states: Fields<HistoryState>[];
  readings: Fields<HistoryReading>[];
  entries: Fields<HistoryEntry>[];
}

export interface DemoSamples {
  values: MonitoringValues;
  fault: { type: string; timeStamp: string } | null;
  maintenance: { type: string; timeStamp: string } | null;
}

const oneDecimal = (n: number) => (Math.round(n * 10) / 10).toFixed(1);

/** A number from a sample text, or the fallback for "-" and other non-numbers. */
function sample(text: string, fallback: number): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) && n > -80 && n < 120 ? n : fallback;
}

/**
 * The history of one demo installation, made from the sample values alone: the same installation,
 * state and time always give the same history. Readings every six hours over eight days, the
 * last an hour before `now`, so that a visit now keeps a reading of its own.
 */
export function demoHistory(
  customerId: string,
  seed: number,
  status: string,
  samples: DemoSamples,
  now: Date,
): DemoHistory {
  const end = Math.floor(now.getTime() / HOUR) * HOUR - HOUR;
  const count = (READING_DAYS * DAY) / READING_EVERY;
  const outdoorBase = sample(samples.values.outdoorTemp, 12) - 6 + (seed % 5);
  const hotWaterBase = sample(samples.values.hotWaterTempActual, 55);
  const readings: Fields<HistoryReading>[] = [];
  for (let k = 0; k < count; k++) {
    const at = end - (count - 1 - k) * READING_EVERY;
    const hourOfDay = new Date(at).getUTCHours();
    const outdoor = outdoorBase + 5 * Math.sin((2 * Math.PI * (hourOfDay - 9)) / 24) - k * 0.05;
    const supply = 58 - 1.1 * (outdoor - 10) + ((k + seed) % 3);
    const hotWater = hotWaterBase - ((k * 7 + seed * 3) % 5) * 0.8;
    readings.push({
      customerId,
      at: new Date(at),
      values: {
        ...samples.values,
        outdoorTemp: oneDecimal(outdoor),
        actualSupplyTempActual: oneDecimal(supply),
        hotWaterTempActual: oneDecimal(hotWater),
      },
    });
  }

  const states: Fields<HistoryState>[] = [];
  const entries: Fields<HistoryEntry>[] = [];
  const state = (at: number, previous: string, next: string) =>
    states.push({ customerId, at: new Date(at), previous, state: next });
  const entry = (
    kind: 'fault' | 'maintenance',
    item: { type: string; timeStamp: string },
    from: number,
    to: number | null,
  ) =>
    entries.push({
      customerId,
      kind,
      hash: readMarkHash(item.type, item.timeStamp),
      type: item.type,
      timeStamp: item.timeStamp,
      firstSeen: new Date(from),
      lastSeen: new Date(to ?? end),
      cleared: to === null ? null : new Date(to),
    });

  const start = end - READING_DAYS * DAY + 2 * HOUR;
  state(start, 'offline', 'operational');
  const faultAt = end - 4 * DAY - 3 * HOUR;
  switch (status) {
    case 'fault':
      state(end - DAY, 'operational', 'fault');
      if (samples.fault) entry('fault', samples.fault, end - DAY, null);
      break;
    case 'maintenance':
      state(end - 2 * DAY, 'operational', 'maintenance');
      if (samples.maintenance) entry('maintenance', samples.maintenance, end - 2 * DAY, null);
      break;
    case 'offline':
      state(end - 6 * HOUR, 'operational', 'offline');
      break;
    default:
      // a fault that came and went
      state(faultAt, 'operational', 'fault');
      state(faultAt + 5 * HOUR, 'fault', 'operational');
      if (samples.fault) entry('fault', samples.fault, faultAt, faultAt + 5 * HOUR);
  }
  return { states, readings, entries };
}

/** A number per installation id, so that the demo installations differ from one another. */
function seedOf(id: string): number {
  let n = 0;
  for (const c of id) n = (n * 31 + c.charCodeAt(0)) % 9973;
  return n;
}

/** Gives a demo installation its made-up history the first time its history is looked at. */
@Injectable({ providedIn: 'root' })
export class DemoHistoryService {
  private readonly context = inject(AppContext);
  private readonly db = inject(DatabaseService);
  private readonly history = inject(HistoryService);
  private readonly read = inject(RESOURCE_READER);

  /**
   * In the demo mode only: an installation without any state in its history gets one. States come
   * only from refreshes, which the demo does not run, so a second call adds nothing.
   */
  async prepare(customerId: string, status: string, now = new Date()): Promise<void> {
    if (!this.context.isDemo() || !customerId) return;
    const { historyStateModel, historyEntryModel, store } = this.db;
    if ((await historyStateModel.all().filter('customerId', '=', customerId).count()) > 0) return;
    const samples = await this.samples();
    if (!samples) return;
    const history = demoHistory(customerId, seedOf(customerId), status, samples, now);
    const known = new Set(
      (await historyEntryModel.all().filter('customerId', '=', customerId).list()).map(
        (e) => e.kind + e.hash,
      ),
    );
    for (const s of history.states) store.add(historyStateModel.create(s));
    await this.history.addReadings(customerId, history.readings);
    for (const e of history.entries) if (!known.has(e.kind + e.hash)) store.add(historyEntryModel.create(e));
    await store.flush();
  }

  private async samples(): Promise<DemoSamples | null> {
    try {
      const values = JSON.parse(await this.read(DEMO_MONITORING_PATH)) as MonitoringValues;
      const notes = JSON.parse(await this.read(DEMO_NOTIFICATIONS_PATH)) as DemoNotifications;
      return {
        values,
        fault: notes.faults.items[0] ?? null,
        maintenance: notes.maintenance.messages[0] ?? null,
      };
    } catch {
      return null;
    }
  }
}
