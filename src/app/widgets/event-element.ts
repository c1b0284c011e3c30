import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  input,
  linkedSignal,
  output,
  viewChild,
} from '@angular/core';
import { KxiIcon } from './icon';
import { KxiPreventDoubleClick } from './prevent-double-click';

/** What a tap on an entry hands to the screen, which finds the entry by its two texts. */
export interface EventElementClick {
  element: HTMLElement;
  firstRow: string;
  secondRow: string;
}

export type ReadClass = 'unreadNotification' | 'readNotification' | '';

/** The read style for a read mark; any mark other than "true" or "false" keeps the style it had. */
export function readClassFor(isRead: string | null | undefined, previous: ReadClass): ReadClass {
  if (isRead === 'false') return 'unreadNotification';
  if (isRead === 'true') return 'readNotification';
  return previous;
}

/** One entry of the fault and maintenance lists: icon and first row on one line, the second row below. */
@Component({
  selector: 'kxi-event-element',
  imports: [KxiIcon, KxiPreventDoubleClick],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      #block
      type="button"
      class="kxi-event-element"
      [class]="readClass()"
      kxiPreventDoubleClick
      (click)="tap()"
    >
      <span class="kxi-event-first">
        <kxi-icon class="kxi-event-icon" [name]="leftStatusIcon()" />
        <span class="kxi-event-first-text">{{ firstRow() }}</span>
      </span>
      <span class="kxi-event-second">{{ secondRow() }}</span>
    </button>
  `,
  styles: `
    :host {
      display: block;
    }
    .kxi-event-element {
      display: flex;
      flex-direction: column;
      gap: 4px;
      width: 100%;
      padding: 12px 16px;
      border: 0;
      border-bottom: 1px solid var(--ion-color-step-150, #d7d8da);
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-text-color, #000);
      font: inherit;
      text-align: left;
      cursor: pointer;
    }
    .kxi-event-first {
      display: flex;
      align-items: center;
      gap: 12px;
      font-weight: 500;
    }
    .kxi-event-icon {
      flex: none;
    }
    .kxi-event-second {
      font-size: 0.875rem;
      color: var(--ion-color-step-600, #666);
    }
    .unreadNotification {
      font-style: italic;
    }
    .readNotification .kxi-event-first-text {
      color: var(--ion-color-medium, #808289);
    }
  `,
})
export class KxiEventElement {
  readonly leftStatusIcon = input('');
  readonly firstRow = input('');
  readonly secondRow = input('');
  /** "true" or "false" as text. */
  readonly isRead = input<string | null | undefined>(undefined);
  // The name is the one the fault and maintenance screens bind to.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onClickFunction = output<EventElementClick>();

  protected readonly readClass = linkedSignal<string | null | undefined, ReadClass>({
    source: this.isRead,
    computation: (isRead, previous) => readClassFor(isRead, previous?.value ?? ''),
  });
  private readonly block = viewChild.required<ElementRef<HTMLElement>>('block');

  protected tap(): void {
    this.onClickFunction.emit({
      element: this.block().nativeElement,
      firstRow: this.firstRow(),
      secondRow: this.secondRow(),
    });
  }
}
