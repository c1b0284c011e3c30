import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppContext } from '../core/app-context';
import { I18nPipe } from '../i18n/i18n.pipe';

/** The look of the app's marks; the sample mark shares it. */
export const MARK_STYLES = `
  :host {
    display: block;
    line-height: 0;
    pointer-events: none;
  }
  .mark {
    display: inline-block;
    padding: 0 6px;
    border-radius: 4px;
    background: #8a4b00;
    color: #fff;
    font-size: 0.7rem;
    font-weight: 700;
    line-height: 1.4;
    letter-spacing: 0.04em;
    text-transform: uppercase;
  }
`;

/** A small mark in the title bar while the sample register is open, so it is never taken for the real one. */
@Component({
  selector: 'kxi-demo-mark',
  imports: [I18nPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (context.isDemo()) {
    <span class="mark">{{ 'demo_mark_label' | i18n }}</span>
  }`,
  styles: MARK_STYLES,
})
export class KxiDemoMark {
  protected readonly context = inject(AppContext);
}
