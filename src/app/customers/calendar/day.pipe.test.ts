/*
 * Compares KxiDayPipe with Angular's formatDate over ordinary and extreme dates, then covers the
 * inputs that give null.
 */
import { formatDate } from '@angular/common';
import { KxiDayPipe } from './day.pipe';

describe('KxiDayPipe', () => {
  // The pipe injects nothing and keeps no state, so one instance built by hand serves both tests.
  const pipe = new KxiDayPipe();

  // Angular's own formatter is the reference the screens showed before.
  it.each([
    ['an ordinary day', new Date(2025, 2, 14)],
    ['the first of January', new Date(2024, 0, 1)],
    ['the last of December, late in the evening', new Date(2023, 11, 31, 23, 59, 59)],
    ['a leap day', new Date(2024, 1, 29)],
    ['a year below 1000', new Date(987, 5, 7)],
    ['a year of five digits', new Date(12345, 8, 30)],
    ['a time stamp in milliseconds', Date.UTC(2025, 6, 4, 12)],
    ['the epoch', 0],
  ])('%s reads as Angular wrote it', (_case, value) => {
    expect(pipe.transform(value)).toBe(formatDate(value, 'dd/MM/yyyy', 'en-US'));
  });

  it('gives no text without a date or for one that is none, instead of breaking the screen', () => {
    // null and undefined return at the first check, while NaN and the unreadable Date get as far
    // as the getTime() test.
    expect([null, undefined, NaN, new Date('no day')].map((v) => pipe.transform(v))).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});
