/*
 * Shows the build record, the store version and the storage state as read-only rows. The three
 * loads go through screenLoad independently of each other, and the template reads their results as
 * signals, so a row fills in when its own answer arrives. A value that has not arrived leaves its
 * cell blank.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { screenLoad } from '../core/screen-load';
import { I18nPipe } from '../i18n/i18n.pipe';
import { KxiScroll } from '../widgets/scroll';
import { ScrollRegistry } from '../widgets/scroll-registry';
import { KxiHeader } from '../shell/header';
import { StoreLoader } from '../store/store-loader';
import { KxiSampleMark } from '../gateway-shared/sample-mark';
import { VersionService, type VersionInfo } from './version.service';

/** The information screen: what was built and what the native side reports. */
@Component({
  selector: 'kxi-debug',
  imports: [KxiHeader, I18nPipe, KxiScroll, KxiSampleMark],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <kxi-header [title]="'settings_info_label' | i18n" />
    <kxi-scroll name="scroller-container" [snap]="false" [form]="true">
      <dl class="rows">
        <div class="row">
          <dt>{{ 'settings_info_hg_revision_label' | i18n }}</dt>
          <dd data-testid="hgrev">{{ version()?.hgrev }}</dd>
        </div>
        <div class="row">
          <dt>{{ 'settings_info_hg_revision_number_label' | i18n }}</dt>
          <dd data-testid="hgrevnr">{{ version()?.hgrevnr }}</dd>
        </div>
        <div class="row stacked">
          <dt>{{ 'settings_info_build_timestamp_label' | i18n }}</dt>
          <dd data-testid="buildid">{{ version()?.buildid }}</dd>
        </div>
        <div class="row">
          <dt>{{ 'settings_info_store_version_label' | i18n }}</dt>
          <dd>
            <span data-testid="store-version">{{ storeVersion() }}</span>
            <kxi-sample-mark class="inline" />
          </dd>
        </div>
        <div class="row">
          <dt>{{ 'settings_info_storage_kept_label' | i18n }}</dt>
          <dd data-testid="storage-kept">
            @if (storageKept() !== null) {
              {{
                (storageKept() ? 'settings_info_storage_kept_yes' : 'settings_info_storage_kept_no') | i18n
              }}
            }
          </dd>
        </div>
      </dl>
    </kxi-scroll>
  `,
  styles: `
    .rows {
      margin: 0;
      padding: 0;
    }
    .row {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      padding: 14px 16px;
      border-bottom: 1px solid var(--kxi-border);
      background: var(--kxi-bar-background);
    }
    .row.stacked {
      flex-direction: column;
      gap: 4px;
    }
    dt {
      font-weight: 600;
    }
    dd {
      margin: 0;
      color: var(--kxi-muted);
      font-family: monospace;
      word-break: break-all;
    }
  `,
  host: { class: 'kxi-page' },
})
export class DebugCtrl {
  /**
   * Declared ahead of the loads: field initialisers run in order, and the loaders below read this
   * field.
   */
  private readonly versions = inject(VersionService);
  private readonly stores = inject(StoreLoader);
  /**
   * Keeps only the value signal of the load. The three build rows share it, and it has no record
   * until the load answers, hence the version()?. reads in the template.
   */
  protected readonly version = screenLoad<VersionInfo>(() => this.versions.getVersionInfo()).value;
  private readonly store = screenLoad(() => this.versions.getStoreInfo());
  /**
   * Before the answer there is no value; the empty text keeps the span blank.
   */
  protected readonly storeVersion = computed(() => this.store.value() ?? '');
  /** Whether the browser keeps the register when space runs short; asked again while it does not. */
  private readonly kept = screenLoad(() =>
    this.stores
      .load()
      .then(({ database }) => database.keepStorage())
      .catch(() => null),
  );
  /**
   * Three states in one signal: true and false pick the yes or the no text, null shows nothing.
   * The ?? replaces the undefined of a pending load but lets false through; with || a plain "no"
   * would turn into null and the cell would go blank. A failed load is null already, so it looks
   * like one still pending.
   */
  protected readonly storageKept = computed(() => this.kept.value() ?? null);
}
