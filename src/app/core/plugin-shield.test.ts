import { Injector, InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { registerPlugin } from '@capacitor/core';
import { pluginToken, shieldPlugin } from './plugin-shield';

interface Probe {
  ping(): Promise<string>;
}

/** A registered plugin whose web side records every call the injector might make into it. */
function probe(name: string, calls: string[]): Probe {
  return registerPlugin<Probe>(name, {
    web: {
      ping: async () => 'pong',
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
    const plugin = await Promise.resolve(injector.get());
    expect(await plugin.ping()).toBe('pong');
    injector.destroy();
    expect(calls).toEqual([]);
  });
});
