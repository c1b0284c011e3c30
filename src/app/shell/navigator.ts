import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { DeviceService } from '../device/device.service';
import { I18nPipe } from '../i18n/i18n.pipe';
import { LocalizeService } from '../i18n/localize.service';
import { EventBus } from '../core/events';
import { MainMenuCtrl } from './main-menu';
import { NavigationService } from './navigation.service';
import { ScreenName } from './screens';
import { KxiSwipe } from './swipe';

export interface Banner {
  kind: 'success' | 'failure';
  text: string;
}

const SUCCESS_MS = 1500;
const FAILURE_MS = 3000;
/** Longest reason the failure banner shows, over as many lines as it needs; the rest is cut with an ellipsis. */
export const MAX_REASON_CHARS = 200;

/**
 * The reason as the banner shows it: one paragraph of text whatever the sender put in it (line breaks
 * and control characters become blanks; markup stays text, as the template only interpolates), at most
 * `MAX_REASON_CHARS` characters, cut with "…". The banner wraps it.
 */
export function bannerReason(reason: unknown): string {
  const text = reason === undefined || reason === null ? '' : String(reason);
  // eslint-disable-next-line no-control-regex
  const line = text.replace(/[\s\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
  const chars = Array.from(line);
  return chars.length <= MAX_REASON_CHARS
    ? line
    : chars
        .slice(0, MAX_REASON_CHARS - 1)
        .join('')
        .trimEnd() + '…';
}

/** The main frame: screens above the bottom bar, the busy overlay and the banners. */
@Component({
  selector: 'kxi-navigator',
  imports: [RouterOutlet, MainMenuCtrl, KxiSwipe, IonSpinner, I18nPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="screen" kxiSwipe (swipeLeft)="swipe('left')" (swipeRight)="swipe('right')">
      <router-outlet />
      @if (busy()) {
        <div
          class="busy"
          data-testid="busy-overlay"
          role="progressbar"
          aria-busy="true"
          [attr.aria-label]="'busy_label' | i18n"
        >
          <ion-spinner name="crescent" aria-hidden="true" />
        </div>
      }
      @if (banner(); as b) {
        <div class="banner" [class]="b.kind" role="status" data-testid="banner">{{ b.text }}</div>
      }
    </main>
    @if (device.bottomBarVisible()) {
      <kxi-main-menu />
    }
  `,
  styleUrl: './navigator.scss',
})
export class NavigatorCtrl {
  protected readonly device = inject(DeviceService);
  private readonly navigation = inject(NavigationService);
  private readonly localize = inject(LocalizeService);

  /** One overlay with no count: the first done or failed event removes it. */
  readonly busy = signal(false);
  readonly banner = signal<Banner | null>(null);
  private bannerTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const events = inject(EventBus);
    const subs = [
      events.on('asyncOperationStarted').subscribe(() => this.busy.set(true)),
      events.on('asyncOperationDone').subscribe(() => {
        this.busy.set(false);
        this.show(
          { kind: 'success', text: this.localize.getLocalizedString('async_operation_done') },
          SUCCESS_MS,
        );
      }),
      events.on('asyncOperationPaused').subscribe(() => this.busy.set(false)),
      events.on('asyncOperationFailed').subscribe((reason) => {
        this.busy.set(false);
        const text = this.localize.getLocalizedString('async_operation_failed') + bannerReason(reason);
        this.show({ kind: 'failure', text }, FAILURE_MS);
      }),
    ];
    inject(DestroyRef).onDestroy(() => {
      subs.forEach((s) => s.unsubscribe());
      clearTimeout(this.bannerTimer);
    });
  }

  /** Goes to a state without parameters. */
  navigateTo(state: ScreenName): void {
    void this.navigation.go(state);
  }

  protected swipe(direction: 'left' | 'right'): void {
    const name = this.navigation.current().name;
    if (name === 'main.home' && direction === 'left') this.navigateTo('main.customers');
    else if (name === 'main.customers') this.navigateTo(direction === 'left' ? 'main.map' : 'main.home');
    else if (name.startsWith('main.settings.') && direction === 'right') this.navigateTo('main.map');
  }

  private show(banner: Banner, ms: number): void {
    clearTimeout(this.bannerTimer);
    this.banner.set(banner);
    this.bannerTimer = setTimeout(() => this.banner.set(null), ms);
  }
}
