import { ChangeDetectionStrategy, Component } from '@angular/core';
import { KxiHeader } from './header';
import { PlaceholderPage } from './placeholder';

// Screen body still to be built; the frame and title bar already work around it.
@Component({
  selector: 'kxi-eula',
  imports: [PlaceholderPage, KxiHeader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<kxi-header title="EULA and TOS" /><kxi-placeholder />`,
  host: { class: 'kxi-page' },
})
export class EulaCtrl {}
