import { ChangeDetectionStrategy, Component } from '@angular/core';
import { KxiHeader } from '../shell/header';
import { I18nPipe } from '../i18n/i18n.pipe';
import { PlaceholderPage } from '../shell/placeholder';

// Screen body still to be built; the frame and title bar already work around it.
@Component({
  selector: 'kxi-export-import',
  imports: [PlaceholderPage, KxiHeader, I18nPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<kxi-header
      [title]="('settings_export_label' | i18n) + '/' + ('settings_import_label' | i18n)"
    /><kxi-placeholder />`,
  host: { class: 'kxi-page' },
})
export class ExportImportCtrl {}
