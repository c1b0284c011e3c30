import { Directive, output } from '@angular/core';

/** Horizontal swipe: at least this far, and clearly more sideways than up or down. */
const MIN_DISTANCE = 60;

/** Reports horizontal swipes over the element, by finger or by mouse. */
@Directive({
  selector: '[kxiSwipe]',
  host: {
    '(pointerdown)': 'start($event)',
    '(pointerup)': 'end($event)',
    '(pointercancel)': 'cancel()',
  },
})
export class KxiSwipe {
  readonly swipeLeft = output<void>();
  readonly swipeRight = output<void>();
  private origin: { x: number; y: number } | null = null;

  start(e: PointerEvent): void {
    this.origin = { x: e.clientX, y: e.clientY };
  }

  end(e: PointerEvent): void {
    if (!this.origin) return;
    const dx = e.clientX - this.origin.x;
    const dy = e.clientY - this.origin.y;
    this.origin = null;
    if (Math.abs(dx) < MIN_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return;
    if (dx < 0) this.swipeLeft.emit();
    else this.swipeRight.emit();
  }

  cancel(): void {
    this.origin = null;
  }
}
