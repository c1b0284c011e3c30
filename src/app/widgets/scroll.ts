import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  ViewEncapsulation,
  booleanAttribute,
  inject,
  input,
  numberAttribute,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { EventBus } from '../core/events';
import { ScrollContainerRef, ScrollContainers } from '../device/scroll-containers';
import { ScrollRegistry } from './scroll-registry';

/** Room kept between a focused field and the visible edge when it is scrolled into view. */
const FIELD_MARGIN = 16;

const FIELD_SELECTOR = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/**
 * The scrolled area of a screen. It scrolls natively (the platform's own momentum and bounce) and fills the
 * rest of its flex-column parent. After `delay` ms it registers under its name with the screen's
 * `ScrollRegistry` and with the app-wide `ScrollContainers`.
 */
@Component({
  selector: 'kxi-scroll',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Unencapsulated so the snap rule can reach the projected children.
  encapsulation: ViewEncapsulation.None,
  template: '<ng-content />',
  host: {
    class: 'kxi-scroll',
    '[class.kxi-scroll-snap]': 'snap()',
    '[class.kxi-scroll-momentum]': 'momentum()',
    '[class.kxi-scroll-form]': 'form()',
    '[style.margin-bottom.px]': 'offset()',
  },
  styles: `
    kxi-scroll.kxi-scroll {
      display: block;
      flex: 1 1 auto;
      min-height: 0;
      overflow-x: hidden;
      overflow-y: auto;
      overscroll-behavior: contain;
      -webkit-overflow-scrolling: auto;
    }
    kxi-scroll.kxi-scroll-momentum {
      -webkit-overflow-scrolling: touch;
    }
    kxi-scroll.kxi-scroll-snap {
      scroll-snap-type: y proximity;
    }
    kxi-scroll.kxi-scroll-snap > * {
      scroll-snap-align: start;
    }
  `,
})
export class KxiScroll implements OnInit {
  /** Registration name; when empty the element's id serves. */
  readonly name = input('');
  readonly snap = input(true, { transform: booleanAttribute });
  readonly momentum = input(true, { transform: booleanAttribute });
  readonly form = input(false, { transform: booleanAttribute });
  readonly delay = input(5, { transform: numberAttribute });

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly registry = inject(ScrollRegistry, { optional: true });
  private readonly containers = inject(ScrollContainers);
  protected readonly offset = signal(0);

  /** What screens and the device service hold on to. */
  readonly ref: ScrollContainerRef = refOf(this);

  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    inject(EventBus)
      .on('viewportSizeChanged')
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.refresh());
  }

  ngOnInit(): void {
    // The delay gives the screen's content time to render before the container takes its measure.
    const unregister: (() => void)[] = [];
    const timer = setTimeout(() => {
      if (this.registry && this.registeredName()) unregister.push(this.registry.register(this.ref));
      unregister.push(this.containers.register(this.ref));
      this.refresh();
    }, this.delay());
    this.destroyRef.onDestroy(() => {
      clearTimeout(timer);
      unregister.forEach((off) => off());
    });
  }

  /** Distance in px between the container and the window's bottom edge. */
  get bottomOffset(): number {
    return this.offset();
  }

  set bottomOffset(px: number) {
    this.offset.set(Math.max(0, px));
  }

  /**
   * Follows a change of the content's or the window's size. The platform keeps the scroll range itself; what
   * is left is to keep a focused field of a form in sight when the keyboard has taken room.
   */
  refresh(): void {
    if (!this.form()) return;
    const field = this.host.ownerDocument.activeElement;
    if (!(field instanceof HTMLElement) || !this.host.contains(field) || !field.matches(FIELD_SELECTOR))
      return;
    const view = this.host.getBoundingClientRect();
    const box = field.getBoundingClientRect();
    const win = this.host.ownerDocument.defaultView;
    // The visual viewport shrinks with the keyboard even where the layout viewport does not.
    const windowBottom = win?.visualViewport?.height ?? win?.innerHeight ?? view.bottom;
    const visibleBottom = Math.min(view.bottom, windowBottom);
    if (box.bottom + FIELD_MARGIN > visibleBottom) {
      this.host.scrollTop += box.bottom + FIELD_MARGIN - visibleBottom;
    } else if (box.top - FIELD_MARGIN < view.top) {
      this.host.scrollTop -= view.top - (box.top - FIELD_MARGIN);
    }
  }

  /** The name it registers under. */
  registeredName(): string {
    return this.name() || this.host.id;
  }
}

function refOf(container: KxiScroll): ScrollContainerRef {
  return {
    get name() {
      return container.registeredName();
    },
    refresh: () => container.refresh(),
    get bottomOffset() {
      return container.bottomOffset;
    },
    set bottomOffset(px: number) {
      container.bottomOffset = px;
    },
  };
}
