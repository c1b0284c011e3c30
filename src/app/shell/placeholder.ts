import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Body of a screen that is not built yet: keeps the frame and title bar usable around it. */
@Component({
  selector: 'kxi-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="placeholder" data-testid="placeholder"></div>`,
  styles: `
    .placeholder {
      flex: 1 1 auto;
    }
  `,
})
export class PlaceholderPage {}
