import { ChangeDetectionStrategy, Component, ViewContainerRef, inject, viewChild } from '@angular/core';
import { BridgeAddress } from '../bridge/bridge-address';
import { I18nPipe } from '../i18n/i18n.pipe';
import { KxiIconlink } from '../widgets/iconlink';
import { KxiScroll } from '../widgets/scroll';
import { ScrollRegistry } from '../widgets/scroll-registry';
import { KxiHeader } from '../shell/header';
import { routeFor } from '../shell/screens';

/**
 * The settings menu: links to states of the screen table, and the firm that heads the reports. The
 * gateway service is set off the device only.
 */
@Component({
  selector: 'kxi-settings-list',
  imports: [KxiHeader, I18nPipe, KxiIconlink, KxiScroll],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings-list.html',
  styleUrl: './settings-list.scss',
  host: { class: 'kxi-page' },
})
export class SettingsListCtrl {
  protected readonly links = {
    terms: routeFor('eula'),
    imprint: routeFor('main.settings.impressum'),
    legal: routeFor('main.settings.legal-details'),
    backup: routeFor('main.settings.export-import'),
    team: routeFor('main.settings.team'),
    info: routeFor('main.settings.debug'),
    security: routeFor('main.settings.security'),
    gatewayService: routeFor('main.settings.gateway-service'),
  };
  protected readonly offDevice = inject(BridgeAddress).offDevice;
  private readonly firmHost = viewChild('firmHost', { read: ViewContainerRef });
  protected readonly toggleFirm = () => void this.toggleFirmPanel();

  /** The firm's fields come in their own chunk, below their row. */
  private async toggleFirmPanel(): Promise<void> {
    const host = this.firmHost();
    if (!host) return;
    if (host.length) {
      host.clear();
      return;
    }
    const { KxiFirmPanel } = await import('../report/firm-panel');
    host.createComponent(KxiFirmPanel);
  }
}
