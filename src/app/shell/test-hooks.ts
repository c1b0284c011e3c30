import { inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { AppEventName, EventBus } from '../core/events';

/** In the browser-test build only: lets a test raise an app-wide event. Nothing else is reachable. */
export function installTestHooks(): void {
  if (!environment.testHooks) return;
  const events = inject(EventBus);
  (window as unknown as { kxiTest: unknown }).kxiTest = {
    emit: (name: AppEventName, text?: string) =>
      (events.emit as (n: AppEventName, ...t: unknown[]) => void)(
        name,
        ...(text === undefined ? [] : [text]),
      ),
  };
}
