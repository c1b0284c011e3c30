import {
  DestroyRef,
  type ResourceStreamItem,
  type Signal,
  computed,
  inject,
  resource,
  signal,
  untracked,
} from '@angular/core';
import { LogService } from './log.service';

/** Passes on how a piece of work ends while its screen is shown; once the screen is gone, never settles. */
export type WhileShown = <T>(work: PromiseLike<T>) => Promise<T>;

/** What a screen's load is handed. */
export interface ScreenLoadStep<P> {
  readonly params: P;
  /** Every answer the load waits for goes through this: nothing after it runs once the load is dropped. */
  readonly shown: WhileShown;
  /** False once the screen was left or a newer load took this one's place. */
  readonly current: () => boolean;
}

/** A screen's load as the screen reads it. */
export interface ScreenLoad<T> {
  /** What the load ended with; undefined while it runs, and after it failed. */
  readonly value: Signal<T | undefined>;
}

function until(current: () => boolean): WhileShown {
  return <T>(work: PromiseLike<T>) =>
    new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (current()) resolve(value);
        },
        (reason: unknown) => {
          if (current()) reject(reason);
        },
      );
    });
}

/**
 * A screen's load on `resource()`: it begins with the screen's first check and again whenever `params`
 * change. Leaving the screen or a newer load aborts it, so its value never arrives and no step it awaited
 * through `shown` goes on: a late answer is dropped by construction, not by a flag of the screen's own.
 *
 * The value streams in once the load has ended. A load does not hold the app unstable while it waits, as a
 * gateway may take long or never answer.
 */
export function screenLoad<T, P = true>(
  load: (step: ScreenLoadStep<P>) => Promise<T>,
  options: { params?: () => P | undefined } = {},
): ScreenLoad<T> {
  const log = inject(LogService);
  // one object per change of what the params read, so a load can tell whether it is still the latest
  const paramsOf = computed(options.params ?? (() => true as P));
  const ref = resource<T | undefined, P | undefined>({
    params: paramsOf,
    stream: async ({ params, abortSignal }) => {
      const item = signal<ResourceStreamItem<T | undefined>>({ value: undefined });
      // New params drop this load at once, not only when the resource starts the next one.
      const current = () => !abortSignal.aborted && Object.is(untracked(paramsOf), params);
      const step = { params: params as P, shown: until(current), current };
      load(step).then(
        (value) => item.set({ value }),
        (error: unknown) => {
          // a load that does not handle its own failure shows nothing, but is not lost
          if (current()) log.warn(`screen load failed: ${String(error)}`);
          item.set({ error: error instanceof Error ? error : new Error(String(error)) });
        },
      );
      return item;
    },
  });
  return { value: computed(() => (ref.hasValue() ? ref.value() : undefined)) };
}

/**
 * For the work a screen starts after its load (a tap, a save, an export): the same `shown` and `current`,
 * for the screen's whole life. To be called in the screen's injection context.
 */
export function whileShown(
  destroyRef: DestroyRef = inject(DestroyRef),
): Omit<ScreenLoadStep<never>, 'params'> {
  let shown = true;
  destroyRef.onDestroy(() => (shown = false));
  const current = () => shown;
  return { shown: until(current), current };
}
