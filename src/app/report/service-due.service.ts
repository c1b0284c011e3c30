import { Injectable, inject } from '@angular/core';
import { DatabaseService } from '../store/database.service';
import { type DueEntry, type ServiceFields, dueDate, dueList, dueState } from '../store/service-due';
import { nextTask } from '../shell/yield';
import type { ReminderSource } from './reminders';

/** Installations counted per task: a register of any size never holds the screen for long. */
const DUE_SLICE = 2_000;

/** How many of `installations` are due within the window or overdue, counted in slices of tasks. */
export async function countDue(
  installations: readonly ServiceFields[],
  today: Date,
  pause: () => Promise<void> = nextTask,
): Promise<number> {
  let count = 0;
  for (let start = 0; start < installations.length; start += DUE_SLICE) {
    if (start) await pause();
    const end = Math.min(start + DUE_SLICE, installations.length);
    for (let i = start; i < end; i++) if (dueState(dueDate(installations[i]), today) !== 'later') count++;
  }
  return count;
}

const dayOf = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

const FIELDS = [
  'id',
  'gateway.gatewayName',
  'lastName',
  'serviceIntervalMonths',
  'lastServiceDate',
  'nextServiceDate',
  'installationDate',
] as const;

const day = (v: unknown) => (v instanceof Date ? v : typeof v === 'number' ? new Date(v) : null);

/** The register's service days, read in one slim query without building records. */
@Injectable({ providedIn: 'root' })
export class ServiceDueService {
  private readonly db = inject(DatabaseService);
  /** The last count with the register's write mark and the day it holds for. */
  private counted: { store: object; mark: number; day: string; count: number } | null = null;

  async sources(): Promise<(ReminderSource & { customerId: string })[]> {
    const rows = await this.db.customerModel.all().pluck(...FIELDS);
    return rows.map((r) => ({
      customerId: String(r[0]),
      name: String(r[1] ?? '') || String(r[2] ?? ''),
      serviceIntervalMonths: Number(r[3] ?? 0),
      lastServiceDate: day(r[4]),
      nextServiceDate: day(r[5]),
      installationDate: day(r[6]),
    }));
  }

  /**
   * How many installations are due within 30 days or overdue. Home shows it at every visit: it is read
   * again only after the register was written or the day turned.
   */
  async dueCount(today = new Date()): Promise<number> {
    const store = this.db.store;
    const mark = store.changeMark();
    const day = dayOf(today);
    const last = this.counted;
    if (last && mark !== null && last.store === store && last.mark === mark && last.day === day)
      return last.count;
    const count = await countDue(await this.sources(), today);
    // a write during the count leaves it unkept: the next visit counts again
    this.counted = mark !== null && store.changeMark() === mark ? { store, mark, day, count } : null;
    return count;
  }

  /** The installations due within 30 days or overdue, earliest due first. */
  async due(today = new Date()): Promise<DueEntry[]> {
    return dueList(await this.sources(), today);
  }
}
