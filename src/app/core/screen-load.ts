import {
  DestroyRef,
  type Injector,
  type ResourceStreamItem,
  type Signal,
  computed,
  inject,
  resource,
  signal,
} from '@angular/core';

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
  /** Why the load failed, if it did. */
  readonly error: Signal<Error | undefined>;
  /** Loads again; the load under way is dropped. */
  reload(): void;
}

function until(abort: AbortSignal): WhileShown {
  return <T>(work: PromiseLike<T>) =>
    new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (!abort.aborted) resolve(value);
        },
        (reason: unknown) => {
          if (!abort.aborted) reject(reason);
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
  options: { params?: () => P | undefined; injector?: Injector } = {},
): ScreenLoad<T> {
  const ref = resource<T | undefined, P | undefined>({
    params: options.params ?? (() => true as P),
    stream: async ({ params, abortSignal }) => {
      const item = signal<ResourceStreamItem<T | undefined>>({ value: undefined });
      const step = { params: params as P, shown: until(abortSignal), current: () => !abortSignal.aborted };
      load(step).then(
        (value) => item.set({ value }),
        (error: unknown) => item.set({ error: error instanceof Error ? error : new Error(String(error)) }),
      );
      return item;
    },
    injector: options.injector,
  });
  return {
    value: computed(() => (ref.hasValue() ? ref.value() : undefined)),
    error: ref.error,
    reload: () => void ref.reload(),
  };
}

/**
 * For the work a screen starts after its load (a tap, a save, an export): the same `shown` and `current`,
 * for the screen's whole life. To be called in the screen's injection context.
 */
export function whileShown(
  destroyRef: DestroyRef = inject(DestroyRef),
): Omit<ScreenLoadStep<never>, 'params'> {
  const life = new AbortController();
  destroyRef.onDestroy(() => life.abort());
  return { shown: until(life.signal), current: () => !life.signal.aborted };
}
