import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Shown for a route that names no state. */
@Component({
  selector: 'kxi-error',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="error">
      <h1>Error</h1>
      <h2>Something went wrong</h2>
      <p>Foo Bar</p>
    </div>
  `,
  styles: `
    .error {
      padding: 24px;
    }
  `,
})
export class ErrorCtrl {}
