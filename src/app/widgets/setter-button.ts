/*
 * Renders a single full-width button whose click calls the function held in the action input. The
 * parent supplies both text and function, and the component keeps no other state.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A full-width button that runs the screen's action, as the parameters screen's "set" buttons do. */
@Component({
  selector: 'kxi-setter-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button type="button" class="kxi-setter-button" (click)="run()">{{ label() }}</button>`,
  styles: `
    :host {
      display: block;
      padding: 8px 16px;
    }
    .kxi-setter-button {
      width: 100%;
      min-height: 44px;
      padding: 0 16px;
      border: 0;
      border-radius: 8px;
      background: var(--ion-color-primary, #0054e9);
      color: var(--ion-color-primary-contrast, #fff);
      font: inherit;
      font-size: 1rem;
      font-weight: 500;
      cursor: pointer;
    }
    .kxi-setter-button:active {
      background: var(--ion-color-primary-shade, #004acd);
    }
  `,
})
export class KxiSetterButton {
  readonly label = input('');
  readonly action = input<(() => unknown) | null | undefined>(undefined);

  protected run(): void {
    // The function is looked up at click time, and null or undefined makes the click do nothing.
    // It gets no arguments and its result is dropped.
    this.action()?.();
  }
}
