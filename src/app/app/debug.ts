import { ChangeDetectionStrategy, Component } from '@angular/core';
import { KxiHeader } from './header';
import { I18nPipe } from '../i18n/i18n.pipe';
import { PlaceholderPage } from './placeholder';

// Screen body still to be built; the frame and title bar already work around it.
@Component({
  selector: 'kxi-debug',
  imports: [PlaceholderPage, KxiHeader, I18nPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<kxi-header [title]="'settings_info_label' | i18n" /><kxi-placeholder />`,
  host: { class: 'kxi-page' },
})
export class DebugCtrl {}
