/** Platform facts read from the user-agent text; pure so they can be checked against a table. */

export type Platform = 'android' | 'ios' | '';

export function platformOf(userAgent: string): Platform {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return '';
}

export function isMobileAgent(userAgent: string, platform?: string): boolean {
  const p = platformOf(userAgent);
  if (platform === undefined) return p !== '';
  if (platform === 'android' || platform === 'ios') return p === platform;
  return false;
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

const ALL_KINDS = ['iPad', 'iPhone', 'iPod', 'Android'];
const IOS_KINDS = ['iPad', 'iPhone', 'iPod'];

/** The first device kind named in the user agent, in a fixed order; empty when none. */
export function deviceTypeOf(userAgent: string, platform?: string): string {
  const kinds = platform === 'ios' ? IOS_KINDS : platform === 'android' ? ['Android'] : ALL_KINDS;
  const lower = userAgent.toLowerCase();
  return kinds.find((k) => lower.includes(k.toLowerCase())) ?? '';
}
