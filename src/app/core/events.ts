import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

/** The app-wide events and the text each carries. */
export interface AppEvents {
  asyncOperationStarted: void;
  asyncOperationDone: string;
  asyncOperationFailed: string;
  /** The operation stopped to ask the installer something: the overlay goes, no notice is shown. */
  asyncOperationPaused: void;
  viewportSizeChanged: void;
  localizeResourcesUpdates: void;
}

export type AppEventName = keyof AppEvents;

interface Envelope {
  name: AppEventName;
  text: unknown;
}

/** Typed bus for the app-wide events; the frame shows the busy overlay and banners from it. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly subject = new Subject<Envelope>();

  emit<K extends AppEventName>(name: K, ...text: AppEvents[K] extends void ? [] : [AppEvents[K]]): void {
    this.subject.next({ name, text: text[0] });
  }

  on<K extends AppEventName>(name: K): Observable<AppEvents[K]> {
    return this.subject.pipe(
      filter((e) => e.name === name),
      map((e) => e.text as AppEvents[K]),
    );
  }
}
