import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { KxiHeader } from '../../shell/header';
import { NavigationService } from '../../shell/navigation.service';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { WizardState } from './wizard-state';
import { titleBarOf } from '../../shell/title-bars';

/**
 * Frame of the three wizard steps. Each entry gets its own WizardState, so leaving the wizard by any way
 * drops its drafts; the steps install the title bar's handlers on their states.
 */
@Component({
  selector: 'kxi-wizard',
  imports: [RouterOutlet, KxiHeader, I18nPipe],
  providers: [WizardState],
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
  host: { class: 'kxi-page' },
})
export class WizardCtrl {
  private readonly navigation = inject(NavigationService);
  private readonly state = inject(WizardState);
  protected readonly bar = computed(() => titleBarOf(this.navigation.current().name));

  /** The final saving of step 3; `saved` of the wizard state tells whether it was accepted. */
  save(): Promise<void> {
    return this.state.save();
  }

  get saved(): boolean {
    return this.state.saved;
  }
}
