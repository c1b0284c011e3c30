/*
 * Covers the calendar feature from its pure rules up to the injected service. The rule tests pass
 * a fixed current time, so defaults can be compared to the millisecond. The service tests choose
 * the variant through the user agent: the desktop one needs no plugin and answers with text, while
 * the iPhone one talks to a fake plugin whose permission answers and prompt result each test sets.
 */
import { TestBed } from '@angular/core/testing';
import { USER_AGENT } from '../../device/user-agent';
import type { CalendarEventOptions, CalendarPlugin } from './calendar-definitions';
import { CALENDAR_PLUGIN } from './calendar-plugin';
import { CalendarError, deviceEvent, offDeviceEvent, quotedPart } from './calendar.rules';
import { CalendarService, DeviceCalendarService, OffDeviceCalendarService } from './calendar.service';

/**
 * Spelled out rather than taken from EVENT_LENGTH_MS, so a change to that constant makes these
 * tests fail.
 */
const HOUR = 3_600_000;
/**
 * Months count from zero, so this is 14 March 2025, 09:30 local time, and the day below is 2 June
 * at midnight.
 */
const now = new Date(2025, 2, 14, 9, 30);
const day = new Date(2025, 5, 2);

describe('calendar event defaults', () => {
  it.each([
    [
      'a chosen day runs from its start for one hour',
      'T',
      'L',
      'N',
      day,
      ['T', 'L', 'N', day.getTime(), day.getTime() + HOUR],
    ],
    ['no day starts now', 'T', 'L', 'N', null, ['T', 'L', 'N', now.getTime(), now.getTime() + HOUR]],
    [
      'missing texts become empty',
      null,
      undefined,
      null,
      day,
      ['', '', '', day.getTime(), day.getTime() + HOUR],
    ],
    ['an emptied title stays empty', '', 'L', '', null, ['', 'L', '', now.getTime(), now.getTime() + HOUR]],
  ] as const)('on the device: %s', (_name, title, location, notes, start, expected) => {
    // A missing start falls back to the time passed in, and the end follows from the start:
    // without a day the event runs from 09:30 to 10:30.
    const e = deviceEvent(title, location, notes, start, now);
    expect([e.title, e.location, e.notes, e.start.getTime(), e.end.getTime()]).toEqual(expected);
  });

  // Unlike on the device, the end is taken as given and no hour is added. A missing end becomes
  // the current time even when the start is later, as in the second case, where the event starts
  // in June and ends in March.
  it.each([
    ['start and end given', day, new Date(day.getTime() + 5), [day.getTime(), day.getTime() + 5]],
    ['end missing is now', day, null, [day.getTime(), now.getTime()]],
    ['both missing are now', null, null, [now.getTime(), now.getTime()]],
  ] as const)('off the device: %s', (_name, start, end, expected) => {
    const e = offDeviceEvent(null, 'L', undefined, start, end, now);
    expect([e.title, e.location, e.notes, e.start.getTime(), e.end.getTime()]).toEqual([
      '',
      'L',
      '',
      ...expected,
    ]);
  });
});

describe('quotedPart', () => {
  // The cut runs from the first quote to the last, so inner quotes stay: in the second case they
  // sit at 2 and 23, and slice(3, 23) gives the text between. Two adjacent quotes give an empty
  // text.
  it.each([
    ['Error: "The event could not be saved"', 'The event could not be saved'],
    ['a "first" and a "second" quote', 'first" and a "second'],
    ['""', ''],
    // Fewer than two quotes: the whole text, never an empty alert.
    ['no quotes at all', 'no quotes at all'],
    ['one " quote', 'one " quote'],
  ])('%j shows %j', (message, shown) => {
    expect(quotedPart(message)).toBe(shown);
  });
});

describe('CalendarService', () => {
  // Undoes the frozen clock even when the test that set it fails, so later tests see real time
  // again.
  afterEach(() => vi.useRealTimers());

  it('off the device asks for nothing and answers with the event, one value a line', async () => {
    // Only Date is faked, because the service reads the clock itself; real timers keep running.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    TestBed.configureTestingModule({ providers: [{ provide: USER_AGENT, useValue: 'X11; Linux' }] });
    const service = TestBed.inject(CalendarService);
    expect(service).toBeInstanceOf(OffDeviceCalendarService);
    // The null end becomes the frozen time, which is why the last line expected is the current
    // time, and the empty notes keep a blank line of their own.
    const text = await service.createEvent('Anneliese, Brennecke', 'Kassel', '', day, null);
    expect(text.split('\n')).toEqual([
      'Created Event For:',
      'Anneliese, Brennecke',
      'Kassel',
      '',
      String(day),
      String(now),
    ]);
  });

  describe('on the device', () => {
    // Builds the service over a fake plugin; the two flags answer the permission check and the
    // request separately, and the options handed to the prompt collect in `created`. Providers
    // must be set before the inject, which fixes the variant and its plugin.
    function setup(
      granted: { check: boolean; request: boolean },
      prompt: () => Promise<{ message?: string }>,
    ) {
      const created: CalendarEventOptions[] = [];
      const plugin: CalendarPlugin = {
        checkPermission: vi.fn(async () => ({ granted: granted.check })),
        requestPermission: vi.fn(async () => ({ granted: granted.request })),
        createEventWithPrompt: vi.fn(async (o: CalendarEventOptions) => {
          created.push(o);
          return prompt();
        }),
      };
      TestBed.configureTestingModule({
        providers: [
          { provide: USER_AGENT, useValue: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' },
          { provide: CALENDAR_PLUGIN, useValue: plugin },
        ],
      });
      const service = TestBed.inject(CalendarService);
      expect(service).toBeInstanceOf(DeviceCalendarService);
      return { service, plugin, created };
    }

    it('opens the prompt with the defaults once permitted, and ignores the end given', async () => {
      const { service, created } = setup({ check: true, request: false }, async () => ({ message: 'saved' }));
      // An end at the epoch would be easy to spot in the options; the expected end is one hour
      // after the start instead.
      await expect(service.createEvent('T', null, 'N', day, new Date(0))).resolves.toBe('saved');
      expect(created).toEqual([
        { title: 'T', location: '', notes: 'N', startDate: day.getTime(), endDate: day.getTime() + HOUR },
      ]);
    });

    it('asks for the permission when it is not held yet', async () => {
      const { service, plugin } = setup({ check: false, request: true }, async () => ({}));
      // The prompt's answer carries no message here, so the service resolves with an empty text
      // rather than undefined.
      await expect(service.createEvent('T', 'L', 'N', day, day)).resolves.toBe('');
      expect(plugin.requestPermission).toHaveBeenCalledOnce();
    });

    it('without the permission fails with the permission flag false and opens no prompt', async () => {
      const { service, plugin } = setup({ check: false, request: false }, async () => ({}));
      // Kept as one promise so that both expectations look at the same single call.
      const failure = service.createEvent('T', 'L', 'N', day, day);
      await expect(failure).rejects.toBeInstanceOf(CalendarError);
      await expect(failure).rejects.toMatchObject({
        message: 'Application has no calendar permission',
        permission: false,
      });
      expect(plugin.createEventWithPrompt).not.toHaveBeenCalled();
    });

    it('passes a refusal of the calendar on with the permission flag true', async () => {
      const { service } = setup({ check: true, request: true }, () =>
        Promise.reject(new Error('Error Domain "Event refused"')),
      );
      // The message arrives whole, quotes included: the service does not apply quotedPart, so
      // cutting it down is left to whoever shows it. The flag is true because the refusal came
      // after the permission check had passed.
      await expect(service.createEvent('T', 'L', 'N', null, null)).rejects.toMatchObject({
        message: 'Error Domain "Event refused"',
        permission: true,
      });
    });
  });
});
