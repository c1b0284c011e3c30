import { Injector, InjectionToken } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { shieldPlugin } from './plugin-shield';

interface Probe {
  ping(): Promise<string>;
}

describe('plugin shield', () => {
  it('lets the injector tear down a plugin token without calling into the plugin', async () => {
    const calls: string[] = [];
    const plugin = registerPlugin<Probe>('ShieldProbe', {
      web: {
        ping: async () => 'pong',
        ngOnDestroy: () => calls.push('destroy'),
      } as unknown as Probe,
    });
    const token = new InjectionToken<Probe>('probe');
    const injector = Injector.create({
      providers: [{ provide: token, useFactory: () => shieldPlugin(plugin) }],
    });
    const probe = injector.get(token);
    expect(await probe.ping()).toBe('pong');
    (injector as unknown as { destroy(): void }).destroy();
    expect(calls).toEqual([]);
  });
});
