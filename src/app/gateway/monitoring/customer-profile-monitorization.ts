import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { AppContext } from '../../core/app-context';
import { LogService } from '../../core/log.service';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { LocalizeService } from '../../i18n/localize.service';
import { EncryptionService } from '../../security/encryption.service';
import type { GatewayCredentials, MonitoringValues } from '../../bridge/definitions';
import { KxiNumberFilter } from '../../widgets/number-filter';
import { KxiScroll } from '../../widgets/scroll';
import { ScrollRegistry } from '../../widgets/scroll-registry';
import { GatewayCalls } from '../gateway-call';
import { credentialsOf } from '../gateway-states';
import { GatewayMonitorizationService } from './gateway-monitorization.service';
import { type MonitoringRow, isTimedOut, monitoringRows } from './monitoring.rules';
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
  imports: [I18nPipe, KxiNumberFilter, KxiScroll, KxiTouple],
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
  private readonly gateway = inject(AppContext).gateway;
  private left = false;

  protected readonly values = signal<MonitoringValues | null>(null);
  protected readonly rows = computed<readonly MonitoringRow[]>(() => {
    const t = (key: string) => this.localize.getLocalizedString(key);
    const values = this.values();
    if (values) return monitoringRows(values, t);
    // Labels only: every value stays blank until the gateway has answered.
    return monitoringRows(NO_VALUES, t).map((row) => ({ ...row, value: '' }));
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.left = true));
    void this.load();
  }

  private async load(): Promise<void> {
    let values: MonitoringValues;
    try {
      values = await this.service.getMonitorizationData(this.credentials());
    } catch {
      if (!this.left)
        this.calls.fail(this.localize.getLocalizedString('data_retrieve_failed_message'), () => !this.left);
      return;
    }
    // An answer for a page already left must not reach the next screen.
    if (this.left) return;
    this.values.set(values);
    if (isTimedOut(values.statusCode))
      this.calls.fail(
        this.localize.getLocalizedString('gateway_connection_interrupted_error_message'),
        () => !this.left,
      );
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
