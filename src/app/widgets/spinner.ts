/*
 * Shows a value between a minus and a plus button and moves it by one step per press. press()
 * hands the current value, the step and the bounds to stepValue, which returns either the new
 * number or the old value untouched. The result goes into the value model, which informs the
 * parent through the two-way binding and redraws the text through the degree pipe.
 */
import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { KxiDegreeFilter } from './degree-filter';
import { KxiPreventDoubleClick } from './prevent-double-click';
import { StepperValue, stepValue } from './step-value';

/** Minus, the temperature, plus: steps the screen's value within its bounds. */
@Component({
  selector: 'kxi-spinner',
  imports: [KxiDegreeFilter, KxiPreventDoubleClick],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The id names the value element; the host must not carry it as well.
  host: { '[attr.id]': 'null' },
  template: `
    <button type="button" class="kxi-spinner-button" kxiPreventDoubleClick aria-label="−" (click)="press(-1)">
      −
    </button>
    <span class="kxi-spinner-value" [id]="id()" aria-live="polite">{{ value() | kxiDegreeFilter }}</span>
    <button type="button" class="kxi-spinner-button" kxiPreventDoubleClick aria-label="+" (click)="press(1)">
      +
    </button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      padding: 8px 16px;
    }
    .kxi-spinner-button {
      flex: none;
      width: 48px;
      height: 48px;
      border: 1px solid var(--ion-color-primary, #0054e9);
      border-radius: 50%;
      background: transparent;
      color: var(--ion-color-primary, #0054e9);
      font: inherit;
      font-size: 1.6rem;
      line-height: 1;
      cursor: pointer;
    }
    .kxi-spinner-button:active {
      background: var(--ion-color-primary, #0054e9);
      color: var(--ion-color-primary-contrast, #fff);
    }
    .kxi-spinner-value {
      flex: 1 1 auto;
      text-align: center;
      font-size: 1.4rem;
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class KxiSpinner {
  readonly id = input('');
  /**
   * Plain attributes such as step="1" arrive as text; stepValue converts them, and the bounds
   * likewise.
   */
  readonly step = input<StepperValue>(1);
  /**
   * Undefined, null or an empty text means no limit on this side; the same holds for maxValue.
   */
  readonly minValue = input<StepperValue>(undefined);
  readonly maxValue = input<StepperValue>(undefined);
  /**
   * May hold text or "-" from the parent, but what press() writes is a number.
   */
  readonly value = model<StepperValue>(undefined);

  protected press(direction: 1 | -1): void {
    const next = stepValue(this.value(), this.step(), this.minValue(), this.maxValue(), direction);
    // A refused step returns the same value, so nothing is written: with a maximum of 28, plus
    // takes 27 to 28, and the next press leaves 28.
    if (next !== this.value()) this.value.set(next);
  }
}
