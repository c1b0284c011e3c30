import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppContext } from '../core/app-context';
import { BridgeAddress } from '../bridge/bridge-address';
import { I18nPipe } from '../i18n/i18n.pipe';
import { MARK_STYLES } from '../widgets/demo-mark';

/**
 * Beside a value that off the device comes from the samples in place of a gateway (no gateway service
 * address set). In the demo mode the demo mark tells it already.
 */
@Component({
  selector: 'kxi-sample-mark',
  imports: [I18nPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (!context.isDemo() && bridge.samples()) {
    <span class="mark" data-testid="sample-mark">{{ 'sample_mark_label' | i18n }}</span>
  }`,
  styles: [
    MARK_STYLES,
    `
      :host {
        padding: 0 16px 8px;
      }
      :host(.centered) {
        text-align: center;
      }
      :host(.inline) {
        display: inline-block;
        padding: 0 0 0 8px;
        vertical-align: middle;
      }
    `,
  ],
})
export class KxiSampleMark {
  protected readonly context = inject(AppContext);
  protected readonly bridge = inject(BridgeAddress);
}
