import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { DeviceService } from '../device/device.service';
import { KxiIcon } from '../widgets/icon';
import { NavigationService } from './navigation.service';

/** The title bar: left icon, title, right icon; a screen's installed handler wins over the target. */
@Component({
  selector: 'kxi-header',
  imports: [KxiIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="bar" [class.raised]="raised">
      <button type="button" class="side left" (click)="tapLeft()" [attr.aria-label]="leftIcon() || 'left'">
        <kxi-icon [name]="leftIcon()" />
      </button>
      <h1 class="title">{{ title() }}</h1>
      <button
        type="button"
        class="side right"
        [class.forward]="rightIcon() === 'icon_titlebar_back'"
        (click)="tapRight()"
        [attr.aria-label]="rightIcon() || 'right'"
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

  readonly leftIcon = input('');
  readonly leftActionLocation = input('');
  readonly rightIcon = input('');
  readonly rightActionLocation = input('');
  readonly title = input('');

  /** Android and iOS before 7 draw the bar's content 0.4 em higher. */
  protected raised = false;
  private readonly handlers = computed(() => {
    this.navigation.handlersVersion();
    return this.navigation.handlersOf(this.navigation.current().name);
  });

  constructor() {
    if (this.device.isMobile('android')) this.raised = true;
    else if (this.device.isMobile('ios'))
      void this.device.getPlatformVersion().then((v) => (this.raised = v < 7));
  }

  tapLeft(): void {
    const h = this.handlers().doLeftFunction;
    if (h) h();
    else if (this.leftActionLocation()) void this.navigation.go(this.leftActionLocation());
  }

  tapRight(): void {
    const h = this.handlers().doRightFunction;
    if (h) h();
    else if (this.rightActionLocation()) void this.navigation.go(this.rightActionLocation());
  }
}
