import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { BridgeAddress } from '../bridge/bridge-address';
import { I18nPipe } from '../i18n/i18n.pipe';
import { KxiIconlink } from '../widgets/iconlink';
import { KxiScroll } from '../widgets/scroll';
import { ScrollRegistry } from '../widgets/scroll-registry';
import { KxiHeader } from '../shell/header';
import { routeFor } from '../shell/screens';

/** The settings menu; nothing but links, each to a state of the screen table. The gateway service is set off the device only. */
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
    info: routeFor('main.settings.debug'),
    gatewayService: routeFor('main.settings.gateway-service'),
  };
  protected readonly offDevice = inject(BridgeAddress).offDevice;
}
