import { Injectable, inject } from '@angular/core';
import { DatabaseService } from '../store/database.service';
import { type DueEntry, dueList } from '../store/service-due';
import type { ReminderSource } from './reminders';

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

  /** The installations due within 30 days or overdue, earliest due first. */
  async due(today = new Date()): Promise<DueEntry[]> {
    return dueList(await this.sources(), today);
  }
}
