import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { GatewayService } from '../gateway/gateway.service';
import { I18nPipe } from '../i18n/i18n.pipe';
import type { GatewayState } from '../store/entities';
import { KxiIcon } from '../widgets/icon';
import { AppContext } from '../core/app-context';
import { KxiDonutChart, STATE_COLOURS, type StateCounts } from './donut-chart';
import { LogService } from '../core/log.service';
import { NavigationService } from '../shell/navigation.service';

interface StateButton {
  state: GatewayState;
  icon: string;
  caption: string;
}

/** The buttons under the chart, in this order. */
const BUTTONS: readonly StateButton[] = [
  { state: 'operational', icon: 'icon_status_ok', caption: 'gateway_status_operational' },
  { state: 'fault', icon: 'icon_status_fault', caption: 'gateway_status_fault' },
  { state: 'maintenance', icon: 'icon_status_maintenance', caption: 'gateway_status_maintenance' },
  { state: 'offline', icon: 'icon_status_offline', caption: 'gateway_status_offline' },
];

/** The dashboard: installations per state, as a donut and as four buttons into the filtered customer list. */
@Component({
  selector: 'kxi-home',
  imports: [I18nPipe, KxiDonutChart, KxiIcon],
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

  readonly gatewayStatistics = signal<StateCounts>({ fault: 0, maintenance: 0, offline: 0, operational: 0 });
  protected readonly buttons = BUTTONS;
  protected readonly colours = STATE_COLOURS;

  constructor() {
    // A refresh that cannot even start (no key, e.g. opened by address before a login) or a store that
    // fails leaves the counts at 0, as a failed refresh does.
    this.loadStatistics().catch((e: unknown) => this.log.warn(`home: ${String(e)}`));
  }

  /** Live: the states are refreshed through the bridge first (a failed refresh never settles). Demo: counted at once. */
  private async loadStatistics(): Promise<void> {
    if (!this.context.isDemo()) await this.gateways.refreshStates();
    await Promise.all(
      this.gateways.states.map(async (state) => {
        const [count, counted] = await this.gateways.countByStatus(state);
        this.gatewayStatistics.update((s) => ({ ...s, [counted]: count }));
      }),
    );
  }

  protected openList(state: GatewayState): void {
    void this.navigation.go('main.customers', { filterBy: state });
  }
}
