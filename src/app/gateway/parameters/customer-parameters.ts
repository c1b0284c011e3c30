import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPage } from '../../shell/placeholder';

// Screen body still to be built; the frame and title bar already work around it.
@Component({
  selector: 'kxi-customer-parameters',
  imports: [PlaceholderPage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<kxi-placeholder />`,
  host: { class: 'kxi-page' },
})
export class CustomerParametersCtrl {}
