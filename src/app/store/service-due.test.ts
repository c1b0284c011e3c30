/*
 * Pins down the service-due rules as tables of dates: how the due day is derived from a customer's
 * service fields, how that day is classed against today, and which entries a list then keeps. Both
 * helpers below feed the cases: one builds local midnights, the other fills in the fields a case
 * leaves out. The list cases rest on the two rules tested before them, since their input holds raw
 * service fields and no due day.
 */
import { addMonths, dueDate, dueList, dueState, type ServiceFields } from './service-due';

/**
 * Months are written 1 to 12 here, while Date counts them from 0; the result is local midnight.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
/**
 * The overrides are spread last, so a case names only what differs from a 12-month interval with
 * no dates.
 */
const fields = (f: Partial<ServiceFields>): ServiceFields => ({
  serviceIntervalMonths: 12,
  lastServiceDate: null,
  nextServiceDate: null,
  installationDate: null,
  ...f,
});

describe('due day of an installation', () => {
  // A named next day counts only if it is not before the last service: 1 Jul 2026 loses to a
  // service on 1 Aug 2026, giving 1 Aug 2027.
  it.each<[string, Partial<ServiceFields>, Date | null]>([
    ['last service plus 12 months', { lastServiceDate: d(2025, 6, 10) }, d(2026, 6, 10)],
    [
      'interval 0 stands for 12 months',
      { serviceIntervalMonths: 0, lastServiceDate: d(2025, 6, 10) },
      d(2026, 6, 10),
    ],
    ['a 6-month interval', { serviceIntervalMonths: 6, lastServiceDate: d(2025, 6, 10) }, d(2025, 12, 10)],
    ['a 24-month interval', { serviceIntervalMonths: 24, lastServiceDate: d(2025, 6, 10) }, d(2027, 6, 10)],
    [
      '31 Aug + 6 months: end of February',
      { serviceIntervalMonths: 6, lastServiceDate: d(2025, 8, 31) },
      d(2026, 2, 28),
    ],
    [
      '31 Aug + 6 months in a leap year',
      { serviceIntervalMonths: 6, lastServiceDate: d(2027, 8, 31) },
      d(2028, 2, 29),
    ],
    ['29 Feb + 12 months: 28 Feb', { lastServiceDate: d(2024, 2, 29) }, d(2025, 2, 28)],
    [
      '29 Feb + 48 months: 29 Feb',
      { serviceIntervalMonths: 48, lastServiceDate: d(2024, 2, 29) },
      d(2028, 2, 29),
    ],
    [
      '31 Jan + 3 months: 30 Apr',
      { serviceIntervalMonths: 3, lastServiceDate: d(2026, 1, 31) },
      d(2026, 4, 30),
    ],
    ['the time of day does not count', { lastServiceDate: new Date(2025, 5, 10, 23, 59) }, d(2026, 6, 10)],
    ['no service yet: from the installation', { installationDate: d(2024, 3, 14) }, d(2025, 3, 14)],
    [
      'the last service wins over the installation',
      { installationDate: d(2019, 3, 14), lastServiceDate: d(2026, 1, 5) },
      d(2027, 1, 5),
    ],
    [
      'a next day named by a report',
      { lastServiceDate: d(2026, 1, 5), nextServiceDate: d(2026, 7, 1) },
      d(2026, 7, 1),
    ],
    [
      'a named day before a later hand-set service',
      { lastServiceDate: d(2026, 8, 1), nextServiceDate: d(2026, 7, 1) },
      d(2027, 8, 1),
    ],
    ['nothing known', {}, null],
  ])('%s', (_case, f, expected) => {
    // Dates compare by their exact instant, so a leftover time of day such as 23:59 would fail
    // here.
    expect(dueDate(fields(f))).toEqual(expected);
  });

  it('adds months across year ends', () => {
    expect(addMonths(d(2026, 11, 30), 3)).toEqual(d(2027, 2, 28));
    expect(addMonths(d(2026, 12, 31), 1)).toEqual(d(2027, 1, 31));
  });
});

describe('due state on a day', () => {
  // Mid-afternoon on purpose: a due day of today is midnight, 15 hours earlier, and must still not
  // be overdue.
  const today = new Date(2026, 11, 30, 15, 0);
  it.each<[string, Date | null, string]>([
    ['yesterday', d(2026, 12, 29), 'overdue'],
    ['a year ago', d(2025, 12, 30), 'overdue'],
    ['today', d(2026, 12, 30), 'due'],
    ['in 30 days', d(2027, 1, 29), 'due'],
    ['in 31 days', d(2027, 1, 30), 'later'],
    ['unknown', null, 'later'],
  ])('%s is %s', (_case, due, state) => {
    expect(dueState(due, today)).toBe(state);
  });

  it('counts in local days across a change to summer time', () => {
    // 29 March 2026 has 23 hours in central Europe; day arithmetic must not lose or win a day
    expect(dueState(d(2026, 4, 27), d(2026, 3, 28))).toBe('due');
    // With the 23-hour day these 31 days last 743 hours; dividing by 24 and rounding down would
    // give 30 and wrongly "due".
    expect(dueState(d(2026, 4, 28), d(2026, 3, 28))).toBe('later');
  });
});

describe('due list', () => {
  it('holds the overdue and the due ones, earliest first, without the later ones', () => {
    const today = d(2026, 12, 30);
    // Soon (10 Jan 2027) stands before Overdue (5 Dec 2017) in the input, so the expected order
    // comes from sorting.
    const list = dueList(
      [
        { customerId: 'a', name: 'Later', ...fields({ lastServiceDate: d(2026, 6, 1) }) },
        { customerId: 'b', name: 'Soon', ...fields({ lastServiceDate: d(2026, 1, 10) }) },
        { customerId: 'c', name: 'Overdue', ...fields({ installationDate: d(2016, 12, 5) }) },
        { customerId: 'd', name: 'Unknown', ...fields({}) },
      ],
      today,
    );
    expect(list.map((e) => [e.name, e.state])).toEqual([
      ['Overdue', 'overdue'],
      ['Soon', 'due'],
    ]);
  });
});
