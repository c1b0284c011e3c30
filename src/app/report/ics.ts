import { REMINDER_HOUR } from './reminders';
import type { DueEntry } from '../store/service-due';

/** Texts of the calendar file, in the installer's language. */
export interface IcsTexts {
  /** "{name}" is replaced by the installation's name. */
  summary: string;
  overdue: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
const stamp = (d: Date) =>
  `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`;

/** A text value with the characters a calendar line gives a meaning escaped. */
function escapeText(text: string): string {
  return text.replace(/[\\;,]/g, (c) => '\\' + c).replace(/\r\n|\r|\n/g, '\\n');
}

/** A content line folded after 75 octets, continuation lines led by a blank; never inside a character. */
function fold(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/**
 * A calendar file with one all-day event per due installation on its due day (an overdue one on
 * today), each with an alarm at 08:00 of that day. Ids stay the same for the same installation and
 * day, so importing a newer file updates the events rather than doubling them.
 */
export function serviceCalendar(entries: readonly DueEntry[], texts: IcsTexts, now: Date): string {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Rurerivid//KaliomPro//EN',
    'CALSCALE:GREGORIAN',
  ];
  for (const e of entries) {
    const on = e.due.getTime() < today.getTime() ? today : e.due;
    const next = new Date(on.getFullYear(), on.getMonth(), on.getDate() + 1);
    const summary =
      texts.summary.replace('{name}', e.name) + (e.state === 'overdue' ? ` (${texts.overdue})` : '');
    lines.push(
      'BEGIN:VEVENT',
      `UID:${e.customerId}-${day(e.due)}@kaliompro`,
      `DTSTAMP:${stamp(now)}`,
      `DTSTART;VALUE=DATE:${day(on)}`,
      `DTEND;VALUE=DATE:${day(next)}`,
      `SUMMARY:${escapeText(summary)}`,
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${escapeText(summary)}`,
      `TRIGGER:PT${REMINDER_HOUR}H`,
      'END:VALARM',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}
