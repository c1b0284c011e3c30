import { deviceTypeOf, isMobileAgent, platformVersionOf } from './platform';

const IPAD =
  'Mozilla/5.0 (iPad; CPU OS 7_1 like Mac OS X) AppleWebKit/537.51.2 (KHTML, like Gecko) Mobile/11D167';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5 Build/KOT49H) AppleWebKit/537.36 Mobile Safari/537.36';
const ANDROID14 =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15';

describe('platform identification', () => {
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
    expect(isMobileAgent(ua)).toBe(mobile);
    expect(isMobileAgent(ua, 'android')).toBe(android);
    expect(isMobileAgent(ua, 'ios')).toBe(ios);
    expect(isMobileAgent(ua, 'windows')).toBe(other);
    expect(platformVersionOf(ua)).toBe(version);
    expect(deviceTypeOf(ua)).toBe(type);
    expect(deviceTypeOf(ua, 'ios')).toBe(typeIos);
    expect(deviceTypeOf(ua, 'android')).toBe(typeAndroid);
  });
});
