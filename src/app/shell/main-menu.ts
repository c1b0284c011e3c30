/*
 * Draws the bottom bar from a fixed list of buttons and leaves the selection to the navigation
 * service. A click hands the button's state to `go`; the resulting state comes back through the
 * `current` signal, which the template reads by way of `isActive`. That signal read is what
 * redraws this `OnPush` component after a navigation.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { I18nPipe } from '../i18n/i18n.pipe';
import { i18nKey } from '../i18n/i18n-key';
import { KxiIcon } from '../widgets/icon';
import { NavigationService } from './navigation.service';
import { ScreenName } from './screens';

interface MenuButton {
  caption: string;
  state: ScreenName;
  /**
   * Part of a state name, not a whole one: `customer` also marks the button on
   * `main.customer.profile.notes` and `main.customer-wizard.gateway-add`, which `main.customers`
   * would not.
   */
  match: string;
}

/** The bottom navigation bar. */
@Component({
  selector: 'kxi-main-menu',
  imports: [I18nPipe, KxiIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="separator"></div>
    <nav class="menu" [attr.aria-label]="'navbar_label' | i18n">
      @for (b of buttons; track b.state) {
        <button
          type="button"
          class="menu-button"
          [class.active]="isActive(b.match)"
          [attr.aria-current]="isActive(b.match) ? 'page' : null"
          [attr.data-menu]="b.match"
          (click)="open(b.state)"
        >
          <kxi-icon [name]="b.caption" />
          <span class="caption">{{ b.caption | i18n }}</span>
        </button>
      }
    </nav>
  `,
  styleUrl: './main-menu.scss',
})
export class MainMenuCtrl {
  private readonly navigation = inject(NavigationService);

  protected readonly buttons: MenuButton[] = [
    { caption: i18nKey('navbar_home'), state: 'main.home', match: 'home' },
    { caption: i18nKey('navbar_customer'), state: 'main.customers', match: 'customer' },
    { caption: i18nKey('navbar_map'), state: 'main.map', match: 'map' },
    { caption: i18nKey('navbar_settings'), state: 'main.settings.list', match: 'settings' },
  ];

  /** A plain substring test on the current state's name. */
  isActive(text: string): boolean {
    // Before the first navigation the name is empty, so no button is marked.
    return this.navigation.current().name.includes(text);
  }

  protected open(state: ScreenName): void {
    void this.navigation.go(state);
  }
}
