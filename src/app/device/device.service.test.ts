/*
 * Checks how DeviceService reacts to the keyboard, to pause and resume, and what it reports about
 * the platform. The setup function builds a fresh injector from a user agent, a native runtime and
 * an optional device plugin, then starts the service. Its lifecycle fake keeps the registered
 * handlers, so a test can trigger a pause or resume by calling them, and counts the exits instead
 * of ending anything.
 */
import { TestBed } from '@angular/core/testing';
import { AppContext } from '../core/app-context';
import { EventBus } from '../core/events';
import { ScrollContainers } from '../device/scroll-containers';
import { DeviceService } from './device.service';
import { DEVICE_PLUGIN, type DeviceInfoPlugin } from './device-plugin';
import { LIFECYCLE, Lifecycle } from './lifecycle';
import { NATIVE_RUNTIME, type NativeRuntime } from './platform';
import { USER_AGENT } from './user-agent';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile';
/**
 * Names a Macintosh and no iPad, so the agent alone does not reveal iOS; the native runtime has
 * to.
 */
const IPAD_DESKTOP =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36';

const BROWSER: NativeRuntime = { isNativePlatform: () => false, getPlatform: () => 'web' };
const IOS_SHELL: NativeRuntime = { isNativePlatform: () => true, getPlatform: () => 'ios' };

/**
 * Without a devicePlugin argument the token keeps its default provider.
 */
function setup(userAgent: string, runtime = BROWSER, devicePlugin?: Partial<DeviceInfoPlugin>) {
  const handlers: Record<string, () => void> = {};
  const lifecycle: Lifecycle & { exits: number } = {
    exits: 0,
    onPause: (h) => (handlers['pause'] = h),
    onResume: (h) => (handlers['resume'] = h),
    onBackButton: () => undefined,
    exitApp: () => lifecycle.exits++,
    hideSplash: () => undefined,
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: USER_AGENT, useValue: userAgent },
      { provide: NATIVE_RUNTIME, useValue: runtime },
      { provide: LIFECYCLE, useValue: lifecycle },
      ...(devicePlugin ? [{ provide: DEVICE_PLUGIN, useValue: devicePlugin }] : []),
    ],
  });
  const device = TestBed.inject(DeviceService);
  const context = TestBed.inject(AppContext);
  // Subscribed before start, so an event sent during the start would be counted as well.
  const viewportEvents: number[] = [];
  TestBed.inject(EventBus)
    .on('viewportSizeChanged')
    .subscribe(() => viewportEvents.push(1));
  device.start();
  return { device, context, lifecycle, handlers, viewportEvents };
}

describe('device service', () => {
  it('hides the bar and frees the bottom while the keyboard is up, and restores both after', () => {
    const { device, viewportEvents } = setup(ANDROID);
    const container = { name: 'scroller-container', refresh: () => undefined, bottomOffset: 56 };
    TestBed.inject(ScrollContainers).register(container);
    // Measured rather than fixed, so that the second call reports exactly the original height.
    // With 768, for example, the calls report 468 and then 768.
    const initial = window.innerHeight;

    device.windowSizeChanged(initial - 300);
    expect(device.bottomBarVisible()).toBe(false);
    // The offset goes from 56 to 0 and must return to 56, so the service has to remember the
    // earlier value.
    expect(container.bottomOffset).toBe(0);

    device.windowSizeChanged(initial);
    expect(device.bottomBarVisible()).toBe(true);
    expect(container.bottomOffset).toBe(56);
    // One event for each of the two size changes.
    expect(viewportEvents).toHaveLength(2);
  });

  it('ends the app on an Android pause unless the app itself started an outside activity', () => {
    const { context, lifecycle, handlers } = setup(ANDROID);
    // With the flag set, the first pause must not end the app. The resume clears it, so the second
    // pause counts as the user leaving and exits once.
    context.externalIntentCalled.set(true);
    handlers['pause']();
    expect(lifecycle.exits).toBe(0);
    handlers['resume']();
    expect(context.externalIntentCalled()).toBe(false);
    handlers['pause']();
    expect(lifecycle.exits).toBe(1);
  });

  it.each([
    ['an iPhone', IPHONE, BROWSER],
    ['an iPad with a desktop agent', IPAD_DESKTOP, IOS_SHELL],
  ])('never ends the app on an iOS pause (%s)', (_case, agent, runtime) => {
    const { lifecycle, handlers } = setup(agent, runtime);
    // The flag is not set here; on Android the same pause would end the app.
    handlers['pause']();
    expect(lifecycle.exits).toBe(0);
  });
});

describe('platform facts', () => {
  // Supplies only the field these tests need; the cast lets it pass for the plugin's fuller result
  // type.
  const osVersion = (text: string) => ({ getInfo: async () => ({ osVersion: text }) as never });

  // The expected version is the major number: '17.4.1' from the plugin gives 17, although the
  // iPad's agent contains 10_15_7. The rows without a plugin expect the number in the agent, 17
  // from "17_0" and 14 from "Android 14", while the desktop gives 0 and empty names.
  it.each([
    // case, agent, runtime, device plugin, [isMobile(), ('ios'), ('android')], platform, version, kind
    [
      'an iPad app with a desktop agent',
      IPAD_DESKTOP,
      IOS_SHELL,
      osVersion('17.4.1'),
      [true, true, false],
      'ios',
      17,
      'iPad',
    ],
    ['an iPhone agent in a browser', IPHONE, BROWSER, undefined, [true, true, false], 'ios', 17, 'iPhone'],
    [
      'an Android agent in a browser',
      ANDROID,
      BROWSER,
      undefined,
      [true, false, true],
      'android',
      14,
      'Android',
    ],
    ['a desktop browser', DESKTOP, BROWSER, undefined, [false, false, false], '', 0, ''],
  ] as const)('%s', async (_case, agent, runtime, plugin, mobile, platform, version, kind) => {
    const { device } = setup(agent, runtime, plugin);
    expect([device.isMobile(), device.isMobile('ios'), device.isMobile('android')]).toEqual(mobile);
    expect(device.platform()).toBe(platform);
    await expect(device.getPlatformVersion()).resolves.toBe(version);
    await expect(device.getiOSDeviceType()).resolves.toBe(kind);
  });

  it('gives version 0 when the native side cannot tell it either', async () => {
    // The agent offers only a Mac version and the plugin rejects, so the call must resolve to 0
    // instead of passing the rejection on.
    const { device } = setup(IPAD_DESKTOP, IOS_SHELL, { getInfo: () => Promise.reject(new Error('gone')) });
    await expect(device.getPlatformVersion()).resolves.toBe(0);
  });
});
