import { Directive, ElementRef, inject, input } from '@angular/core';

/**
 * Names an Ionic modal's dialog by its title. The modal takes over its host's `aria-label` only when it
 * first loads, which a modal created again on a later visit of its screen misses; the name is therefore
 * set on the dialog itself each time it opens.
 */
@Directive({
  selector: 'ion-modal[kxiDialogName]',
  host: { '(ionModalWillPresent)': 'nameDialog()' },
})
export class KxiDialogName {
  readonly kxiDialogName = input.required<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected nameDialog(): void {
    this.host.nativeElement.shadowRoot
      ?.querySelector('[role="dialog"]')
      ?.setAttribute('aria-label', this.kxiDialogName());
  }
}
