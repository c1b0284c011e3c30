import { ChangeDetectionStrategy, Component } from '@angular/core';
import { I18nPipe } from '../i18n/i18n.pipe';
import { KxiIconlink } from '../widgets/iconlink';
import { KxiScroll } from '../widgets/scroll';
import { ScrollRegistry } from '../widgets/scroll-registry';
import { KxiHeader } from '../shell/header';

/** The settings menu; nothing but links. */
@Component({
  selector: 'kxi-settings-list',
  imports: [KxiHeader, I18nPipe, KxiIconlink, KxiScroll],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings-list.html',
  styleUrl: './settings-list.scss',
  host: { class: 'kxi-page' },
})
export class SettingsListCtrl {}
