import { Injectable, signal } from '@angular/core';

/**
 * Set when an installer whose register is gone chose to restore it: after the registration and the
 * terms the backup screen opens instead of the home screen. Lives for this run only.
 */
@Injectable({ providedIn: 'root' })
export class RestoreIntent {
  readonly wanted = signal(false);
}
