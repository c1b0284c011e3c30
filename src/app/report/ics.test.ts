/*
 * One calendar text is built from an overdue and an upcoming entry, and both tests read it: the
 * first checks the events, the second the folding of long lines.
 */
import { serviceCalendar } from './ics';

describe('calendar file of due services', () => {
  const now = new Date(Date.UTC(2026, 11, 30, 12, 0, 0));
  const text = serviceCalendar(
    [
      { customerId: 'C1', name: 'Brennecke, Kassel; Keller', due: new Date(2026, 10, 1), state: 'overdue' },
      {
        customerId: 'C2',
        name: 'Groß-Übermaß Heizungsanlagen mit einem sehr langen Namen, Fulda',
        due: new Date(2027, 0, 9),
        state: 'due',
      },
    ],
    { summary: 'Wartung fällig: {name}', overdue: 'überfällig' },
    now,
  );
  const lines = text.split('\r\n');

  it('has one all-day event per installation with an alarm at 08:00, an overdue one on today', () => {
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(2);
    expect(text.match(/TRIGGER:PT8H/g)).toHaveLength(2);
    // The file puts an overdue event on the local day of `now`, which depends on the machine's
    // time zone, so the expected day is computed rather than written out.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const day = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}`;
    expect(lines).toContain(`DTSTART;VALUE=DATE:${day}`);
    expect(lines).toContain('DTSTART;VALUE=DATE:20270109');
    // The id keeps the original due day, 1 November, although the event itself is moved to today.
    expect(lines).toContain('UID:C1-20261101@kaliompro');
    expect(text).toContain('SUMMARY:Wartung fällig: Brennecke\\, Kassel\\; Keller (überfällig)');
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });

  it('folds lines over 75 octets without splitting a character', () => {
    const encoder = new TextEncoder();
    expect(lines.every((l) => encoder.encode(l).length <= 75)).toBe(true);
    // This summary line exceeds 75 octets, so it can be found whole only after the folds are
    // undone.
    const unfolded = text.replace(/\r\n /g, '');
    expect(unfolded).toContain(
      'SUMMARY:Wartung fällig: Groß-Übermaß Heizungsanlagen mit einem sehr langen Namen\\, Fulda',
    );
  });
});
