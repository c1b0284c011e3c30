import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { DeviceService } from '../device/device.service';
import { NavigationService } from './navigation.service';
import { PROFILE_RING, ringNeighbour } from './screens';
import { KxiSwipe } from './swipe';

/** Route texts that light the dots, in ring order. */
const DOT_ROUTES = [
  '/profile/general',
  '/profile/monitorization',
  '/profile/parameters',
  '/profile/fault-list',
  '/profile/maintenance-list',
  '/profile/appointment',
  '/profile/notices',
  '/profile/gateway-readonly',
];

/** The navigation dots under the profile pages. */
@Component({
  selector: 'kxi-nav-dots',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="dots" role="tablist" aria-label="profile pages">
      @for (r of routes; track r) {
        <span class="dot" role="tab" [class.active]="isActive(r)" [attr.aria-selected]="isActive(r)"></span>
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
      background: var(--kxi-border);
    }
    .dot.active {
      background: var(--kxi-accent);
    }
  `,
})
export class NavDotsCtrl {
  private readonly navigation = inject(NavigationService);
  protected readonly routes = DOT_ROUTES;

  /** True while the current full route contains the text. */
  isActive(text: string): boolean {
    return this.navigation.current().url.includes(text);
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
export class CustomerProfileCtrl {
  private readonly navigation = inject(NavigationService);
  private readonly device = inject(DeviceService);

  /** On ring pages only, and hidden with the bottom bar while the keyboard is up. */
  protected readonly dotsShown = computed(
    () => PROFILE_RING.includes(this.navigation.current().name) && this.device.bottomBarVisible(),
  );

  /** Goes to a page of the ring. */
  navigateTo(state: string): void {
    void this.navigation.go(state);
  }

  protected swipe(direction: 'left' | 'right'): void {
    const next = ringNeighbour(this.navigation.current().name, direction);
    if (next) this.navigateTo(next);
  }
}
