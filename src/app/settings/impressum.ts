/*
 * Loads the imprint from a bundled JSON document and renders its blocks and remarks. The text
 * comes through RESOURCE_READER, is parsed once per load and reaches the template as a signal that
 * is null until a document is there. Following one of its links first sets a flag in AppContext.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RESOURCE_READER } from '../i18n/localize.service';
import { KxiScroll } from '../widgets/scroll';
import { ScrollRegistry } from '../widgets/scroll-registry';
import { AppContext } from '../core/app-context';
import { KxiHeader } from '../shell/header';
import { LogService } from '../core/log.service';
import { screenLoad } from '../core/screen-load';

export const IMPRINT_PATH = 'resource/docs/imprint.json';

export interface ImprintDocument {
  heading: string;
  /**
   * A line with an href becomes a link that opens in a new target and calls leavingApp(); one
   * without it is plain text.
   */
  blocks: { heading: string; lines: { text: string; href?: string }[] }[];
  remarks: { heading: string; paragraphs: string[] };
}

/** The imprint: the maker's contact data, the same in every language. */
@Component({
  selector: 'kxi-impressum',
  imports: [KxiHeader, KxiScroll],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <kxi-header title="Impressum" />
    <kxi-scroll name="scroller-container" [delay]="400" [snap]="false" [momentum]="false" [form]="true">
      <article class="doc" lang="de" data-testid="imprint">
        <h2 class="heading">Impressum</h2>
        @if (imprint(); as doc) {
          @for (block of doc.blocks; track $index) {
            <section class="block">
              <h3>{{ block.heading }}</h3>
              @for (line of block.lines; track $index) {
                @if (line.href) {
                  <a class="line" [href]="line.href" target="_blank" rel="noopener" (click)="leavingApp()">{{
                    line.text
                  }}</a>
                } @else {
                  <span class="line">{{ line.text }}</span>
                }
              }
            </section>
          }
          <section class="block remarks">
            <h3>{{ doc.remarks.heading }}</h3>
            @for (p of doc.remarks.paragraphs; track $index) {
              <p>{{ p }}</p>
            }
          </section>
        }
      </article>
    </kxi-scroll>
  `,
  styleUrl: './impressum.scss',
  host: { class: 'kxi-page' },
})
export class ImpressumCtrl {
  private readonly context = inject(AppContext);
  private readonly log = inject(LogService);
  private readonly read = inject(RESOURCE_READER);
  /**
   * The catch stands after the parse, so a failed read and malformed JSON both end as null, with
   * only the heading left on the page. The cast checks nothing at run time: the document must
   * really have blocks and remarks, because the template walks them unguarded.
   */
  private readonly document = screenLoad(() =>
    this.read(IMPRINT_PATH)
      .then((text) => JSON.parse(text) as ImprintDocument)
      .catch((e: unknown) => {
        this.log.warn(`imprint: ${String(e)}`);
        return null;
      }),
  );
  /**
   * Folds "still loading" (undefined) and "failed" (null) into null, so the template needs one
   * test only.
   */
  protected readonly imprint = computed(() => this.document.value() ?? null);

  /** A call or a web page is an outside activity: the app must not end itself meanwhile. */
  protected leavingApp(): void {
    // The click handler runs before the browser follows the link, so the flag is already set when
    // the app loses the front.
    this.context.externalIntentCalled.set(true);
  }
}
