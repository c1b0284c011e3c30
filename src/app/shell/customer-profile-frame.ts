import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { DeviceService } from '../device/device.service';
import { I18nPipe } from '../i18n/i18n.pipe';
import { NavigationService } from './navigation.service';
import { PROFILE_RING, RingPage, isRingPage, ringEntry, ringNeighbour } from './pages';
import { KxiSwipe } from './swipe';

/** The navigation dots under the profile pages: one per ring page, the current one lit. */
@Component({
  selector: 'kxi-nav-dots',
  imports: [I18nPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="dots" role="list" [attr.aria-label]="'navdots_label' | i18n">
      <!-- A position, not a control: read as "page 3 of 8", with the page's name. -->
      @for (page of pages; track page; let i = $index, n = $count) {
        <span
          class="dot"
          role="listitem"
          [class.active]="isActive(page)"
          [attr.aria-current]="isActive(page) ? 'page' : null"
          [attr.aria-label]="
            ('navdots_page_label' | i18n) +
            ' ' +
            (i + 1) +
            ' ' +
            ('navdots_of_label' | i18n) +
            ' ' +
            n +
            ': ' +
            (label(page) | i18n)
          "
        ></span>
      }
    </div>
  `,
  styles: `
    .dots {
      display: flex;
      justify-content: center;
      gap: 10px;
      padding: 8px 0;
    }
    .dot {
      width: 9px;
      height: 9px;
      border-radius: 50%;
      background: #7b838e;
    }
    .dot.active {
      background: var(--kxi-accent);
    }
  `,
})
export class NavDotsCtrl {
  private readonly navigation = inject(NavigationService);
  protected readonly pages = PROFILE_RING;
  /** Each dot is named after its page, with the text of the page's entry on the information screen. */
  protected readonly label = (page: RingPage) => ringEntry(page).label;

  /** True while the current state is that page. */
  isActive(page: RingPage): boolean {
    return this.navigation.current().name === page;
  }
}

/** Frame of the profile pages: the page, the ring swipes and the dots. */
@Component({
  selector: 'kxi-customer-profile',
  imports: [RouterOutlet, NavDotsCtrl, KxiSwipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page" kxiSwipe (swipeLeft)="swipe('left')" (swipeRight)="swipe('right')">
      <router-outlet />
    </div>
    @if (dotsShown()) {
      <kxi-nav-dots />
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      flex: 1 1 auto;
      min-height: 0;
    }
    .page {
      flex: 1 1 auto;
      min-height: 0;
      display: flex;
      flex-direction: column;
      touch-action: pan-y;
    }
  `,
})
export class CustomerProfileFrameCtrl {
  private readonly navigation = inject(NavigationService);
  private readonly device = inject(DeviceService);

  /** On ring pages only, and hidden with the bottom bar while the keyboard is up. */
  protected readonly dotsShown = computed(
    () => isRingPage(this.navigation.current().name) && this.device.bottomBarVisible(),
  );

  /** Goes to a page of the ring. */
  navigateTo(state: RingPage): void {
    void this.navigation.go(state);
  }

  protected swipe(direction: 'left' | 'right'): void {
    const next = ringNeighbour(this.navigation.current().name, direction);
    if (next) this.navigateTo(next);
  }
}
