import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { KxiHeader } from '../../shell/header';
import { NavigationService } from '../../shell/navigation.service';
import { I18nPipe } from '../../i18n/i18n.pipe';

/** Frame of the three wizard steps; the steps install the right button's handler. */
@Component({
  selector: 'kxi-wizard',
  imports: [RouterOutlet, KxiHeader, I18nPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <kxi-header
      [title]="bar().viewTitle ?? '' | i18n"
      leftIcon="icon_titlebar_back"
      [leftActionLocation]="bar().leftAction ?? ''"
      [rightIcon]="bar().rightIcon ?? ''"
    />
    <router-outlet />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      min-height: 0;
    }
  `,
})
export class WizardCtrl {
  private readonly navigation = inject(NavigationService);
  protected readonly bar = computed(() => this.navigation.titleBar(this.navigation.current().name));
}
