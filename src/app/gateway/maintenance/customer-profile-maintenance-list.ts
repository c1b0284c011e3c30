import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { KxiSampleMark } from '../../widgets/demo-mark';
import type { GatewayCredentials } from '../../bridge/definitions';
import { AppContext } from '../../core/app-context';
import { LogService } from '../../core/log.service';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { LocalizeService } from '../../i18n/localize.service';
import { EncryptionService } from '../../security/encryption.service';
import { KxiEventElement } from '../../widgets/event-element';
import { KxiIcon } from '../../widgets/icon';
import { KxiScroll } from '../../widgets/scroll';
import { ScrollRegistry } from '../../widgets/scroll-registry';
import { isTimedOut } from '../faults/fault.rules';
import { GatewayCalls } from '../gateway-call';
import { credentialsOf } from '../gateway-states';
import { GatewayMaintenanceService } from './gateway-maintenance.service';
import type { MaintenanceItem } from './maintenance.rules';

/** The maintenance notifications and messages of a gateway, in two lists that scroll on their own. */
@Component({
  selector: 'kxi-customer-profile-maintenance-list',
  imports: [KxiSampleMark, I18nPipe, KxiEventElement, KxiIcon, KxiScroll],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customer-profile-maintenance-list.html',
  styleUrl: './customer-profile-maintenance-list.scss',
  host: { class: 'kxi-page' },
})
export class CustomerProfileMaintenanceListCtrl {
  private readonly context = inject(AppContext);
  private readonly maintenance = inject(GatewayMaintenanceService);
  private readonly calls = inject(GatewayCalls);
  private readonly encryption = inject(EncryptionService);
  private readonly localize = inject(LocalizeService);
  private readonly log = inject(LogService);

  protected readonly notifications = signal<MaintenanceItem[]>([]);
  protected readonly messages = signal<MaintenanceItem[]>([]);
  protected readonly tooltipOpen = signal(false);
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.load();
  }

  protected toggleTooltip(): void {
    this.tooltipOpen.update((open) => !open);
  }

  private async load(): Promise<void> {
    const record = this.buildRecord();
    if (!record) return;
    const { notifications, messages, statusCode } = await this.maintenance.findAllByGateway(record);
    if (this.destroyed) return;
    this.notifications.set(notifications);
    this.messages.set(messages);
    if (isTimedOut(statusCode))
      this.calls.fail(
        this.localize.getLocalizedString('gateway_connection_interrupted_error_message'),
        () => !this.destroyed,
      );
  }

  private buildRecord(): GatewayCredentials | null {
    const gateway = this.context.gateway();
    if (!gateway) return null;
    try {
      return credentialsOf(gateway, (c) => this.encryption.decrypt(c));
    } catch {
      this.log.warn('maintenance list: gateway credentials not readable');
      return null;
    }
  }
}
