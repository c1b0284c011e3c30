/*
 * Shows one label and value pair as a row. The inputs arrive from the parent, `shown` turns value
 * and unit into the final text through `toupleDisplay`, and the template only prints the result.
 * Because it is computed, the text follows any change of either input.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { toupleDisplay } from '../../gateway-shared/monitoring/monitoring.rules';

/** One measured value: the label, then the value with its unit (or a placeholder without it). */
@Component({
  selector: 'kxi-touple',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="kxi-touple-label">{{ label() }}</span>
    <span class="kxi-touple-value" data-testid="touple-value">{{ shown() }}</span>
  `,
  styles: `
    :host {
      display: flex;
      align-items: baseline;
      justify-content: space-between;
      gap: 12px;
      min-height: 24px;
      padding: 11px 16px;
      border-top: 1px solid var(--kxi-border);
      background: #fff;
      line-height: 1.35;
    }
    .kxi-touple-label {
      flex: 1 1 auto;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .kxi-touple-value {
      flex: none;
      max-width: 50%;
      text-align: right;
      font-weight: 600;
      font-variant-numeric: tabular-nums;
      overflow-wrap: anywhere;
    }
  `,
})
export class KxiTouple {
  readonly label = input('');
  readonly value = input<string | number | null | undefined>(undefined);
  readonly unit = input('');

  protected readonly shown = computed(() => {
    const value = this.value();
    // Null and undefined pass through untouched, since `String(null)` would give the word "null".
    // A number is turned into text first, so 0 arrives as "0" and not as a missing value.
    return toupleDisplay(value === null || value === undefined ? value : String(value), this.unit());
  });
}
