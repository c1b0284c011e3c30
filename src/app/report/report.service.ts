import { Injectable, inject } from '@angular/core';
import { LogService } from '../core/log.service';
import { DatabaseService } from '../store/database.service';
import type { Customer, ServiceReport } from '../store/entities';
import {
  FONT_FACES,
  reportDocument,
  type ReportContent,
  type ReportLabels,
  type ReportPart,
} from './report-document';
import { ReportFiles } from './report-files';
import type { ExportOutcome } from '../history/csv-export.service';

/** What the installer entered on the form. */
export interface ReportForm {
  date: Date;
  work: string;
  parts: ReportPart[];
  nextServiceDate: Date | null;
  language: string;
}

/** The library and its two faces come only when the first report is made. */
let library: Promise<{ createPdf(doc: object): { getBase64(): Promise<string> } }> | null = null;

function loadLibrary(): Promise<{ createPdf(doc: object): { getBase64(): Promise<string> } }> {
  library ??= Promise.all([
    import('pdfmake/build/pdfmake').then((m) => m.default),
    ...Object.values(FONT_FACES).map(async (face) => {
      const response = await fetch(`assets/fonts/${face}`);
      if (!response.ok) throw new Error(`font ${face}: ${response.status}`);
      return [face, base64Of(new Uint8Array(await response.arrayBuffer()))] as const;
    }),
  ]).then(
    ([pdfMake, ...faces]) => {
      pdfMake.addVirtualFileSystem(Object.fromEntries(faces));
      const { normal, bold } = FONT_FACES;
      pdfMake.addFonts({ Roboto: { normal, bold, italics: normal, bolditalics: bold } });
      return pdfMake;
    },
    (e: unknown) => {
      library = null;
      throw e;
    },
  );
  return library;
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The day as yyyy-mm-dd in local time, for file names. */
export function isoDay(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** A file name with only letters, digits and dashes of the customer's name. */
export function reportFileName(title: string, lastName: string, day: Date): string {
  const safe = (t: string) =>
    t
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/ß/g, 'ss')
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '');
  return `${safe(title) || 'Report'}-${safe(lastName) || 'Customer'}-${isoDay(day)}.pdf`;
}

/** Makes, keeps, lists and hands over an installation's service reports. */
@Injectable({ providedIn: 'root' })
export class ReportService {
  private readonly db = inject(DatabaseService);
  private readonly files = inject(ReportFiles);
  private readonly log = inject(LogService);

  /** The installation's reports, newest first. */
  list(customerId: string): Promise<ServiceReport[]> {
    return this.db.serviceReportModel.all().filter('customerId', '=', customerId).order('at', false).list();
  }

  /** The PDF as Base64. */
  async render(content: ReportContent, labels: ReportLabels): Promise<string> {
    const pdfMake = await loadLibrary();
    return pdfMake.createPdf(reportDocument(content, labels)).getBase64();
  }

  /**
   * Keeps the signed report with the installation and takes its day as the last service, its next
   * day as the next one, in one write. A file written for a record that could not be stored goes again.
   */
  async keep(customer: Customer, form: ReportForm, base64: string, fileName: string): Promise<ServiceReport> {
    const report = this.db.serviceReportModel.create({
      customerId: customer.id,
      at: form.date,
      fileName,
      language: form.language,
      work: form.work,
      parts: form.parts,
      nextServiceDate: form.nextServiceDate,
    });
    report.location = await this.files.write(report.id, base64);
    customer.lastServiceDate = form.date;
    customer.nextServiceDate = form.nextServiceDate;
    this.db.store.add(customer);
    try {
      await this.db.store.flush();
    } catch (e) {
      this.db.store.remove(report);
      await this.files
        .remove(report.location)
        .catch((x: unknown) => this.log.warn(`report file: ${String(x)}`));
      throw e;
    }
    return report;
  }

  /** Removes an installation's reports, records first, then their files; a file left over is logged. */
  async removeFor(customerId: string): Promise<void> {
    const reports = await this.list(customerId);
    if (!reports.length) return;
    for (const r of reports) this.db.store.remove(r);
    await this.db.store.flush();
    for (const r of reports) {
      await this.files.remove(r.location).catch((e: unknown) => this.log.warn(`report file: ${String(e)}`));
    }
  }

  handOver(report: ServiceReport): Promise<ExportOutcome> {
    return this.files.handOver(report.location, report.fileName);
  }

  /** The service fields set by hand. */
  async saveService(
    customer: Customer,
    fields: Pick<Customer, 'serviceIntervalMonths' | 'lastServiceDate'>,
  ): Promise<void> {
    customer.serviceIntervalMonths = fields.serviceIntervalMonths;
    if (customer.lastServiceDate?.getTime() !== fields.lastServiceDate?.getTime()) {
      customer.lastServiceDate = fields.lastServiceDate;
    }
    this.db.store.add(customer);
    await this.db.store.flush();
  }
}
