import { InjectionToken } from '@angular/core';

/** Repeating timers of the notes widgets; a token so that tests drive the seconds themselves. */
export interface Ticker {
  /** Calls `tick` every `ms` milliseconds until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
}

export const TICKER = new InjectionToken<Ticker>('notes ticker', {
  providedIn: 'root',
  factory: () => ({
    every: (ms, tick) => {
      const id = setInterval(tick, ms);
      return () => clearInterval(id);
    },
  }),
});
