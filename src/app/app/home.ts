import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPage } from './placeholder';

// Screen body still to be built; the frame and title bar already work around it.
@Component({
  selector: 'kxi-home',
  imports: [PlaceholderPage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="logo-bar">KaliomPro</div><kxi-placeholder />`,
  host: { class: 'kxi-page' },
})
export class HomeCtrl {}
