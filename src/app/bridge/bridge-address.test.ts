import { TestBed } from '@angular/core/testing';
import { USER_AGENT } from '../device/user-agent';
import { BRIDGE_ADDRESS_STORAGE, BRIDGE_PROBE, BridgeAddress, parseBridgeAddress } from './bridge-address';
import { memoryStorage } from './bridge-address.testing';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64)';
const KEY = 'kaliompro.bridgeEndpoint';

function setUp(userAgent: string, stored = '', probe = vi.fn(async () => '2.7.1')) {
  const storage = memoryStorage(stored);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: USER_AGENT, useValue: userAgent },
      { provide: BRIDGE_ADDRESS_STORAGE, useValue: storage },
      { provide: BRIDGE_PROBE, useValue: probe },
    ],
  });
  return { address: TestBed.inject(BridgeAddress), storage, probe };
}

describe('gateway service address', () => {
  it.each([
    ['  http://127.0.0.1:4390/  ', { address: 'http://127.0.0.1:4390' }],
    ['https://bridge.example.test/api//', { address: 'https://bridge.example.test/api' }],
    ['127.0.0.1:4390', { problem: 'gateway_service_address_invalid' }],
    ['ftp://127.0.0.1', { problem: 'gateway_service_address_invalid' }],
    ['javascript:alert(1)', { problem: 'gateway_service_address_invalid' }],
    ['', { problem: 'gateway_service_address_invalid' }],
    ['http://127.0.0.1:4390/?next=x', { problem: 'gateway_service_address_invalid' }],
    ['http://me:secret@127.0.0.1:4390', { problem: 'gateway_service_address_credentials' }],
  ])('reads %j as %j', (text, expected) => {
    expect(parseBridgeAddress(text)).toEqual(expected);
  });

  it('off the device: samples until an address answers the check, then the bridge; back on clearing', async () => {
    const { address, storage, probe } = setUp(DESKTOP);
    expect([address.offDevice, address.bridged(), address.samples()]).toEqual([true, false, true]);

    probe.mockRejectedValueOnce(new Error('bridge not reachable: Failed to fetch'));
    await expect(address.check('http://127.0.0.1:1')).resolves.toEqual({
      ok: false,
      reason: 'bridge not reachable: Failed to fetch',
    });
    await expect(address.check('no address')).resolves.toEqual({
      ok: false,
      problem: 'gateway_service_address_invalid',
    });
    expect(probe).toHaveBeenCalledTimes(1);
    expect([storage.items.has(KEY), address.samples()]).toEqual([false, true]);

    await expect(address.check(' http://127.0.0.1:4390/ ')).resolves.toEqual({
      ok: true,
      storeVersion: '2.7.1',
    });
    expect(probe).toHaveBeenLastCalledWith('http://127.0.0.1:4390');
    expect(storage.items.get(KEY)).toBe('http://127.0.0.1:4390');
    expect([address.address(), address.bridged(), address.samples()]).toEqual([
      'http://127.0.0.1:4390',
      true,
      false,
    ]);

    address.clear();
    expect([storage.items.has(KEY), address.samples()]).toEqual([false, true]);
  });

  it('takes a stored address at start and keeps a failed check from replacing it', async () => {
    const { address, storage, probe } = setUp(DESKTOP, 'http://127.0.0.1:4390');
    expect(address.bridged()).toBe(true);
    probe.mockRejectedValueOnce(new Error('bridge answered 404'));
    await address.check('http://127.0.0.1:9999');
    expect([address.address(), storage.items.get(KEY)]).toEqual([
      'http://127.0.0.1:4390',
      'http://127.0.0.1:4390',
    ]);
  });

  it('on a device (or under phone emulation) the bridge is always asked and nothing is marked', () => {
    const { address } = setUp(ANDROID);
    expect([address.offDevice, address.bridged(), address.samples()]).toEqual([false, true, false]);
  });
});
