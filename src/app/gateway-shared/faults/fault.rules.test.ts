/*
 * Pins the checksum behind the fault read marks, then the choice of faults and the texts built
 * from them. Stored marks are found again only by an identical checksum, so the expected values
 * are fixed numbers.
 */
import { faultKey, faultNotifications, hash, readMarkHash, timeStampText } from './fault.rules';

/** The same checksum written out with plain numbers, checked only where they stay exact. */
function hashBySmallNumbers(text: string): number {
  let h = 0;
  // Without a remainder each step is 31 * h + code: "ab" gives 31 * 97 + 98 = 3105. The form holds
  // only while h is not negative, as it lacks the correction hash makes for negative remainders.
  for (const c of text) h = ((32 * h) % 2 ** 32) - h + c.charCodeAt(0);
  return h;
}

describe('hash', () => {
  it.each([
    ['', '0'],
    ['abc', '96354'],
    ['a', '97'],
  ])('%j gives %s', (text, value) => {
    expect(hash(text)).toBe(value);
  });

  it('matches the plain-number form on short texts', () => {
    for (const text of ['ab', 'xyz', '6L-5', 'Z']) expect(hash(text)).toBe(String(hashBySmallNumbers(text)));
  });

  // Values worked out separately with unbounded integers; they pass 2^31, 2^32 and zero.
  it.each([
    ['6L-517', '1617554852'],
    ['zzzzzzzz', '2384944384'],
    ['Wartung', '-1505677630'],
    ['hello world', '-2500861244'],
    ['6L-51702-11-2013, 10:00 Uhr', '-8565412672'],
    ['6L-51702-11-2013, 10:00 Uhra', '9350114209'],
  ])('%j gives %s, never cut to 32 bits', (text, value) => {
    // The last two rows differ by one "a": -8565412672 * 32 leaves 784701440 modulo 2^32, and
    // 784701440 + 8565412672 + 97 = 9350114209.
    expect(hash(text)).toBe(value);
  });

  it('keys a read mark by the fault key joined directly to its time stamp', () => {
    expect(readMarkHash('6L-517', '02-11-2013, 10:00 Uhr')).toBe('-8565412672');
  });
});

describe('fault selection and texts', () => {
  it('lists entries with a category other than "M", in answer order', () => {
    const entries = [
      { dcd: '6L', ccd: 517, cat: 'F', t: '2013-11-02T10:05:00' },
      { dcd: 'H4', ccd: 3, cat: 'M' },
      { dcd: 'A1', ccd: 100 },
      { dcd: 'C2', ccd: '201', cat: 'B', dlv: 18 },
      { dcd: 'X', cat: '' },
    ];
    // C2-201 stays although its dlv is 18, since only the category decides.
    expect(faultNotifications(entries).map(faultKey)).toEqual(['6L-517', 'C2-201']);
    expect(faultNotifications('-')).toEqual([]);
    expect(faultNotifications('')).toEqual([]);
    expect(faultKey({ cat: 'F' })).toBe('-');
  });

  it.each([
    ['2013-11-02T10:05:00', '2013-11-02, 10:05Uhr'],
    ['2013-11-02T10:05', '2013-11-02, 10:05Uhr'],
    ['2013-11-02T7:5', '2013-11-02, 7:5Uhr'],
    ['2013-11-02', '2013-11-02'],
    ['', '-'],
    [undefined, '-'],
  ])('time %j shows %j', (t, text) => {
    expect(timeStampText(t)).toBe(text);
  });
});
