import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { KxiSampleMark } from '../../gateway-shared/sample-mark';
import { AppContext } from '../../core/app-context';
import { type WhileShown, screenLoad } from '../../core/screen-load';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { LocalizeService } from '../../i18n/localize.service';
import type { MonitoringValues } from '../../bridge/definitions';
import { DemoHistoryService } from '../../history/demo-history.service';
import { KxiHistoryChart } from '../../history/history-chart';
import { type ShownRow, ageInWords, rowsWithLastKnown } from '../../history/last-known';
import type { HistoryReading } from '../../store/entities';
import { mayRecord } from '../../store/history.rules';
import { HistoryService } from '../../store/history.service';
import { KxiNumberFilter } from '../../widgets/number-filter';
import { KxiScroll } from '../../widgets/scroll';
import { ScrollRegistry } from '../../widgets/scroll-registry';
import { CurrentGatewayService } from '../../gateway-shared/current-gateway.service';
import { GatewayCalls } from '../../gateway-shared/gateway-call';
import { GatewayMonitorizationService } from '../../gateway-shared/monitoring/gateway-monitorization.service';
import { isTimedOut, monitoringRows } from '../../gateway-shared/monitoring/monitoring.rules';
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
  private readonly current = inject(CurrentGatewayService);
  private readonly history = inject(HistoryService);
  private readonly demoHistory = inject(DemoHistoryService);
  private readonly context = inject(AppContext);
  private readonly gateway = this.context.gateway;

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

  /** Read once per opening. */
  private readonly load = screenLoad(async ({ shown, current }) => {
    const customerId = this.context.customer()?.id ?? this.context.customerId();
    // decided with the call: sample values are shown as they are and kept only in the demo
    const samples = this.calls.usesSamples();
    const recorded = mayRecord(samples ? 'samples' : 'gateway', this.context.isDemo());
    const t = (key: string) => this.localize.getLocalizedString(key);
    let values: MonitoringValues;
    try {
      values = await shown(this.service.getMonitorizationData(this.current.currentCredentials()));
    } catch {
      this.calls.fail(t('data_retrieve_failed_message'), current);
      await this.showKept(this.lastKept(customerId), shown);
      await this.showReadings(customerId, shown);
      return;
    }
    this.values.set(values);
    const timedOut = isTimedOut(values.statusCode);
    if (timedOut) this.calls.fail(t('gateway_connection_interrupted_error_message'), current);
    // the reading kept before this one stands in where a gateway's answer holds no value: it is looked
    // up before the answer is kept, which goes on even if the page is left meanwhile
    const before = samples ? Promise.resolve(null) : this.lastKept(customerId);
    const keeping = before.then(() => (recorded && !timedOut ? this.keep(customerId, values) : undefined));
    await this.showKept(before, shown);
    await shown(keeping);
    await this.showReadings(customerId, shown);
  });

  /** Keeps the answered reading in the installation's history; the demo's own history is made first. */
  private async keep(customerId: string, values: MonitoringValues): Promise<void> {
    try {
      await this.demoHistory.prepare(customerId, this.gateway()?.status ?? '');
      await this.history.keepReading(customerId, values, new Date());
    } catch {
      // the store has logged why; the page shows the values all the same
    }
  }

  /** The latest kept reading; null when there is none or the store cannot say. */
  private async lastKept(customerId: string): Promise<{ at: Date; values: MonitoringValues } | null> {
    if (!customerId) return null;
    try {
      const last = await this.history.lastReading(customerId);
      return last?.at && last.values ? { at: last.at, values: last.values as MonitoringValues } : null;
    } catch {
      return null; // the store has logged why; the rows show what came
    }
  }

  private async showKept(
    lookup: Promise<{ at: Date; values: MonitoringValues } | null>,
    shown: WhileShown,
  ): Promise<void> {
    const kept = await shown(lookup);
    if (kept) this.kept.set(kept);
  }

  private async showReadings(customerId: string, shown: WhileShown): Promise<void> {
    if (!customerId) return;
    try {
      this.readings.set(await shown(this.history.readings(customerId)));
    } catch {
      // no chart then
    }
  }
}
