/*
 * Fetches the maintenance answer for the gateway in use and hands it to the template as two
 * signals. One loader reads the credentials, awaits the service and returns the whole answer;
 * `notifications` and `messages` are both derived from that single result, so they cannot come
 * from different reads. A time-out raises a banner on top of whatever was returned. The tooltip's
 * open state is separate from all of this.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { KxiSampleMark } from '../../gateway-shared/sample-mark';
import type { GatewayCredentials } from '../../bridge/definitions';
import { screenLoad } from '../../core/screen-load';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { LocalizeService } from '../../i18n/localize.service';
import { KxiEventElement } from '../../widgets/event-element';
import { KxiIcon } from '../../widgets/icon';
import { KxiScroll } from '../../widgets/scroll';
import { ScrollRegistry } from '../../widgets/scroll-registry';
import { isTimedOut } from '../../gateway-shared/faults/fault.rules';
import { CurrentGatewayService } from '../../gateway-shared/current-gateway.service';
import { GatewayCalls } from '../../gateway-shared/gateway-call';
import { GatewayMaintenanceService } from '../../gateway-shared/maintenance/gateway-maintenance.service';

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
  private readonly current = inject(CurrentGatewayService);
  private readonly maintenance = inject(GatewayMaintenanceService);
  private readonly calls = inject(GatewayCalls);
  private readonly localize = inject(LocalizeService);

  /** Read once per opening; without readable credentials both lists stay empty. */
  private readonly lists = screenLoad(async ({ shown, current }) => {
    let record: GatewayCredentials;
    try {
      // Only this read sits in the try: a rejected service call below is not turned into null
      // here.
      record = this.current.currentCredentials();
    } catch {
      return null;
    }
    const lists = await shown(this.maintenance.findAllByGateway(record));
    // Runs after the answer is in, and does not return early, so partial lists still reach the
    // screen under the banner.
    if (isTimedOut(lists.statusCode))
      this.calls.fail(
        this.localize.getLocalizedString('gateway_connection_interrupted_error_message'),
        current,
      );
    return lists;
  });
  /**
   * The `?.` covers a null result, the `??` gives the template an array in that case too.
   */
  protected readonly notifications = computed(() => this.lists.value()?.notifications ?? []);
  protected readonly messages = computed(() => this.lists.value()?.messages ?? []);
  protected readonly tooltipOpen = signal(false);

  protected toggleTooltip(): void {
    this.tooltipOpen.update((open) => !open);
  }
}
