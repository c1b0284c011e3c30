/*
 * Checks that Capacitor plugins survive Angular's injector and promise resolution without stray
 * calls, and that lazily loaded ones are fetched once. Probe plugins are registered with a web
 * implementation, so they answer without a native side. The first group runs one scenario through
 * two ways of providing a plugin; the second covers sharing a load and retrying after a failure.
 */
import { Injector, InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { registerPlugin } from '@capacitor/core';
import { lazyPlugin, pluginToken, shieldPlugin } from './plugin-shield';

interface Probe {
  ping(): Promise<string>;
}

/** A registered plugin whose web side records every call the injector might make into it. */
function probe(name: string, calls: string[]): Probe {
  return registerPlugin<Probe>(name, {
    web: {
      ping: async () => 'pong',
      // Recorded so that a teardown reaching the plugin leaves "destroy" in the list, which the
      // test expects to stay empty.
      ngOnDestroy: () => calls.push('destroy'),
    } as unknown as Probe,
  });
}

describe('plugin shield', () => {
  it.each([
    [
      'a shielded plugin in a factory',
      (plugin: Probe) => {
        const token = new InjectionToken<Probe>('probe');
        const injector = Injector.create({
          providers: [{ provide: token, useFactory: () => shieldPlugin(plugin) }],
        });
        return {
          get: () => injector.get(token),
          // The Injector type does not declare destroy here, hence the cast; destroying it is what
          // makes Angular look for ngOnDestroy on the instances it created.
          destroy: () => (injector as unknown as { destroy(): void }).destroy(),
        };
      },
    ],
    [
      'a plugin token',
      (plugin: Probe) => {
        const token = pluginToken('ShieldProbeToken', plugin);
        return { get: () => TestBed.inject(token), destroy: () => TestBed.resetTestingModule() };
      },
    ],
  ])('%s can be awaited and torn down without calling into the plugin', async (_case, provide) => {
    const calls: string[] = [];
    const injector = provide(probe(`ShieldProbe ${_case}`, calls));
    // Resolving a promise with an object reads its `then`; if the shield let that through, the
    // plugin would be taken for a promise and called.
    const plugin = await Promise.resolve(injector.get());
    expect(await plugin.ping()).toBe('pong');
    injector.destroy();
    expect(calls).toEqual([]);
  });
});

describe('plugin loaded at first use', () => {
  it('hands out the plugin once, shielded, although the bare plugin answers to then', async () => {
    const calls: string[] = [];
    const plugin = probe('LazyProbe', calls);
    let loads = 0;
    const get = lazyPlugin(
      async () => ({ Probe: plugin }),
      (m) => (loads++, m.Probe),
    );
    // The second call comes while the first load is still pending, so both must share one promise;
    // pick then runs once and loads stays at 1.
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(loads).toBe(1);
    expect(await a.ping()).toBe('pong');
  });

  it('asks for the module again after a failed load', async () => {
    let attempts = 0;
    const get = lazyPlugin(
      async () => {
        // Only the first attempt fails. The rejection clears the remembered promise, so the next
        // call loads afresh and attempts ends at 2; a kept rejection would fail every later call.
        if (++attempts === 1) throw new Error('chunk missing');
        return { Probe: probe('LazyRetryProbe', []) };
      },
      (m) => m.Probe,
    );
    await expect(get()).rejects.toThrow('chunk missing');
    expect(await (await get()).ping()).toBe('pong');
    expect(attempts).toBe(2);
  });
});
