import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  computed,
  input,
  linkedSignal,
} from '@angular/core';
import { I18nPipe } from '../i18n/i18n.pipe';
import { KxiIcon } from '../widgets/icon';
import { type StateLook, cssColour, lookOf } from './gateway-states';

/**
 * A gateway state as its icon, or with `badge` as a round badge in the state's colour around the icon.
 * A value that is no state (missing, empty, unknown) leaves the look as it was.
 */
@Component({
  selector: 'kxi-status-icon',
  imports: [KxiIcon, I18nPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- Named by the state, so it never rests on the drawing or the colour alone. -->
    @if (badge()) {
      <span
        class="badge"
        [class.dark-ink]="shown()?.darkInk"
        [style.background]="background()"
        [attr.role]="caption() ? 'img' : null"
        [attr.aria-label]="caption() ? (caption() | i18n) : null"
      >
        <kxi-icon [name]="icon()" />
      </span>
    } @else {
      <span
        class="plain"
        [attr.role]="caption() ? 'img' : null"
        [attr.aria-label]="caption() ? (caption() | i18n) : null"
      >
        <kxi-icon [name]="icon()" />
      </span>
    }
  `,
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
    .plain {
      display: inline-flex;
    }
    .dark-ink {
      color: #333;
    }
  `,
})
export class KxiStatusIcon {
  readonly state = input<string | null | undefined>(undefined);
  readonly badge = input(false, { transform: booleanAttribute });

  protected readonly shown = linkedSignal<string | null | undefined, StateLook | null>({
    source: this.state,
    computation: (state, previous) => lookOf(state) ?? previous?.value ?? null,
  });
  protected readonly icon = computed(() => this.shown()?.icon ?? '');
  protected readonly caption = computed(() => this.shown()?.caption ?? '');
  protected readonly background = computed(() => {
    const look = this.shown();
    return look ? cssColour(look.state) : null;
  });
}
