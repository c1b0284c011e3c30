/*
 * Shows the customer held in the app context and offers the way to the page for editing the
 * system.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { KxiDayPipe } from '../calendar/day.pipe';
import { AppContext } from '../../core/app-context';
import { NavigationService } from '../../shell/navigation.service';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { KxiScroll } from '../../widgets/scroll';
import { ScrollRegistry } from '../../widgets/scroll-registry';

/** First page of the profile ring: the current customer's details. */
@Component({
  selector: 'kxi-customer-profile-general',
  imports: [I18nPipe, KxiDayPipe, KxiScroll],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customer-profile-general.html',
  styleUrl: './customer-profile-general.scss',
  host: { class: 'kxi-page' },
})
export class CustomerProfileGeneralCtrl {
  private readonly navigation = inject(NavigationService);
  /**
   * The context's signal itself, not its value, so the OnPush view follows when another customer
   * is set.
   */
  protected readonly customer = inject(AppContext).customer;

  protected openSystem(): void {
    // Nothing here depends on the navigation's result, so its promise is not awaited.
    void this.navigation.go('main.customer.profile.system-edit');
  }
}
