import { ChangeDetectionStrategy, Component, input, linkedSignal } from '@angular/core';
import { KxiIcon } from '../widgets/icon';
import { iconForState } from './status-icons';

/** A gateway state as its bare icon; a value that is no state leaves the icon as it was. */
@Component({
  selector: 'kxi-gateway-status-icon',
  imports: [KxiIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<kxi-icon [name]="icon()" />`,
})
export class KxiGatewayStatusIcon {
  readonly state = input<string | null | undefined>(undefined);

  protected readonly icon = linkedSignal<string | null | undefined, string>({
    source: this.state,
    computation: (state, previous) => iconForState(state ?? '') ?? previous?.value ?? '',
  });
}
