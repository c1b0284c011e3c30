import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { KxiSampleMark } from '../../widgets/demo-mark';
import { AppContext } from '../../core/app-context';
import { LogService } from '../../core/log.service';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { LocalizeService } from '../../i18n/localize.service';
import { EncryptionService } from '../../security/encryption.service';
import type { GatewayCredentials, MonitoringValues } from '../../bridge/definitions';
import { DemoHistoryService } from '../../history/demo-history';
import { KxiHistoryChart } from '../../history/history-chart';
import { type ShownRow, ageInWords, rowsWithLastKnown } from '../../history/last-known';
import type { HistoryReading } from '../../store/entities';
import { mayRecord } from '../../store/history.rules';
import { HistoryService } from '../../store/history.service';
import { KxiNumberFilter } from '../../widgets/number-filter';
import { KxiScroll } from '../../widgets/scroll';
import { ScrollRegistry } from '../../widgets/scroll-registry';
import { GatewayCalls } from '../gateway-call';
import { credentialsOf } from '../gateway-states';
import { GatewayMonitorizationService } from './gateway-monitorization.service';
import { isTimedOut, monitoringRows } from './monitoring.rules';
import { KxiTouple } from './touple';

/** What the screen lays out before an answer: no circuits, no solar module. */
const NO_VALUES = {
  heatingCircuits: [],
  solarCircuits: [],
  burnerOperatingTime: '-',
  statusCode: {},
} as unknown as MonitoringValues;

/** The installation's current measured values, read once through its gateway when the page opens. */
@Component({
  selector: 'kxi-customer-profile-monitorization',
  imports: [KxiSampleMark, I18nPipe, KxiHistoryChart, KxiNumberFilter, KxiScroll, KxiTouple],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customer-profile-monitorization.html',
  styleUrl: './customer-profile-monitorization.scss',
  host: { class: 'kxi-page' },
})
export class CustomerProfileMonitorizationCtrl {
  private readonly service = inject(GatewayMonitorizationService);
  private readonly calls = inject(GatewayCalls);
  private readonly localize = inject(LocalizeService);
  private readonly encryption = inject(EncryptionService);
  private readonly log = inject(LogService);
  private readonly history = inject(HistoryService);
  private readonly demoHistory = inject(DemoHistoryService);
  private readonly context = inject(AppContext);
  private readonly gateway = this.context.gateway;
  private left = false;

  /** What the gateway sent; null until it answered, and after a bridge error. */
  protected readonly values = signal<MonitoringValues | null>(null);
  /** The latest reading kept before this visit, for the rows the gateway sent no value for. */
  private readonly kept = signal<{ at: Date; values: MonitoringValues } | null>(null);
  protected readonly readings = signal<HistoryReading[]>([]);
  protected readonly rows = computed<readonly ShownRow[]>(() => {
    const t = (key: string) => this.localize.getLocalizedString(key);
    const values = this.values();
    const kept = this.kept()?.values ?? null;
    if (values || kept) return rowsWithLastKnown(values, kept, t);
    // Labels only: every value stays blank until the gateway has answered.
    return monitoringRows(NO_VALUES, t).map((row) => ({ ...row, value: '', lastKnown: false }));
  });
  /** The kept reading's time and age, shown while any row stands in with it. */
  protected readonly lastKnownText = computed(() => {
    const kept = this.kept();
    if (!kept || !this.rows().some((r) => r.lastKnown)) return '';
    const locale = this.localize.loadedLocale() || 'en-US';
    const format = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' });
    const age = ageInWords(kept.at, new Date(), locale);
    return `${this.localize.getLocalizedString('history_last_known')} ${format.format(kept.at)} (${age})`;
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.left = true));
    void this.load();
  }

  private async load(): Promise<void> {
    const customerId = this.context.customer()?.id ?? this.context.customerId();
    // decided with the call: sample values are shown as they are and kept only in the demo
    const samples = this.calls.usesSamples();
    const recorded = mayRecord(samples ? 'samples' : 'gateway', this.context.isDemo());
    let values: MonitoringValues;
    try {
      values = await this.service.getMonitorizationData(this.credentials());
    } catch {
      if (this.left) return;
      this.calls.fail(this.localize.getLocalizedString('data_retrieve_failed_message'), () => !this.left);
      await this.showKept(customerId);
      await this.showReadings(customerId);
      return;
    }
    // An answer for a page already left must not reach the next screen.
    if (this.left) return;
    this.values.set(values);
    const timedOut = isTimedOut(values.statusCode);
    if (timedOut)
      this.calls.fail(
        this.localize.getLocalizedString('gateway_connection_interrupted_error_message'),
        () => !this.left,
      );
    // the reading kept before this one stands in where a gateway's answer holds no value
    if (!samples) await this.showKept(customerId);
    if (recorded && !timedOut) await this.keep(customerId, values);
    await this.showReadings(customerId);
  }

  /** Keeps the answered reading in the installation's history; the demo's own history is made first. */
  private async keep(customerId: string, values: MonitoringValues): Promise<void> {
    try {
      await this.demoHistory.prepare(customerId, this.gateway()?.status ?? '');
      await this.history.keepReading(customerId, values, new Date());
    } catch {
      // the store has logged why; the page shows the values all the same
    }
  }

  /** Looks up the latest kept reading. */
  private async showKept(customerId: string): Promise<void> {
    if (!customerId) return;
    try {
      const last = await this.history.lastReading(customerId);
      if (!last?.at || !last.values || this.left) return;
      this.kept.set({ at: last.at, values: last.values as MonitoringValues });
    } catch {
      // the store has logged why; the rows show what came
    }
  }

  private async showReadings(customerId: string): Promise<void> {
    if (!customerId) return;
    try {
      const readings = await this.history.readings(customerId);
      if (!this.left) this.readings.set(readings);
    } catch {
      // no chart then
    }
  }

  private credentials(): GatewayCredentials {
    const gateway = this.gateway();
    if (!gateway) throw new Error('no current gateway');
    try {
      return credentialsOf(gateway, (c) => this.encryption.decrypt(c));
    } catch (e) {
      this.log.warn(`gateway credentials not readable: ${e instanceof Error ? e.message : 'unknown'}`);
      throw e;
    }
  }
}
