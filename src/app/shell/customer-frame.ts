import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { AppContext } from '../core/app-context';
import { KxiHeader } from './header';
import { NavigationService } from './navigation.service';
import { titleBarOf } from './title-bars';

/** Frame of every customer screen: the title bar named after the current installation. */
@Component({
  selector: 'kxi-customer-frame',
  imports: [RouterOutlet, KxiHeader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <kxi-header
      [title]="title()"
      [leftIcon]="bar().leftIcon ?? ''"
      [leftActionLocation]="bar().backLocation ?? ''"
      [rightIcon]="bar().rightIcon ?? ''"
      [rightActionLocation]="bar().rightAction ?? ''"
    />
    <router-outlet />
  `,
  host: { class: 'kxi-page' },
})
export class CustomerFrameCtrl {
  private readonly navigation = inject(NavigationService);
  private readonly context = inject(AppContext);
  protected readonly bar = computed(() => titleBarOf(this.navigation.current().name));
  protected readonly title = computed(() => this.context.gateway()?.gatewayName ?? '');
}
