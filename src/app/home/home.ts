import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { DASHBOARD_ORDER, STATE_LOOKS, cssColour } from '../gateway-shared/gateway-states';
import { GatewayService } from '../gateway-shared/gateway.service';
import { I18nPipe } from '../i18n/i18n.pipe';
import type { GatewayState } from '../store/entities';
import { KxiDemoMark } from '../widgets/demo-mark';
import { KxiSampleMark } from '../gateway-shared/sample-mark';
import { KxiIcon } from '../widgets/icon';
import { AppContext } from '../core/app-context';
import { KxiDonutChart, type StateCounts } from './donut-chart';
import { LogService } from '../core/log.service';
import { type WhileShown, screenLoad } from '../core/screen-load';
import { NavigationService } from '../shell/navigation.service';
import { ServiceDueService } from '../report/service-due.service';

/** The buttons under the chart, in the order of the chart's segments. */
const BUTTONS = DASHBOARD_ORDER.map((state) => ({ ...STATE_LOOKS[state], strip: cssColour(state) }));

/** The dashboard: installations per state, as a donut and as four buttons into the filtered customer list. */
@Component({
  selector: 'kxi-home',
  imports: [KxiSampleMark, I18nPipe, KxiDonutChart, KxiDemoMark, KxiIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.html',
  styleUrl: './home.scss',
  host: { class: 'kxi-page' },
})
export class HomeCtrl {
  private readonly context = inject(AppContext);
  private readonly gateways = inject(GatewayService);
  private readonly navigation = inject(NavigationService);
  private readonly log = inject(LogService);

  private readonly serviceDue = inject(ServiceDueService);
  readonly gatewayStatistics = signal<StateCounts>({ fault: 0, maintenance: 0, offline: 0, operational: 0 });
  protected readonly buttons = BUTTONS;

  // A refresh that cannot even start (no key, e.g. opened by address before a login) or a store that
  // fails leaves the counts at 0, as a failed refresh does.
  private readonly statistics = screenLoad(({ shown }) =>
    this.loadStatistics(shown).catch((e: unknown) => this.log.warn(`home: ${String(e)}`)),
  );

  private readonly serviceDueLoad = screenLoad(({ shown }) =>
    shown(this.serviceDue.dueCount()).catch((e: unknown) => {
      this.log.warn(`home: service due not counted (${String(e)})`);
      return null;
    }),
  );
  /** Installations due within 30 days or overdue; null until counted. */
  protected readonly dueCount = computed(() => this.serviceDueLoad.value() ?? null);

  protected openDue(): void {
    void this.navigation.go('main.customers', { filterBy: 'due' });
  }

  /** Live: the states are refreshed through the bridge first (a failed refresh never settles). Demo: counted at once. */
  private async loadStatistics(shown: WhileShown): Promise<void> {
    if (!this.context.isDemo()) await shown(this.gateways.refreshStates());
    await Promise.all(
      this.gateways.states.map(async (state) => {
        const [count, counted] = await shown(this.gateways.countByStatus(state));
        this.gatewayStatistics.update((s) => ({ ...s, [counted]: count }));
      }),
    );
  }

  protected openList(state: GatewayState): void {
    void this.navigation.go('main.customers', { filterBy: state });
  }
}
