/*
 * Checks the platform decision at two levels. The first tables feed a fake runtime and a user
 * agent text to the pure functions and compare the whole decision and the questions asked of it.
 * The last group passes the same two inputs through Angular's injector and looks at which service
 * classes come out. Both levels depend only on these inputs, so no device or real browser identity
 * is needed.
 */
import { TestBed } from '@angular/core/testing';
import { AlertService, DeviceAlertService, OffDeviceAlertService } from './alert.service';
import { AndroidKeyboardService, KeyboardService, PassiveKeyboardService } from './keyboard.service';
import { DeviceLifecycle, LIFECYCLE, OffDeviceLifecycle } from './lifecycle';
import {
  DeviceNotificationService,
  NotificationService,
  OffDeviceNotificationService,
} from './notification.service';
import {
  NATIVE_RUNTIME,
  type NativeRuntime,
  decidePlatform,
  deviceTypeOn,
  isMobileOn,
  osVersionNumber,
  shellRuntime,
} from './platform';
import { USER_AGENT } from './user-agent';

/**
 * Reads as iOS 7: the version rule takes the digits right after "OS ", so "7_1" stops at the
 * underscore and "Mac OS X" does not match.
 */
const IPAD =
  'Mozilla/5.0 (iPad; CPU OS 7_1 like Mac OS X) AppleWebKit/537.51.2 (KHTML, like Gecko) Mobile/11D167';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Three version parts on purpose: only major and minor are kept, so 4.4.2 becomes the number 4.4.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5 Build/KOT49H) AppleWebKit/537.36 Mobile Safari/537.36';
const ANDROID14 =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';
/**
 * Holds "OS X 10_15_7" but no iOS device name, so it counts as web and its version stays 0.
 */
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15';

/** A full-size iPad's web view shows the desktop agent of a Mac. */
const IPAD_DESKTOP =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)';

/**
 * With this runtime the decision rests on the user agent alone.
 */
const browser: NativeRuntime = { isNativePlatform: () => false, getPlatform: () => 'web' };
/**
 * Builds a native runtime that reports the given platform, which then outranks whatever the user
 * agent names.
 */
const shell = (platform: string): NativeRuntime => ({
  isNativePlatform: () => true,
  getPlatform: () => platform,
});

describe('platform identification in a browser', () => {
  // The iPod row expects "iPhone": kinds are tried in the order iPad, iPhone, iPod, and that agent
  // also contains "iPhone OS". A kind asked for under the other platform gives an empty text.
  it.each([
    // agent, isMobile(), ('android'), ('ios'), ('other'), version, type(), type('ios'), type('android')
    [IPAD, true, false, true, false, 7, 'iPad', 'iPad', ''],
    [IPHONE, true, false, true, false, 16, 'iPhone', 'iPhone', ''],
    [ANDROID, true, true, false, false, 4.4, 'Android', '', 'Android'],
    [ANDROID14, true, true, false, false, 14, 'Android', '', 'Android'],
    [DESKTOP, false, false, false, false, 0, '', '', ''],
    [MAC, false, false, false, false, 0, '', '', ''],
    ['Mozilla (iPod touch; CPU iPhone OS 6_0)', true, false, true, false, 6, 'iPhone', 'iPhone', ''],
  ])('%s', (ua, mobile, android, ios, other, version, type, typeIos, typeAndroid) => {
    const info = decidePlatform(browser, ua);
    expect(isMobileOn(info)).toBe(mobile);
    expect(isMobileOn(info, 'android')).toBe(android);
    expect(isMobileOn(info, 'ios')).toBe(ios);
    // A name other than android or ios must give false, even on a mobile device.
    expect(isMobileOn(info, 'windows')).toBe(other);
    expect(info.version).toBe(version);
    expect(deviceTypeOn(info)).toBe(type);
    expect(deviceTypeOn(info, 'ios')).toBe(typeIos);
    expect(deviceTypeOn(info, 'android')).toBe(typeAndroid);
  });
});

describe('platform decision', () => {
  // In the iPad row the runtime says ios while the agent names no mobile platform. The two
  // disagree, so the version is 0, and the kind falls back to "iPad" because the shell runs on iOS
  // and no kind was read.
  it.each([
    // case, runtime, agent, decision, isMobile ('android', 'ios', 'windows'), device kind ('ios', 'android')
    [
      'native Android',
      shell('android'),
      ANDROID14,
      { platform: 'android', isMobile: true, native: true, version: 14, deviceType: 'Android' },
      [true, false, false],
      ['', 'Android'],
    ],
    [
      'native iOS on an iPad with a desktop agent',
      shell('ios'),
      IPAD_DESKTOP,
      { platform: 'ios', isMobile: true, native: true, version: 0, deviceType: 'iPad' },
      [false, true, false],
      ['iPad', ''],
    ],
    [
      'native iOS on an iPhone',
      shell('ios'),
      IPHONE,
      { platform: 'ios', isMobile: true, native: true, version: 16, deviceType: 'iPhone' },
      [false, true, false],
      ['iPhone', ''],
    ],
    [
      'a desktop browser',
      browser,
      DESKTOP,
      { platform: 'web', isMobile: false, native: false, version: 0, deviceType: '' },
      [false, false, false],
      ['', ''],
    ],
    [
      "a phone's agent in a desktop browser",
      browser,
      ANDROID,
      { platform: 'android', isMobile: true, native: false, version: 4.4, deviceType: 'Android' },
      [true, false, false],
      ['', 'Android'],
    ],
    [
      'a Mac browser, whose agent names no iOS kind',
      browser,
      MAC,
      { platform: 'web', isMobile: false, native: false, version: 0, deviceType: '' },
      [false, false, false],
      ['', ''],
    ],
  ] as const)('%s', (_case, runtime, agent, decision, [android, ios, other], [kindIos, kindAndroid]) => {
    const info = decidePlatform(runtime, agent);
    // Compares the whole object, so a field added to the decision must be added to each row as
    // well.
    expect(info).toEqual(decision);
    expect(isMobileOn(info)).toBe(decision.isMobile);
    expect([isMobileOn(info, 'android'), isMobileOn(info, 'ios'), isMobileOn(info, 'windows')]).toEqual([
      android,
      ios,
      other,
    ]);
    expect(deviceTypeOn(info)).toBe(decision.deviceType);
    expect([deviceTypeOn(info, 'ios'), deviceTypeOn(info, 'android')]).toEqual([kindIos, kindAndroid]);
  });

  // The second row guards the optional chain: a webkit object alone is not enough, only a bridge
  // among its message handlers marks the iOS shell.
  it.each([
    ['a browser page', {}, 'web'],
    ['a browser with a webkit object but no bridge', { webkit: { messageHandlers: {} } }, 'web'],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
  ])('reads %s from the page as %s', (_case, marks, platform) => {
    const runtime = shellRuntime(marks);
    // Native is derived from the platform, so the two answers have to agree: anything but web is
    // native.
    expect([runtime.getPlatform(), runtime.isNativePlatform()]).toEqual([platform, platform !== 'web']);
  });

  // Joins both steps, from the marks in the page to the finished decision, without a hand-made
  // runtime in between.
  it('takes an iPad inside the iOS shell for iOS, whatever its agent says', () => {
    const info = decidePlatform(shellRuntime({ webkit: { messageHandlers: { bridge: {} } } }), IPAD_DESKTOP);
    expect([info.platform, info.native, info.deviceType]).toEqual(['ios', true, 'iPad']);
  });

  // iOS keeps the major number only, with a dot or an underscore after it. Text without leading
  // digits gives 0, and so does a platform other than the two mobile ones, even for a readable
  // version such as 10.15.7.
  it.each([
    ['ios', '17.4.1', 17],
    ['ios', '7_1', 7],
    ['android', '4.4.2', 4.4],
    ['android', '14', 14],
    ['android', 'unknown', 0],
    ['web', '10.15.7', 0],
  ])('reads the %s system version %j as %d', (platform, text, version) => {
    expect(osVersionNumber(platform, text)).toBe(version);
  });
});

describe('variant choice', () => {
  // Returns the classes chosen for one runtime and agent. The reset comes first because root
  // services and the platform decision are kept per injector; without it a later row could not set
  // its own providers.
  function choose(runtime: NativeRuntime, agent: string) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: NATIVE_RUNTIME, useValue: runtime },
        { provide: USER_AGENT, useValue: agent },
      ],
    });
    // The constructor of each instance tells which variant the factory picked behind the abstract
    // type or token.
    return {
      notification: TestBed.inject(NotificationService).constructor,
      alert: TestBed.inject(AlertService).constructor,
      keyboard: TestBed.inject(KeyboardService).constructor,
      lifecycle: TestBed.inject(LIFECYCLE).constructor,
    };
  }

  // The first row pairs the Android shell with a desktop agent, so it passes only if the runtime
  // wins over the text. On iOS the keyboard is the passive variant although the other three
  // services are the device ones.
  it.each([
    ['native Android', shell('android'), DESKTOP, true, AndroidKeyboardService],
    ['native iOS with an iPad desktop agent', shell('ios'), IPAD_DESKTOP, true, PassiveKeyboardService],
    ['a desktop browser', browser, DESKTOP, false, PassiveKeyboardService],
    ["a phone's agent in a desktop browser", browser, ANDROID14, true, AndroidKeyboardService],
  ])('%s', (_case, runtime, agent, onDevice, keyboard) => {
    expect(choose(runtime, agent)).toEqual({
      notification: onDevice ? DeviceNotificationService : OffDeviceNotificationService,
      alert: onDevice ? DeviceAlertService : OffDeviceAlertService,
      keyboard,
      lifecycle: onDevice ? DeviceLifecycle : OffDeviceLifecycle,
    });
  });
});
