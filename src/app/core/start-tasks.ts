import { InjectionToken } from '@angular/core';

/** Work a feature needs done at every start, right after the device services started. */
export interface StartTask {
  start(): void;
}

/** Provided by the app's configuration, so the start-up need not know the features. */
export const START_TASKS = new InjectionToken<readonly StartTask[]>('start tasks');
