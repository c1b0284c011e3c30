import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { KxiIcon } from '../../widgets/icon';
import { KxiPreventDoubleClick } from '../../widgets/prevent-double-click';
import { ScrollRegistry } from '../../widgets/scroll-registry';

export interface SelectOption {
  key: string;
  value: string;
}

/** The value of every selector's first entry. */
export const NO_SELECTION = 'no-selection';

/** One drop-down of the column: what it shows and the key it showed last. */
export interface Selector {
  /**
   * Names the selector for the template's tracking and for change(); a position would shift when
   * an earlier selector is removed.
   */
  readonly uid: number;
  shown: string;
  /**
   * The key this selector has put into the selected list, or null when it has put none there. It
   * tells change() what to take out.
   */
  previous: string | null;
}

/**
 * The selectors of one multi-select and the selected list they keep, changed in place, so that the list
 * always holds the keys the selectors show, in the order they were chosen.
 */
export class MultiSelectModel {
  selectors: Selector[] = [];
  /**
   * Counts up and is not reused after a removal, so a new drop-down cannot be mistaken for an old
   * one.
   */
  private nextUid = 0;

  constructor(
    readonly selected: string[],
    hasOptions: boolean,
  ) {
    // An empty list gets one empty selector to start with, but not when there is nothing to choose
    // from.
    if (hasOptions && selected.length === 0) this.add();
    for (const key of selected) this.selectors.push({ uid: this.nextUid++, shown: key, previous: key });
  }

  add(): void {
    this.selectors.push({ uid: this.nextUid++, shown: NO_SELECTION, previous: null });
  }

  /**
   * Swaps the selector's old key for the new one. With ['A', 'B'], changing the first to 'C' gives
   * ['B', 'C']: the new key goes to the end, whatever the selector's place on screen. An unknown
   * uid leaves everything as it was.
   */
  change(uid: number, key: string): void {
    const selector = this.selectors.find((s) => s.uid === uid);
    if (!selector) return;
    // Has to run before previous is overwritten below, or the old key would stay in the list.
    this.removeFirst(selector.previous);
    if (key === NO_SELECTION) {
      selector.previous = null;
      selector.shown = NO_SELECTION;
      // The last selector stays and shows the no-selection entry.
      if (this.selectors.length > 1) this.selectors = this.selectors.filter((s) => s !== selector);
      return;
    }
    this.selected.push(key);
    selector.previous = key;
    selector.shown = key;
  }

  private removeFirst(key: string | null): void {
    if (key === null) return;
    const at = this.selected.indexOf(key);
    // The check matters because splice(-1, 1) would drop the last entry. For a key that stands
    // twice one copy goes, so the other selector keeps its own.
    if (at >= 0) this.selected.splice(at, 1);
  }
}

/** A labelled column of drop-downs over one option list, each adding one key to the selected list. */
@Component({
  selector: 'kxi-multi-select',
  imports: [I18nPipe, KxiIcon, KxiPreventDoubleClick],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="header">
      <span class="label">{{ label() | i18n }}</span>
      <button
        type="button"
        class="add"
        kxiPreventDoubleClick
        [attr.aria-label]="('kxi_multiselect_add_label' | i18n) + ': ' + (label() | i18n)"
        (click)="add()"
      >
        <kxi-icon name="icon_titlebar_add" />
      </button>
    </div>
    @for (s of selectors(); track s.uid; let i = $index) {
      <select
        [attr.id]="identifier() + '-' + s.uid"
        [attr.name]="identifier()"
        [attr.aria-label]="(label() | i18n) + ' ' + (i + 1)"
        kxiPreventDoubleClick
        (change)="changed(s.uid, $event)"
      >
        <option
          [value]="noSelection"
          [selected]="s.shown === noSelection"
          [textContent]="' - ' + (noSelectionLabel() | i18n) + ' - '"
        ></option>
        @for (o of options(); track o.key) {
          <option [value]="o.key" [selected]="s.shown === o.key">{{ o.value }}</option>
        }
      </select>
    }
  `,
  styles: `
    :host {
      display: block;
      margin: 10px 0 16px;
    }
    .header {
      display: flex;
      align-items: center;
      justify-content: space-between;
      margin-bottom: 6px;
    }
    .label {
      font-size: 0.85rem;
      color: var(--kxi-muted);
    }
    .add {
      border: 0;
      background: none;
      padding: 4px;
      font-size: 1.5rem;
      color: var(--kxi-accent, currentColor);
    }
    select {
      display: block;
      box-sizing: border-box;
      width: 100%;
      height: 40px;
      margin-bottom: 8px;
      padding: 0 8px;
      border: 1px solid var(--kxi-border);
      border-radius: 6px;
      background: #fff;
      font: inherit;
    }
  `,
})
export class KxiMultiSelect implements OnInit {
  /** Unique on the screen. */
  readonly identifier = input.required<string>();
  readonly options = input<readonly SelectOption[]>([]);
  /** The selected keys; the widget changes this list in place. */
  readonly selected = input.required<string[]>();
  readonly label = input('');
  readonly noSelectionLabel = input('kxi_multiselect_no_selection_label');

  /**
   * Optional, so the widget also works where no scroll registry is provided.
   */
  private readonly scrolls = inject(ScrollRegistry, { optional: true });
  protected readonly noSelection = NO_SELECTION;
  /**
   * Set in ngOnInit; add() and changed() rely on it.
   */
  private model!: MultiSelectModel;
  protected readonly selectors = signal<readonly Selector[]>([]);

  /**
   * Required inputs have no value yet in the constructor, so the model is built here. It is built
   * once, and list and options must therefore be bound by then.
   */
  ngOnInit(): void {
    this.model = new MultiSelectModel(this.selected(), this.options().length > 0);
    this.publish();
  }

  protected add(): void {
    this.model.add();
    this.publish();
    this.scrolls?.get('scroller-container')?.refresh();
  }

  protected changed(uid: number, event: Event): void {
    this.model.change(uid, (event.target as HTMLSelectElement).value);
    this.publish();
  }

  private publish(): void {
    // The model changes its selectors in place. Fresh copies in a new array make the signal report
    // a change, and tracking by uid keeps the existing drop-downs in the DOM.
    this.selectors.set(this.model.selectors.map((s) => ({ ...s })));
  }
}
