/*
 * Checks which VersionService implementation the injector picks for a user agent, and how each one
 * answers. The resource reader and the native plugin are replaced by stubs, so no file or bridge
 * is touched. Several cases expect a promise that stays pending rather than rejecting, which
 * settled() makes testable.
 */
import { TestBed } from '@angular/core/testing';
import { USER_AGENT } from '../device/user-agent';
import { VORLAN_PLUGIN } from '../bridge/index';
import { RESOURCE_READER } from '../i18n/localize.service';
import { DeviceVersionService, OffDeviceVersionService, VersionService } from './version.service';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64)';
const RECORD = {
  hgrev: '0123456789ab',
  hgrevnr: '42',
  buildid: 'Wed Dec 23 11:40:33 UTC 2026',
  product: 'tolvane',
  appName: 'KaliomPro',
};

/**
 * The reset comes first because a TestBed that has already created services refuses new
 * configuration. The providers must be in place before the inject, since the user agent decides
 * the class that comes back.
 */
function setUp(userAgent: string, read: (path: string) => Promise<string>, getStoreVersion = vi.fn()) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: USER_AGENT, useValue: userAgent },
      { provide: RESOURCE_READER, useValue: read },
      { provide: VORLAN_PLUGIN, useValue: { getStoreVersion } },
    ],
  });
  return TestBed.inject(VersionService);
}

/**
 * Tells whether the promise resolved or rejected within 10 ms. False means "not yet", the nearest
 * a test can get to "never".
 */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both handlers are given, so a rejection counts as settled too and does not surface as an
  // unhandled one.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((r) => setTimeout(r, 10));
  return done;
}

describe('VersionService', () => {
  it('reads version.json', async () => {
    const read = vi.fn(async () => JSON.stringify(RECORD));
    await expect(setUp(DESKTOP, read).getVersionInfo()).resolves.toEqual(RECORD);
    expect(read).toHaveBeenCalledWith('version.json');
  });

  // One reader rejects, the other resolves with text that JSON.parse refuses; both must leave the
  // caller waiting.
  it.each([
    ['missing', async () => Promise.reject(new Error('version.json: 404'))],
    ['not JSON', async () => '<html>'],
  ])('never answers when the record is %s', async (_name, read) => {
    expect(await settled(setUp(DESKTOP, read).getVersionInfo())).toBe(false);
  });

  it('off the device the store version is 1.4.0 and the bridge is not asked', async () => {
    const bridge = vi.fn();
    const service = setUp(DESKTOP, async () => '{}', bridge);
    expect(service).toBeInstanceOf(OffDeviceVersionService);
    await expect(service.getStoreInfo()).resolves.toBe('1.4.0');
    expect(bridge).not.toHaveBeenCalled();
  });

  it('on a device the bridge tells the store version; a failure or a malformed answer never answers', async () => {
    // Queued answers are used up in order, one per getStoreInfo() call: a good one, a rejection,
    // then an object without "value". The three expectations below therefore depend on their
    // order, and on the service asking the bridge anew each time.
    const bridge = vi
      .fn()
      .mockResolvedValueOnce({ value: '2.7.1' })
      .mockRejectedValueOnce('no answer')
      .mockResolvedValueOnce({ version: '2.7.1' });
    const service = setUp(ANDROID, async () => '{}', bridge);
    expect(service).toBeInstanceOf(DeviceVersionService);
    await expect(service.getStoreInfo()).resolves.toBe('2.7.1');
    expect(await settled(service.getStoreInfo())).toBe(false);
    expect(await settled(service.getStoreInfo())).toBe(false);
  });
});
