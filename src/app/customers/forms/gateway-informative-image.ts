import { ChangeDetectionStrategy, Component, afterNextRender, output } from '@angular/core';
import { I18nPipe } from '../../i18n/i18n.pipe';

/** The hint beside the gateway form: where the label shows identifier and password. */
@Component({
  selector: 'kxi-gateway-informative-image',
  imports: [I18nPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="hint" data-panel="InformativeImage">
      <p class="text">{{ 'addGateway_find_password_label' | i18n }}</p>
      <img class="label" src="resource/label.svg" alt="" />
    </div>
  `,
  styles: `
    .hint {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 16px;
    }
    .text {
      flex: 1 1 40%;
      margin: 0;
      font-size: 0.9rem;
      color: var(--kxi-muted);
    }
    .label {
      flex: 1 1 60%;
      max-width: 220px;
      height: auto;
    }
  `,
})
export class GatewayInformativeImageCtrl {
  /** The panel's name, by which the form tells that it has loaded. */
  readonly name = 'InformativeImage';
  readonly loaded = output<void>();

  constructor() {
    afterNextRender(() => this.loaded.emit());
  }
}
