/*
 * Draws a menu row as one native button and, on a click, either hands a route to the router or
 * calls a function given by the parent. The inputs are signals read by the template and again in
 * follow(), so a click uses the values current at that moment. A non-empty link wins over the
 * action; with neither, the click does nothing.
 */
import { ChangeDetectionStrategy, Component, booleanAttribute, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { KxiIcon } from './icon';

/** A menu row: full-width button with an icon and a label that follows a route or runs an action. */
@Component({
  selector: 'kxi-iconlink',
  imports: [KxiIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="kxi-iconlink" [disabled]="disabled()" (click)="follow()">
      <kxi-icon class="kxi-iconlink-icon" [name]="icon()" />
      <span class="kxi-iconlink-label">{{ label() }}</span>
    </button>
  `,
  styles: `
    :host {
      display: block;
    }
    .kxi-iconlink {
      display: flex;
      align-items: center;
      gap: 16px;
      width: 100%;
      min-height: 52px;
      padding: 8px 16px;
      border: 0;
      border-bottom: 1px solid var(--ion-color-step-150, #d7d8da);
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-text-color, #000);
      font: inherit;
      font-size: 1rem;
      text-align: left;
      cursor: pointer;
    }
    .kxi-iconlink:active:not(:disabled) {
      background: var(--ion-color-step-100, #e6e6e6);
    }
    .kxi-iconlink:disabled {
      opacity: 0.4;
      cursor: default;
    }
    .kxi-iconlink-icon {
      flex: none;
      color: var(--ion-color-primary, #0054e9);
    }
    .kxi-iconlink-label {
      flex: 1 1 auto;
    }
  `,
})
export class KxiIconlink {
  readonly icon = input('');
  readonly label = input('');
  /** A route such as '/settings/impressum'; a leading '#' is allowed. */
  readonly link = input<string | null | undefined>(undefined);
  readonly action = input<(() => unknown) | null | undefined>(undefined);
  /**
   * A bare `disabled` attribute counts as true, the text "false" as false.
   */
  readonly disabled = input(false, { transform: booleanAttribute });

  private readonly router = inject(Router);

  protected follow(): void {
    if (this.disabled()) return;
    const link = this.link();
    if (link) {
      // Takes off one leading '#' only: '#/settings/impressum' becomes '/settings/impressum',
      // while a later '#' stays in the URL. The promise is not awaited.
      void this.router.navigateByUrl(link.replace(/^#/, ''));
      return;
    }
    // The first call reads the signal, the second runs the function it held, if any.
    this.action()?.();
  }
}
