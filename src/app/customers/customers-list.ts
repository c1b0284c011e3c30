import { ChangeDetectionStrategy, Component } from '@angular/core';
import { KxiHeader } from '../app/header';
import { I18nPipe } from '../i18n/i18n.pipe';
import { PlaceholderPage } from '../app/placeholder';

// Screen body still to be built; the frame and title bar already work around it.
@Component({
  selector: 'kxi-customers-list',
  imports: [PlaceholderPage, KxiHeader, I18nPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<kxi-header [title]="'customers_view_title' | i18n" rightIcon="icon_titlebar_add" rightActionLocation="main.customer-wizard.customer-add" /><kxi-placeholder />`,
  host: { class: 'kxi-page' },
})
export class CustomersListCtrl {}
