/*
 * Runs the screen where an installer sets the service interval, fills in a report, has it signed
 * twice and hands it over as a PDF. The form lives in signals, with days held as yyyy-mm-dd text
 * that `parseDay` turns back into dates. `make` checks the input, lets `content` gather the
 * customer, the gateway's answers, the photo and the signatures, then passes everything to
 * `ReportService` to render, keep and hand over. `startPads` must run before anyone can sign, as
 * `make` stops until both pads are marked signed. `left` keeps a report finished after closing
 * from being shown or shared.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  output,
  signal,
  viewChildren,
} from '@angular/core';
import SignaturePad from 'signature_pad';
import { AppContext } from '../core/app-context';
import { withBusy } from '../core/busy';
import { EventBus } from '../core/events';
import { LogService } from '../core/log.service';
import { AlertService } from '../device/alert.service';
import { GatewayFaultService } from '../gateway-shared/faults/gateway-fault.service';
import { credentialsOf } from '../gateway-shared/gateway-states';
import { GatewayMaintenanceService } from '../gateway-shared/maintenance/gateway-maintenance.service';
import { GatewayMonitorizationService } from '../gateway-shared/monitoring/gateway-monitorization.service';
import { monitoringRows, toupleDisplay } from '../gateway-shared/monitoring/monitoring.rules';
import { I18nPipe } from '../i18n/i18n.pipe';
import { LocalizeService } from '../i18n/localize.service';
import { CameraService } from '../notes/camera.service';
import { EncryptionService } from '../security/encryption.service';
import type { ServiceReport } from '../store/entities';
import { SettingService } from '../store/setting.service';
import { FIRM_ADDRESS_KEY, FIRM_NAME_KEY } from './firm-settings';
import type { ReportContent, ReportLabels, ReportLine, ReportPart } from './report-document';
import { ReportService, isoDay, reportFileName } from './report.service';
import { addMonths, dueDate, intervalOf, startOfDay } from '../store/service-due';

/**
 * Typed over all keys of `ReportLabels`, so a label added there does not compile until it has a
 * translation key here.
 */
const LABEL_KEYS: Record<keyof ReportLabels, string> = {
  title: 'report_title',
  customer: 'report_customer',
  installation: 'report_installation',
  state: 'report_state',
  components: 'report_components',
  readings: 'report_readings',
  faults: 'report_faults',
  maintenance: 'report_maintenance',
  none: 'report_none',
  photo: 'report_photo',
  work: 'report_work',
  parts: 'report_parts',
  part: 'report_part',
  quantity: 'report_quantity',
  nextService: 'report_next_service',
  placeDate: 'report_place_date',
  installerSignature: 'report_installer_signature',
  customerSignature: 'report_customer_signature',
  page: 'report_page',
};

/**
 * Pairs a list on the gateway's components with the key of its label; the order here is the order
 * of the rows in the report.
 */
const COMPONENT_KINDS = [
  ['devices', 'report_components_devices'],
  ['systemControllers', 'report_components_controllers'],
  ['modules', 'report_components_modules'],
  ['roomControllers', 'report_components_room_controllers'],
] as const;

/** Longest side of the note photo in the report, in pixels. */
const PHOTO_SIDE = 800;

/**
 * Builds local midnight from the parts, because `new Date('2026-12-30')` would be read as UTC and
 * could fall on the day before in local time. The month is lowered by one, so 12 becomes 11. Empty
 * or incomplete text gives null.
 */
const parseDay = (text: string): Date | null => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
};

/**
 * The service report of the current installation: its service interval and days, the form of a new
 * report with two signatures, and the reports kept so far. Shown over the information screen.
 */
@Component({
  selector: 'kxi-service-report',
  imports: [I18nPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './service-report.html',
  styleUrl: './service-report.scss',
})
export class KxiServiceReport {
  private readonly context = inject(AppContext);
  private readonly reports = inject(ReportService);
  private readonly localize = inject(LocalizeService);
  private readonly settings = inject(SettingService);
  private readonly encryption = inject(EncryptionService);
  private readonly monitoring = inject(GatewayMonitorizationService);
  private readonly faults = inject(GatewayFaultService);
  private readonly maintenance = inject(GatewayMaintenanceService);
  private readonly camera = inject(CameraService);
  private readonly alerts = inject(AlertService);
  private readonly events = inject(EventBus);
  private readonly log = inject(LogService);
  private readonly canvases = viewChildren<ElementRef<HTMLCanvasElement>>('pad');
  /**
   * Empty until `startPads` has run. The index is shared with `signed` and with the report: 0 is
   * the installer, 1 the customer.
   */
  private pads: SignaturePad[] = [];
  private left = false;

  readonly closed = output<void>();

  /**
   * Must stay above the fields that follow, as their initialisers read it; `nextService` in turn
   * needs `interval` to be set already.
   */
  protected readonly customer = this.context.customer;
  protected readonly intervals = [3, 6, 12, 18, 24, 36];
  protected readonly interval = signal(intervalOf(this.customer()?.serviceIntervalMonths ?? 0));
  protected readonly lastService = signal(this.dayText(this.customer()?.lastServiceDate ?? null));
  /**
   * Previews the due day from the interval and last service on the form, before they are saved.
   * Both override the customer's values in a new object, so the record itself is not touched.
   */
  protected readonly due = computed(() => {
    const c = this.customer();
    if (!c) return '';
    const day = dueDate({
      ...c,
      serviceIntervalMonths: this.interval(),
      lastServiceDate: parseDay(this.lastService()),
    });
    return day ? this.longDay(day) : '';
  });

  protected readonly date = signal(isoDay(new Date()));
  protected readonly work = signal('');
  /**
   * One blank row to start with, so there is something to type into; `make` drops it if its name
   * stays blank.
   */
  protected readonly parts = signal<ReportPart[]>([{ name: '', quantity: '1' }]);
  protected readonly nextService = signal(isoDay(addMonths(startOfDay(new Date()), this.interval())));
  protected readonly place = signal(this.customer()?.location ?? '');
  protected readonly signed = signal<[boolean, boolean]>([false, false]);
  protected readonly making = signal(false);
  protected readonly kept = signal<ServiceReport[]>([]);
  protected readonly message = signal('');

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      for (const pad of this.pads) pad.off();
    });
    // Not awaited, since a constructor cannot wait; `loadKept` catches its own failures, so no
    // rejection goes unhandled.
    void this.loadKept();
    // a reader starts on the sheet's title, as on every screen
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => host.querySelector<HTMLElement>('h2')?.focus());
  }

  /** The pads are made once their canvases are on screen, at the canvas's own pixel size. */
  protected startPads(): void {
    // A second call must not go on: setting a canvas's width clears it, and with it a signature
    // already drawn.
    if (this.pads.length) return;
    this.pads = this.canvases().map((ref, i) => {
      const canvas = ref.nativeElement;
      // At a ratio of 2, a canvas 300 CSS pixels wide gets 600 real ones, and the scale of 2 lets
      // the pad go on drawing in CSS pixels. Resizing resets the context, so the scaling has to
      // come after it.
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      canvas.width = canvas.offsetWidth * ratio;
      canvas.height = canvas.offsetHeight * ratio;
      canvas.getContext('2d')?.scale(ratio, ratio);
      const pad = new SignaturePad(canvas, { penColor: '#10206a', backgroundColor: 'rgba(255,255,255,0)' });
      pad.addEventListener('endStroke', () => this.markSigned(i, !pad.isEmpty()));
      return pad;
    });
  }

  /**
   * Clearing ends no stroke, so the `endStroke` listener does not run and the flag has to be reset
   * here.
   */
  protected clearPad(i: number): void {
    this.pads[i]?.clear();
    this.markSigned(i, false);
  }

  protected setPart(i: number, field: keyof ReportPart, value: string): void {
    // Makes a new list and a new row instead of changing them in place: a signal set to the same
    // array reference would not notify the view.
    this.parts.update((list) => list.map((p, j) => (j === i ? { ...p, [field]: value } : p)));
  }

  protected addPart(): void {
    this.parts.update((list) => [...list, { name: '', quantity: '1' }]);
  }

  protected removePart(i: number): void {
    this.parts.update((list) => list.filter((_, j) => j !== i));
  }

  protected changeInterval(value: string): void {
    this.interval.set(intervalOf(Number(value)));
    // Overwrites the proposed next service, counted from the report's date, or from today while
    // that date cannot be read. A day typed in earlier is lost.
    this.nextService.set(isoDay(addMonths(parseDay(this.date()) ?? startOfDay(new Date()), this.interval())));
  }

  protected async saveService(): Promise<void> {
    const customer = this.customer();
    if (!customer) return;
    try {
      await this.reports.saveService(customer, {
        serviceIntervalMonths: this.interval(),
        lastServiceDate: parseDay(this.lastService()),
      });
      this.message.set(this.t('report_service_saved'));
    } catch {
      this.message.set(this.t('report_failed'));
    }
  }

  protected async make(): Promise<void> {
    const customer = this.customer();
    const date = parseDay(this.date());
    // `making` is tested and set with no await in between, so a second tap during the work returns
    // here.
    if (!customer || this.making()) return;
    if (!date) {
      this.alerts.alert(this.t('report_date_missing'), this.t('alert_label'));
      return;
    }
    if (!this.signed().every(Boolean)) {
      this.alerts.alert(this.t('report_signatures_missing'), this.t('alert_label'));
      return;
    }
    this.making.set(true);
    try {
      // Rows without a name are dropped even if they have a quantity; if none remain, the report
      // prints the "none" text for parts.
      const parts = this.parts().filter((p) => p.name.trim());
      const language = this.localize.loadedLocale() || 'en-US';
      // Collected before anything is stored, so a failure here leaves neither file nor record. The
      // signatures are read in this step, well before the pads are cleared below.
      const content = await this.content(date, parts);
      const labels = Object.fromEntries(
        Object.entries(LABEL_KEYS).map(([k, key]) => [k, this.t(key)]),
      ) as ReportLabels;
      // Filled inside the callback, so its value is known only after `withBusy` has resolved.
      let report: ServiceReport | null = null;
      await withBusy(this.events, 'Service report', async () => {
        const base64 = await this.reports.render(content, labels);
        const name = reportFileName(labels.title, customer.lastName, date);
        const next = parseDay(this.nextService());
        report = await this.reports.keep(
          customer,
          { date, work: this.work(), parts, nextServiceDate: next, language },
          base64,
          name,
        );
      });
      // If the screen was closed meanwhile, the report is kept all the same, but neither the form
      // nor the share sheet is touched.
      if (!report || this.left) return;
      this.kept.update((list) => [report!, ...list]);
      // `keep` has stored this day as the customer's last service; setting it here brings the
      // field and the computed due day into line.
      this.lastService.set(isoDay(date));
      // a second tap makes no second report of the same visit
      this.work.set('');
      this.parts.set([{ name: '', quantity: '1' }]);
      for (let i = 0; i < this.pads.length; i++) this.clearPad(i);
      // Catches its own failures, so a share that goes wrong is reported as such and not as a
      // report that could not be made.
      await this.handOver(report);
    } catch (e) {
      this.log.warn(`service report not made: ${String(e)}`);
      this.alerts.alert(this.t('report_failed'), this.t('alert_label'));
    } finally {
      this.making.set(false);
    }
  }

  protected async handOver(report: ServiceReport): Promise<void> {
    try {
      await this.reports.handOver(report);
    } catch (e) {
      this.log.warn(`service report not handed over: ${String(e)}`);
      this.alerts.alert(this.t('report_share_failed'), this.t('alert_label'));
    }
  }

  protected dayOf(report: ServiceReport): string {
    return report.at ? this.longDay(report.at) : '';
  }

  private markSigned(i: number, on: boolean): void {
    this.signed.update((s) => s.map((v, j) => (j === i ? on : v)) as [boolean, boolean]);
  }

  private async loadKept(): Promise<void> {
    const id = this.customer()?.id;
    if (!id) return;
    try {
      const list = await this.reports.list(id);
      if (!this.left) this.kept.set(list);
    } catch {
      // the store has logged why; the list stays empty
    }
  }

  /** What the PDF shows: the register's values and the gateway's answers as the screens show them. */
  private async content(date: Date, parts: ReportPart[]): Promise<ReportContent> {
    // `make` has checked the customer in the same synchronous run, before the first await, so it
    // is still set here.
    const c = this.customer()!;
    const gateway = this.context.gateway();
    const [firmName, firmAddress] = await Promise.all([
      this.settings.getSetting(FIRM_NAME_KEY, ''),
      this.settings.getSetting(FIRM_ADDRESS_KEY, ''),
    ]);
    // A kind without names yields no row at all, so a gateway with no components leaves the list
    // empty.
    const components: ReportLine[] = COMPONENT_KINDS.flatMap(([kind, key]) => {
      const names = gateway?.components?.[kind] ?? [];
      return names.length ? [{ label: this.t(key), value: names.join(', ') }] : [];
    });
    // Run side by side, so the wait is that of the slowest and not the sum of all four.
    const [readings, faults, maintenance, photo] = await Promise.all([
      this.readings(),
      this.faultLines(),
      this.maintenanceLines(),
      this.photo(c.notes?.imageUri ?? ''),
    ]);
    // Taken in pad order. If the pads were never made the list is empty, and the fallbacks below
    // turn the missing entries into empty strings.
    const signatures = this.pads.map((p) => p.toDataURL('image/png'));
    const next = parseDay(this.nextService());
    return {
      firm: { name: firmName, address: firmAddress },
      customer: {
        name: `${c.firstName} ${c.lastName}`.trim(),
        street: `${c.street} ${c.streetNr}`.trim(),
        town: `${c.zipCode} ${c.location}`.trim(),
        phone: c.phone,
      },
      gatewayName: gateway?.gatewayName ?? '',
      gatewayState: gateway?.status ? this.t(`gateway_status_${gateway.status}`) : '',
      components,
      readings: readings.lines,
      readingsNote: readings.note,
      faults,
      maintenance,
      photo,
      work: this.work(),
      parts,
      nextService: next ? this.longDay(next) : '',
      place: this.place(),
      date: this.longDay(date),
      signatures: { installer: signatures[0] ?? '', customer: signatures[1] ?? '' },
    };
  }

  private credentials() {
    const gateway = this.context.gateway();
    // The callers build the credentials inside their own `try`, so a missing gateway ends in their
    // fallback and does not stop the report.
    if (!gateway) throw new Error('no current gateway');
    return credentialsOf(gateway, (x) => this.encryption.decrypt(x));
  }

  private async readings(): Promise<{ lines: ReportLine[]; note: string }> {
    try {
      const values = await this.monitoring.getMonitorizationData(this.credentials());
      // Formats first and filters after, because a value without content shows up only in its
      // display text, as blank or a lone dash.
      const lines = monitoringRows(values, (k) => this.t(k))
        .map((r) => ({ label: r.label, value: toupleDisplay(r.value, r.unit) }))
        .filter((r) => r.value.trim() !== '' && r.value !== '-');
      return { lines, note: '' };
    } catch {
      // The note tells the reader that the readings could not be fetched, which an empty table
      // alone would not show.
      return { lines: [], note: this.t('report_readings_failed') };
    }
  }

  private async faultLines(): Promise<ReportLine[]> {
    try {
      const { items } = await this.faults.findAllByGateway(this.credentials());
      return Promise.all(
        items.map(async (f) => {
          // Looks up the description of each fault. A failed lookup leaves only that text empty,
          // and the fault keeps its type and time in the report.
          const text = await this.faults.openFaultNotification(f.type).then(
            (d) => d.description,
            () => '',
          );
          return { label: `${f.type} (${f.timeStamp})`, value: text };
        }),
      );
    } catch {
      return [];
    }
  }

  private async maintenanceLines(): Promise<ReportLine[]> {
    try {
      const { notifications, messages } = await this.maintenance.findAllByGateway(this.credentials());
      // Notifications come first, then messages; the two are joined as they arrive and not sorted
      // by time.
      return [...notifications, ...messages].map((m) => ({ label: m.timeStamp, value: m.type }));
    } catch {
      return [];
    }
  }

  /** The note photo as a JPEG of at most `PHOTO_SIDE` pixels a side; empty when there is none or it cannot be read. */
  private async photo(location: string): Promise<string> {
    if (!location) return '';
    try {
      const image = new Image();
      image.src = this.camera.displayUrl(location);
      // Waits until the picture is decoded, as its natural size is needed below; a picture that
      // cannot be read rejects here and gives an empty string.
      await image.decode();
      // Only ever shrinks: 4000 by 3000 gives 0.2 and so 800 by 600, while 400 by 300 would give 2
      // and is held at 1.
      const scale = Math.min(1, PHOTO_SIDE / Math.max(image.naturalWidth, image.naturalHeight));
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(image.naturalWidth * scale);
      canvas.height = Math.round(image.naturalHeight * scale);
      canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/jpeg', 0.8);
    } catch {
      return '';
    }
  }

  private dayText(day: Date | null): string {
    return day ? isoDay(day) : '';
  }

  private longDay(day: Date): string {
    // An empty locale falls back to US English, the same choice `make` records as the report's
    // language.
    const locale = this.localize.loadedLocale() || 'en-US';
    return new Intl.DateTimeFormat(locale, { dateStyle: 'long' }).format(day);
  }

  private t(key: string): string {
    return this.localize.getLocalizedString(key);
  }
}
