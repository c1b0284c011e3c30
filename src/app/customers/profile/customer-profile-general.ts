/*
 * Shows the current customer and passes phone, mail and route requests to ExternalOpener. The
 * customer signal from AppContext is used directly, so the links follow a change of customer. Both
 * ways out of the app, handOff and navigate, set externalIntentCalled before they open the
 * address. For a route, navigateDecision picks either an address to open or a message to show.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { KxiDayPipe } from '../calendar/day.pipe';
import { AppContext } from '../../core/app-context';
import { AlertService } from '../../device/alert.service';
import { DeviceService } from '../../device/device.service';
import { NavigationService } from '../../shell/navigation.service';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { LocalizeService } from '../../i18n/localize.service';
import { KxiIcon } from '../../widgets/icon';
import { KxiPreventDoubleClick } from '../../widgets/prevent-double-click';
import { KxiScroll } from '../../widgets/scroll';
import { ScrollRegistry } from '../../widgets/scroll-registry';
import {
  addressLine,
  mailAddress,
  mapLocationOf,
  navigateDecision,
  telAddress,
} from '../information/customer-information.rules';
import { ExternalOpener } from '../information/external-opener';

/** First page of the profile ring: the current customer's details, with phone, e-mail and route at a tap. */
@Component({
  selector: 'kxi-customer-profile-general',
  imports: [I18nPipe, KxiDayPipe, KxiScroll, KxiIcon, KxiPreventDoubleClick],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customer-profile-general.html',
  styleUrl: './customer-profile-general.scss',
  host: { class: 'kxi-page' },
})
export class CustomerProfileGeneralCtrl {
  private readonly navigation = inject(NavigationService);
  private readonly context = inject(AppContext);
  private readonly opener = inject(ExternalOpener);
  private readonly device = inject(DeviceService);
  private readonly alerts = inject(AlertService);
  private readonly localize = inject(LocalizeService);
  protected readonly customer = this.context.customer;
  /**
   * Without a customer both helpers receive undefined, so they have to cope with a missing value.
   */
  protected readonly links = computed(() => {
    const c = this.customer();
    return { tel: telAddress(c?.phone), mail: mailAddress(c?.email) };
  });

  protected openSystem(): void {
    void this.navigation.go('main.customer.profile.system-edit');
  }

  /** The link's own address goes to the dialler or the mail application, as an outside activity. */
  protected handOff(event: Event, url: string): void {
    // Keeps the browser from following the link itself, which leaves the opener as the one way the
    // address is opened.
    event.preventDefault();
    this.context.externalIntentCalled.set(true);
    this.opener.open(url);
  }

  protected navigate(): void {
    const c = this.customer();
    // Without a customer the decision gets an empty address line, and without a gateway an empty
    // name.
    const decision = navigateDecision(
      this.device.platform(),
      mapLocationOf(c?.coordinates),
      c ? addressLine(c) : '',
      this.context.gateway()?.gatewayName ?? '',
    );
    if (decision.kind === 'alert') {
      const t = (key: string) => this.localize.getLocalizedString(key);
      this.alerts.alert(t(decision.message), t('alert_label'));
      // Leaves before the flag is set: an alert keeps the user in the app, so no outside activity
      // is recorded.
      return;
    }
    this.context.externalIntentCalled.set(true);
    this.opener.open(decision.url);
  }
}
