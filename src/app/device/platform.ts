import { InjectionToken, inject } from '@angular/core';
import { USER_AGENT } from './user-agent';

/** The platform decision and the user-agent rules it falls back on off the device (pure, checked by tables). */

export type Platform = 'android' | 'ios' | '';

export function platformOf(userAgent: string): Platform {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return '';
}

/** iOS: major version after "OS " (7_1 reads as 7). Android: major.minor after "Android ". 0 when unknown. */
export function platformVersionOf(userAgent: string): number {
  const p = platformOf(userAgent);
  if (p === 'ios') {
    const m = /OS (\d+)/.exec(userAgent);
    return m ? Number(m[1]) : 0;
  }
  if (p === 'android') {
    const m = /Android (\d+(?:\.\d+)?)/.exec(userAgent);
    return m ? Number(m[1]) : 0;
  }
  return 0;
}

/** An operating-system version text ("17.4.1", "14") read by the same rule as the user agent's. */
export function osVersionNumber(platform: string, osVersion: string): number {
  const m = /^(\d+)(?:[._](\d+))?/.exec(osVersion.trim());
  if (!m) return 0;
  if (platform === 'ios') return Number(m[1]);
  if (platform === 'android') return Number(m[2] === undefined ? m[1] : `${m[1]}.${m[2]}`);
  return 0;
}

const ALL_KINDS = ['iPad', 'iPhone', 'iPod', 'Android'];
const IOS_KINDS = ['iPad', 'iPhone', 'iPod'];

function kindsFor(platform?: string): string[] {
  return platform === 'ios' ? IOS_KINDS : platform === 'android' ? ['Android'] : ALL_KINDS;
}

/** The first device kind named in the user agent, in a fixed order; empty when none. */
export function deviceTypeOf(userAgent: string, platform?: string): string {
  const lower = userAgent.toLowerCase();
  return kindsFor(platform).find((k) => lower.includes(k.toLowerCase())) ?? '';
}

/** The one answer to "where does the app run", taken once per run. */
export interface PlatformInfo {
  readonly platform: 'android' | 'ios' | 'web';
  /** Android or iOS: the device variants of the services apply. */
  readonly isMobile: boolean;
  /** Inside the native shell (the device's own plugins answer), not a browser. */
  readonly native: boolean;
  /** iOS major, Android major.minor as the user agent tells; 0 when it does not. */
  readonly version: number;
  /** "iPad", "iPhone", "iPod", "Android" or empty. */
  readonly deviceType: string;
}

/** What the Capacitor runtime says about itself; swapped for a fake in tests. */
export interface NativeRuntime {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

/** The bridges the native shell puts into the page before the first script runs. */
export interface ShellMarks {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The runtime read from the page itself, as the plugin runtime reads it: the decision is taken at
 * start-up, and the plugin runtime loads only with the first plugin call.
 */
export function shellRuntime(marks: ShellMarks): NativeRuntime {
  const platform = marks.androidBridge ? 'android' : marks.webkit?.messageHandlers?.bridge ? 'ios' : 'web';
  return { isNativePlatform: () => platform !== 'web', getPlatform: () => platform };
}

export const NATIVE_RUNTIME = new InjectionToken<NativeRuntime>('native runtime', {
  providedIn: 'root',
  factory: () => shellRuntime(window as ShellMarks),
});

/**
 * Inside the native shell the runtime names the platform: a full-size iPad's web view reports a
 * desktop user agent, so the text cannot be trusted there. In a browser the user agent is all there
 * is, and a phone's user agent counts as that phone (device emulation reaches the device variants).
 */
export function decidePlatform(runtime: NativeRuntime, userAgent: string): PlatformInfo {
  const native = runtime.isNativePlatform();
  const named = native ? runtime.getPlatform() : platformOf(userAgent);
  const platform = named === 'android' || named === 'ios' ? named : 'web';
  const isMobile = platform !== 'web';
  // The text only counts where it names the same platform.
  const agreed = platformOf(userAgent) === platform;
  let deviceType = agreed ? deviceTypeOf(userAgent) : '';
  // iPhones and iPods always name themselves; an iOS web view that names no kind is an iPad's.
  if (native && platform === 'ios' && !IOS_KINDS.includes(deviceType)) deviceType = 'iPad';
  if (native && platform === 'android') deviceType = 'Android';
  return {
    platform,
    isMobile,
    native,
    version: agreed ? platformVersionOf(userAgent) : 0,
    deviceType,
  };
}

/** True on Android and iOS; with a platform name, true on that platform only; any other name: false. */
export function isMobileOn(info: PlatformInfo, platform?: string): boolean {
  if (platform === undefined) return info.isMobile;
  return (platform === 'android' || platform === 'ios') && info.platform === platform;
}

/** The device kind if it belongs to the platform asked for (any platform when none is given). */
export function deviceTypeOn(info: PlatformInfo, platform?: string): string {
  return kindsFor(platform).includes(info.deviceType) ? info.deviceType : '';
}

/** The platform decision every device-variant choice asks. */
export const PLATFORM = new InjectionToken<PlatformInfo>('platform', {
  providedIn: 'root',
  factory: () => decidePlatform(inject(NATIVE_RUNTIME), inject(USER_AGENT)),
});
