import { InjectionToken } from '@angular/core';

/**
 * Capacitor plugin objects answer to every property name. Handed to Angular's injector as they are,
 * the injector would take them for destroyable services (or promises) and call into the native side
 * when it is torn down; this wrapper hides those two names and forwards everything else.
 */
export function shieldPlugin<T extends object>(plugin: T): T {
  return new Proxy(plugin, {
    get: (target, property, receiver) =>
      property === 'ngOnDestroy' || property === 'then' ? undefined : Reflect.get(target, property, receiver),
  });
}

/** The one way a Capacitor plugin reaches the injector: a root token handing out the shielded plugin. */
export function pluginToken<T extends object>(name: string, plugin: T): InjectionToken<T> {
  return new InjectionToken<T>(name, { providedIn: 'root', factory: () => shieldPlugin(plugin) });
}

/**
 * A plugin loaded from its module at first use, shielded like every plugin. Device services in the
 * first bundle take their plugins this way, so the plugin runtime loads only when a plugin is called.
 */
export function lazyPlugin<M, T extends object>(load: () => Promise<M>, pick: (m: M) => T): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().then(
      // the bare plugin answers to `then`, so it may leave this callback only shielded
      (m) => shieldPlugin(pick(m)),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
}
