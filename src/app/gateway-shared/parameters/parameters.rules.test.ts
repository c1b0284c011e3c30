/*
 * Checks the rules behind the parameters screen: the time zone list, the time sent to the gateway
 * and the circuits' editable values. The time cases run against a fake clock that supplies both
 * the moment and the device's offsets, so they do not depend on the zone of the machine running
 * them. The circuit cases follow a value from the gateway's text to a number or null, and on to
 * what a set operation sends.
 */
import type { ParameterHeatingCircuit } from '../../bridge/definitions';
import {
  type Clock,
  deviceInDaylightSaving,
  initialInternetTime,
  internetTimeFor,
  parameterCircuits,
  sentValue,
  parseTimeZones,
  timeOfDay,
  zoneOptions,
} from './parameters.rules';

/** A device clock at a fixed moment, with the device's offsets (minutes) in January, in July and now. */
function clockAt(iso: string, january: number, july: number, current: number): Clock {
  const now = new Date(iso);
  // The fixed moment is compared first, so a "now" in July gets its own offset rather than the
  // July one. Other dates are told apart by local month, which matches the rule asking for local
  // January 1 and July 1.
  return {
    now: () => now,
    utcOffsetMinutes: (at) =>
      at.getTime() === now.getTime() ? current : at.getMonth() === 6 ? july : january,
  };
}

describe('time zones', () => {
  // Cutting at the last "-" drops the region, and every underscore is replaced, so "Isle_of_Man"
  // loses both of its own.
  it('offers the city after the last "-" with blanks for "_", and the standard hours', () => {
    expect(
      zoneOptions([
        { TimeZoneId: 'Europe-Berlin', GMT: '1', DST: '2' },
        { TimeZoneId: 'Europe-Isle_of_Man', GMT: '0', DST: '1' },
        { TimeZoneId: 'Europe-San_Marino', GMT: '1', DST: '2' },
      ]),
    ).toEqual([
      { text: 'Berlin', hours: 1 },
      { text: 'Isle of Man', hours: 0 },
      { text: 'San Marino', hours: 1 },
    ]);
  });

  it.each([[null], [{}], [[]], [[{ TimeZoneId: 'Europe-Rome' }]], [[{ GMT: '1' }]]])(
    'refuses the list %j',
    (data) => {
      // The call is wrapped in a function because the refusal is thrown synchronously. An entry
      // without GMT fails since Number(undefined) is NaN, and one without an id fails the string
      // check.
      expect(() => parseTimeZones(data)).toThrow();
    },
  );

  it.each([
    ['2013-10-15T16:55:30:5913', '16:55:30'],
    ['2013-10-15T16:55:30', '16:55:30'],
    ['2013-10-15T16:55', '16:55'],
    ['-', '-'],
    ['', '-'],
    [null, '-'],
  ])('the time of %j reads %j', (dateTime, time) => {
    // Only the first three colon-separated parts after the "T" are kept, which cuts the trailing
    // 5913 and leaves a time without seconds as it is.
    expect(timeOfDay(dateTime)).toBe(time);
  });
});

describe('internet time', () => {
  it.each([
    // winter in a +1 zone: no daylight saving, GMT+1 gives UTC+1
    ['2024-01-15T10:20:30Z', 60, 120, 60, 1, '2024-01-15T11:20:30'],
    // summer in a +1 zone: GMT+1 gives UTC+2
    ['2024-07-15T10:20:30Z', 60, 120, 120, 1, '2024-07-15T12:20:30'],
    ['2024-07-15T10:20:30Z', 60, 120, 120, 0, '2024-07-15T11:20:30'],
    // the shift carries over midnight, month and year
    ['2024-12-31T23:30:05Z', 60, 120, 60, 4, '2025-01-01T03:30:05'],
    // a device zone without daylight saving never adds the hour
    ['2024-07-15T10:20:30Z', 0, 0, 0, 2, '2024-07-15T12:20:30'],
    // southern hemisphere: summer in January
    ['2024-01-15T10:20:30Z', 660, 600, 660, 1, '2024-01-15T12:20:30'],
    ['2024-07-15T10:20:30Z', 660, 600, 600, 1, '2024-07-15T11:20:30'],
  ])('at %s (device %i/%i, now %i), GMT %i gives %s', (iso, january, july, current, gmt, expected) => {
    const clock = clockAt(iso, january, july, current);
    // The standard offset is the smaller of January's and July's, which makes the rule work in
    // both hemispheres. With 660 in January, 600 in July and 660 now, 660 is above 600, so GMT 1
    // becomes two hours and 10:20:30 turns into 12:20:30.
    expect(internetTimeFor(gmt, clock)).toBe(expected);
  });

  it('tells summer time from the device offsets of January, July and now', () => {
    expect(deviceInDaylightSaving(clockAt('2024-07-15T10:00:00Z', 60, 120, 120))).toBe(true);
    expect(deviceInDaylightSaving(clockAt('2024-01-15T10:00:00Z', 60, 120, 60))).toBe(false);
  });

  it('starts from the gateway time unless there is none', () => {
    // The gateway's text comes back untouched, including the fourth part that timeOfDay would cut.
    expect(initialInternetTime('2013-10-15T16:55:30:5913')).toBe('2013-10-15T16:55:30:5913');
    expect(initialInternetTime('-')).toBeNull();
    expect(initialInternetTime(undefined)).toBeNull();
  });
});

describe('parameterCircuits', () => {
  it('keeps the active circuits numbered by position, with numeric texts as numbers', () => {
    const circuits = parameterCircuits([
      {
        status: 'ACTIVE',
        designTemp: '33',
        minDesignTemp: '30',
        maxDesignTemp: '90',
        suWiThreshold: 45,
        minSuWiThreshold: '9',
        maxSuWiThreshold: '31',
      },
      {
        status: 'INACTIVE',
        designTemp: 1,
        minDesignTemp: 1,
        maxDesignTemp: 1,
        suWiThreshold: 1,
        minSuWiThreshold: 1,
        maxSuWiThreshold: 1,
      },
      {
        status: 'ACTIVE',
        designTemp: 55,
        minDesignTemp: 30,
        maxDesignTemp: 90,
        suWiThreshold: '66',
        minSuWiThreshold: 9,
        maxSuWiThreshold: 31,
      },
    ]);
    // The second active circuit gets id 2 although it was third in the list. Its threshold of 66
    // lies above the limit of 31 and is still kept: reading converts values but does not clamp
    // them.
    expect(circuits.map((c) => [c.id, c.designTemp, c.suWiThreshold, c.maxSuWiThreshold])).toEqual([
      [1, 33, 45, 31],
      [2, 55, 66, 31],
    ]);
    expect(parameterCircuits(null)).toEqual([]);
  });

  it.each([
    ['"-"', '-'],
    ['missing', undefined],
    ['null', null],
    ['an empty text', ''],
    ['a text that is no number', 'n/a'],
  ])('takes a value or limit that is %s as the empty value: null for a value, 0 for a limit', (_l, v) => {
    // The cast is needed because the cases also feed in undefined and null, to stand for members
    // the gateway left out.
    const [c] = parameterCircuits([
      {
        status: 'ACTIVE',
        designTemp: v,
        minDesignTemp: v,
        maxDesignTemp: '90',
        suWiThreshold: v,
        minSuWiThreshold: '9',
        maxSuWiThreshold: v,
      } as ParameterHeatingCircuit,
    ]);
    // A value keeps null so that the screen can tell "not told" from a real 0, whereas a limit
    // must be a number and falls back to 0. The readable "90" and "9" show that one bad member
    // does not affect the others.
    expect(c).toEqual({
      id: 1,
      designTemp: null,
      minDesignTemp: 0,
      maxDesignTemp: 90,
      suWiThreshold: null,
      minSuWiThreshold: 9,
      maxSuWiThreshold: 0,
    });
    // Null lasts only until sending, where it becomes 0.
    expect(sentValue(c.designTemp)).toBe(0);
    expect(JSON.stringify(c)).not.toContain('NaN');
  });
});
