import { Directive, ElementRef, afterRenderEffect, inject, input } from '@angular/core';

/**
 * Gives the title bar's right button a spoken name; the bar itself names its buttons after their icon
 * files, which a screen reader would read out as they stand.
 */
@Directive({ selector: 'kxi-header[kxiTitleBarLabel]' })
export class KxiTitleBarLabel {
  readonly kxiTitleBarLabel = input.required<string>();

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    afterRenderEffect({
      write: () => host.querySelector('button.right')?.setAttribute('aria-label', this.kxiTitleBarLabel()),
    });
  }
}
