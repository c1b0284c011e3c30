/*
 * Draws the title bar and decides what a tap on either side does. Icons, targets and title come in
 * as inputs, and the icons also yield the label keys that the template translates. Handlers are
 * looked up in the navigation service under the current state's name, and a tap tries the handler
 * first, then the target. The same header therefore serves screens that only navigate and screens
 * that act, for example by saving.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { DeviceService } from '../device/device.service';
import { I18nPipe } from '../i18n/i18n.pipe';
import { i18nKey } from '../i18n/i18n-key';
import { KxiDemoMark } from '../widgets/demo-mark';
import { KxiIcon } from '../widgets/icon';
import { NavigationService } from './navigation.service';
import { ScreenName, TitleBarIcon } from './screens';

/** What each icon's button does, as a screen reader names it. */
const SIDE_LABELS: Record<TitleBarIcon, string> = {
  icon_titlebar_back: i18nKey('titlebar_back_label'),
  icon_titlebar_submit: i18nKey('titlebar_submit_label'),
  icon_titlebar_edit: i18nKey('titlebar_edit_label'),
  icon_titlebar_add: i18nKey('titlebar_add_label'),
  icon_customer_map: i18nKey('titlebar_locate_label'),
};

/** The back arrow on the right is drawn turned and means "next". */
export function sideLabelKey(icon: TitleBarIcon | '', side: 'left' | 'right'): string {
  // The empty key makes the template drop the label and hide the button from screen readers.
  if (!icon) return '';
  // Has to come before the table lookup, which knows nothing of sides and would name the right
  // arrow "back" as well.
  if (icon === 'icon_titlebar_back' && side === 'right') return i18nKey('titlebar_next_label');
  return SIDE_LABELS[icon];
}

/** The title bar: left icon, title, right icon; a screen's installed handler wins over the target. */
@Component({
  selector: 'kxi-header',
  imports: [KxiIcon, KxiDemoMark, I18nPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="bar" [class.raised]="raised()">
      <!-- A side without icon still takes taps, but is neither named nor reached by the keyboard. -->
      <button
        type="button"
        class="side left"
        (click)="tapLeft()"
        [attr.aria-label]="leftLabel() ? (leftLabel() | i18n) : null"
        [attr.aria-hidden]="leftLabel() ? null : 'true'"
        [attr.tabindex]="leftLabel() ? null : -1"
      >
        <kxi-icon [name]="leftIcon()" />
      </button>
      <!-- the mark sits above the title, so it never covers a long customer name -->
      <div class="middle">
        <kxi-demo-mark />
        <h1 class="title">{{ title() }}</h1>
      </div>
      <button
        type="button"
        class="side right"
        [class.forward]="rightIcon() === 'icon_titlebar_back'"
        (click)="tapRight()"
        [attr.aria-label]="rightLabel() ? (rightLabel() | i18n) : null"
        [attr.aria-hidden]="rightLabel() ? null : 'true'"
        [attr.tabindex]="rightLabel() ? null : -1"
      >
        <kxi-icon [name]="rightIcon()" />
      </button>
    </header>
  `,
  styleUrl: './header.scss',
})
export class KxiHeader {
  private readonly navigation = inject(NavigationService);
  private readonly device = inject(DeviceService);

  /**
   * For icons and targets '' stands for none, so a screen that needs one side can leave the other
   * unset.
   */
  readonly leftIcon = input<TitleBarIcon | ''>('');
  readonly leftActionLocation = input<ScreenName | ''>('');
  readonly rightIcon = input<TitleBarIcon | ''>('');
  readonly rightActionLocation = input<ScreenName | ''>('');
  readonly title = input('');

  /** Android and iOS before 7 draw the bar's content 0.4 em higher. */
  protected readonly raised = signal(false);
  /**
   * These hold dictionary keys, not text; the i18n pipe in the template turns them into words.
   */
  protected readonly leftLabel = computed(() => sideLabelKey(this.leftIcon(), 'left'));
  protected readonly rightLabel = computed(() => sideLabelKey(this.rightIcon(), 'right'));
  private readonly handlers = computed(() => {
    // The value is not used. Reading it makes this signal depend on the version, so the handlers
    // are looked up again when the version changes while the state stays the same.
    this.navigation.handlersVersion();
    return this.navigation.handlersOf(this.navigation.current().name);
  });

  constructor() {
    // Android is known at once, but the iOS version arrives later, so there the bar is first drawn
    // unraised and moves up if the version is below 7: 6 raises it, 7 does not.
    if (this.device.isMobile('android')) this.raised.set(true);
    else if (this.device.isMobile('ios'))
      void this.device.getPlatformVersion().then((v) => this.raised.set(v < 7));
  }

  /**
   * With neither handler nor target the tap does nothing. An installed handler replaces the
   * navigation entirely, so it has to navigate itself if the screen should change.
   */
  tapLeft(): void {
    const h = this.handlers().doLeftFunction;
    const target = this.leftActionLocation();
    if (h) h();
    else if (target) void this.navigation.go(target);
  }

  /**
   * The two sides are independent: a screen that installs only doRightFunction keeps the plain
   * target on its left button.
   */
  tapRight(): void {
    const h = this.handlers().doRightFunction;
    const target = this.rightActionLocation();
    if (h) h();
    else if (target) void this.navigation.go(target);
  }
}
