/*
 * Checks that the enabled flag alone decides whether debug and warn reach the console. The flag is
 * read on each call, so switching it on the injected service takes effect at once.
 */
import { TestBed } from '@angular/core/testing';
import { LogService } from './log.service';

describe('LogService', () => {
  it('is on in the development build the unit tests run in', () => {
    expect(TestBed.inject(LogService).enabled).toBe(true);
  });

  it.each([
    [true, 'debug', 1],
    [true, 'warn', 1],
    [false, 'debug', 0],
    [false, 'warn', 0],
  ] as const)('switched %s: %s writes %i line(s) to the console', (enabled, level, lines) => {
    const console_ = vi.spyOn(console, level).mockImplementation(() => undefined);
    const log = TestBed.inject(LogService);
    log.enabled = enabled;
    log[level]('store: database is locked');
    expect(console_).toHaveBeenCalledTimes(lines);
  });
});
