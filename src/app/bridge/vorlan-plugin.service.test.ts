import { TestBed } from '@angular/core/testing';
import { USER_AGENT } from '../device/user-agent';
import type { GatewayCredentials, VorlanPlugin } from './definitions';
import { VORLAN_PLUGIN } from './index';
import { VorlanPluginService } from './vorlan-plugin.service';

const record: GatewayCredentials = {
  gatewayId: 'GW0012345',
  xmppPassword: 'pw',
  userPassword: 'me',
  host: '',
};

describe('VorlanPluginService', () => {
  let checkInstWriteAcces: ReturnType<typeof vi.fn>;

  function setUp(userAgent: string) {
    checkInstWriteAcces = vi.fn(async () => ({ value: 'on' }));
    TestBed.configureTestingModule({
      providers: [
        { provide: USER_AGENT, useValue: userAgent },
        { provide: VORLAN_PLUGIN, useValue: { checkInstWriteAcces } as Partial<VorlanPlugin> },
      ],
    });
    return TestBed.inject(VorlanPluginService);
  }

  it('answers "off" off the device without asking the bridge', async () => {
    const service = setUp('Mozilla/5.0 (X11; Linux x86_64)');
    await expect(service.checkExternalAppWriteAccess(record)).resolves.toEqual({ value: 'off' });
    expect(checkInstWriteAcces).not.toHaveBeenCalled();
  });

  it('asks the bridge on a device', async () => {
    const service = setUp('Mozilla/5.0 (Linux; Android 14; Pixel 8)');
    await expect(service.checkExternalAppWriteAccess(record)).resolves.toEqual({ value: 'on' });
    expect(checkInstWriteAcces).toHaveBeenCalledWith({ record });
  });
});
