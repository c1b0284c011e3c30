/*
 * Shows a gateway state as a coloured circle with an icon. The input passes through `shown`, which
 * remembers the last non-empty value; that one string is both the CSS class that picks the colour
 * and the key for the icon, so the two change together. A state without a matching class keeps the
 * grey base colour.
 */
import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';
import { KxiIcon } from '../widgets/icon';
import { iconForState } from './status-icons';

/** A gateway state as a round badge in the state's colour around its icon. */
@Component({
  selector: 'kxi-status-icon',
  imports: [KxiIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="badge" [class]="shown()"><kxi-icon [name]="icon()" /></span>`,
  styles: `
    :host {
      display: inline-block;
    }
    .badge {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 2.5em;
      height: 2.5em;
      border-radius: 50%;
      color: #fff;
      background: #999;
    }
    .operational {
      background: #00cc33;
    }
    .fault {
      background: #ad1c1e;
    }
    .maintenance {
      background: #faeb00;
      color: #333;
    }
    .offline {
      background: #194682;
    }
  `,
})
export class KxiStatusIcon {
  readonly state = input<string | null | undefined>(undefined);

  // A missing value keeps what was shown last.
  protected readonly shown = linkedSignal<string | null | undefined, string>({
    source: this.state,
    // `||` makes an empty text count as missing too: "fault" followed by "" stays "fault". On the
    // first run there is no previous value, which gives "".
    computation: (state, previous) => state || previous?.value || '',
  });
  protected readonly icon = computed(() => iconForState(this.shown()) ?? '');
}
