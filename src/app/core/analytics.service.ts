import { Injectable, InjectionToken, inject } from '@angular/core';

/** Where usage events go; the product ships with none configured. */
export type AnalyticsTransport = (event: string) => void;

export const ANALYTICS_TRANSPORT = new InjectionToken<AnalyticsTransport>('analytics transport', {
  providedIn: 'root',
  factory: () => () => undefined,
});

/** Usage analytics: the one event "Application started", without attributes. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly transport = inject(ANALYTICS_TRANSPORT);

  track(event: string): void {
    try {
      this.transport(event);
    } catch {
      // Analytics must never disturb the app.
    }
  }
}
