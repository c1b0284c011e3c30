import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { I18nPipe } from '../i18n/i18n.pipe';
import { RESOURCE_READER } from '../i18n/localize.service';
import { KxiScroll } from '../widgets/scroll';
import { ScrollRegistry } from '../widgets/scroll-registry';
import { KxiHeader } from '../shell/header';
import { LogService } from '../core/log.service';
import { screenLoad } from '../core/screen-load';

export const LEGAL_PATH = 'resource/docs/legal-en.json';
/** Written beside index.html by the release build: the licences of every bundled package. */
export const LICENCES_PATH = '3rdpartylicenses.txt';

export interface LegalDocument {
  heading: string;
  rightsNotice: string;
  licencesIntro: string;
  licencesMissing: string;
}

export interface LicenceSection {
  name: string;
  licence: string;
  text: string;
}

const SEPARATOR = /^-{20,}\s*$/m;

/**
 * Licence texts come hard-wrapped at about 70 columns, which wraps raggedly on a phone: lines are joined
 * into paragraphs at blank lines, and list items ("1.", "-", "*", "(a)") keep a paragraph of their own.
 */
export function paragraphsOf(text: string): string[] {
  const paragraphs: string[] = [];
  for (const block of text.split(/\n[ \t]*\n/)) {
    let current: string[] = [];
    for (const raw of block.split('\n')) {
      const line = raw.trim();
      if (!line) continue;
      if (current.length && /^(\d+[.)]|[-*•]|\([a-z0-9]+\))\s/i.test(line)) {
        paragraphs.push(current.join(' '));
        current = [];
      }
      current.push(line);
    }
    if (current.length) paragraphs.push(current.join(' '));
  }
  return paragraphs;
}

/**
 * Splits the build's licence file into one section per package. Each entry, between lines of dashes,
 * starts with "Package: <name>" and "License: <id>" (the id may be quoted) and goes on with the text.
 */
export function parseLicences(text: string): LicenceSection[] {
  const sections: LicenceSection[] = [];
  for (const chunk of text.replace(/\r\n?/g, '\n').split(SEPARATOR)) {
    const name = /^Package:[ \t]*(.+)$/m.exec(chunk)?.[1].trim();
    if (!name) continue;
    const licenceLine = /^License:[ \t]*(.*)$/m.exec(chunk);
    const licence = (licenceLine?.[1] ?? '').trim().replace(/^"(.*)"$/, '$1');
    const afterHeader = licenceLine ? chunk.slice(licenceLine.index + licenceLine[0].length) : '';
    sections.push({ name, licence, text: afterHeader.replace(/^\n+/, '').trimEnd() });
  }
  return sections;
}

/** The maker's rights and the licences of the software the app contains, in English. */
@Component({
  selector: 'kxi-legal-details',
  imports: [KxiHeader, I18nPipe, KxiScroll],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <kxi-header [title]="'settings_legalNotice_label' | i18n" />
    <!-- The licences hold no control: the area itself takes the focus, so the keyboard can scroll it. -->
    <kxi-scroll
      name="scroller-container"
      tabindex="0"
      role="region"
      [attr.aria-label]="'settings_legalNotice_label' | i18n"
      [delay]="400"
      [snap]="false"
      [momentum]="false"
      [form]="true"
    >
      <article class="doc" lang="en" data-testid="legal-details">
        <h2 class="heading">{{ 'settings_legalNotice_label' | i18n }}</h2>
        @if (legal(); as doc) {
          <p class="notice">{{ doc.rightsNotice }}</p>
          <p>{{ doc.licencesIntro }}</p>
          @if (shownLicences(); as list) {
            @for (section of list; track section.name) {
              <section class="licence" data-testid="licence">
                <h3>{{ section.name }}</h3>
                @if (section.licence) {
                  <p class="licence-id">{{ section.licence }}</p>
                }
                @for (paragraph of section.paragraphs; track $index) {
                  <p class="licence-text">{{ paragraph }}</p>
                }
              </section>
            }
          } @else if (licencesMissing()) {
            <p class="missing">{{ doc.licencesMissing }}</p>
          }
        }
      </article>
    </kxi-scroll>
  `,
  styleUrl: './legal-details.scss',
  host: { class: 'kxi-page' },
})
export class LegalDetailsCtrl {
  private readonly read = inject(RESOURCE_READER);
  private readonly log = inject(LogService);
  private readonly document = screenLoad(() =>
    this.read(LEGAL_PATH)
      .then((text) => JSON.parse(text) as LegalDocument)
      .catch((e: unknown) => {
        this.log.warn(`legal details: ${String(e)}`);
        return null;
      }),
  );
  // A development server has no licence file; a page served in its place is no licence file either.
  private readonly licenceFile = screenLoad(() =>
    this.read(LICENCES_PATH).then(parseLicences, (): LicenceSection[] => []),
  );
  protected readonly legal = computed(() => this.document.value() ?? null);
  protected readonly licences = computed(() => {
    const sections = this.licenceFile.value();
    return sections?.length ? sections : null;
  });
  protected readonly licencesMissing = computed(() => this.licenceFile.value()?.length === 0);
  protected readonly shownLicences = computed(
    () => this.licences()?.map((section) => ({ ...section, paragraphs: paragraphsOf(section.text) })) ?? null,
  );
}
