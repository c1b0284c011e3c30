import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { I18nPipe } from '../i18n/i18n.pipe';
import { RESOURCE_READER } from '../i18n/localize.service';
import { SettingService } from '../store/setting.service';
import { KxiPreventDoubleClick } from '../widgets/prevent-double-click';
import { KxiScroll } from '../widgets/scroll';
import { ScrollRegistry } from '../widgets/scroll-registry';
import { RestoreIntent } from './restore-intent';
import { EulaService } from './eula.service';
import { KxiHeader } from '../shell/header';
import { AppContext } from '../core/app-context';
import { LogService } from '../core/log.service';
import { screenLoad } from '../core/screen-load';
import { NavigationService } from '../shell/navigation.service';

/** The German terms of use, shown whatever the device language. */
export const TERMS_PATH = 'resource/docs/terms-de.json';

export interface TermsDocument {
  title: string;
  sections: { heading: string; clauses: string[] }[];
}

export interface NumberedSection {
  number: string;
  heading: string;
  clauses: { number: string; text: string }[];
}

/** Section numbers "1. ", "2. ", … and clause numbers "1.1 ", "1.2 ", … follow from the document's order. */
export function numberTerms(doc: TermsDocument): NumberedSection[] {
  return doc.sections.map((section, i) => ({
    number: `${i + 1}. `,
    heading: section.heading,
    clauses: section.clauses.map((text, j) => ({ number: `${i + 1}.${j + 1} `, text })),
  }));
}

/** The terms screen: the document, the acceptance box and "Continue". */
@Component({
  selector: 'kxi-eula',
  imports: [KxiHeader, I18nPipe, IonButton, IonCheckbox, KxiPreventDoubleClick, KxiScroll],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './eula.html',
  styleUrl: './eula.scss',
  host: { class: 'kxi-page' },
})
export class EulaCtrl {
  private readonly eula = inject(EulaService);
  private readonly context = inject(AppContext);
  private readonly navigation = inject(NavigationService);
  private readonly read = inject(RESOURCE_READER);
  private readonly log = inject(LogService);
  private readonly restoreIntent = inject(RestoreIntent);

  readonly accepted = signal(false);

  private readonly settings = inject(SettingService);
  private readonly acceptance = screenLoad(() =>
    this.settings.getSetting('eulaAccepted', 'false').then(
      (value) => this.accepted.set(value === 'true'),
      (e: unknown) => this.log.warn(`terms acceptance unreadable: ${String(e)}`),
    ),
  );
  private readonly terms = screenLoad(() =>
    this.read(TERMS_PATH)
      .then((text) => {
        const doc = JSON.parse(text) as TermsDocument;
        return { title: doc.title, sections: numberTerms(doc) };
      })
      .catch((e: unknown) => {
        this.log.warn(`terms: ${String(e)}`);
        return null;
      }),
  );
  protected readonly title = computed(() => this.terms.value()?.title ?? '');
  protected readonly sections = computed<NumberedSection[]>(() => this.terms.value()?.sections ?? []);

  /**
   * Stores the acceptance, then leads to the home screen. Without a key nobody has registered or logged in
   * (the screen was opened by address or reloaded): the acceptance would belong to no password, so nothing
   * is stored and the installer is sent to the login screen.
   */
  async doAcceptEula(): Promise<void> {
    if (!this.accepted()) return;
    if (this.context.security().key === null) {
      await this.navigation.go('login');
      return;
    }
    await this.eula.acceptEula();
    // a lost register is restored next: the backup screen instead of the home screen
    const restoring = this.restoreIntent.wanted();
    this.restoreIntent.wanted.set(false);
    await this.navigation.go(restoring ? 'main.settings.export-import' : 'main.home');
  }
}
