/** One hour in milliseconds: the length of every event the device calendar gets. */
export const EVENT_LENGTH_MS = 60 * 60 * 1000;

export const NO_PERMISSION_MESSAGE = 'Application has no calendar permission';

/** A refused event: `permission` is false when the app may not use the calendar at all. */
export class CalendarError extends Error {
  constructor(
    message: string,
    readonly permission: boolean,
  ) {
    super(message);
    this.name = 'CalendarError';
  }
}

export interface CalendarEvent {
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

/** The event the device calendar gets: missing texts empty, start now when none, always one hour long. */
export function deviceEvent(
  title: string | null | undefined,
  location: string | null | undefined,
  notes: string | null | undefined,
  start: Date | null | undefined,
  now: Date,
): CalendarEvent {
  const from = start ?? now;
  return {
    title: title ?? '',
    location: location ?? '',
    notes: notes ?? '',
    start: from,
    end: new Date(from.getTime() + EVENT_LENGTH_MS),
  };
}

/** The event as the off-device variant takes it: missing texts empty, a missing start or end is now. */
export function offDeviceEvent(
  title: string | null | undefined,
  location: string | null | undefined,
  notes: string | null | undefined,
  start: Date | null | undefined,
  end: Date | null | undefined,
  now: Date,
): CalendarEvent {
  return {
    title: title ?? '',
    location: location ?? '',
    notes: notes ?? '',
    start: start ?? now,
    end: end ?? now,
  };
}

/** The off-device answer: a heading line, then each value on a line of its own. */
export function createdEventText(event: CalendarEvent): string {
  return [
    'Created Event For:',
    event.title,
    event.location,
    event.notes,
    String(event.start),
    String(event.end),
  ].join('\n');
}

/**
 * What an alert shows of a calendar failure: the part between the first and the last double quote. A
 * message with fewer than two quotes is shown whole, so the installer never sees an empty alert.
 */
export function quotedPart(message: string): string {
  const first = message.indexOf('"');
  const last = message.lastIndexOf('"');
  return first >= 0 && last > first ? message.slice(first + 1, last) : message;
}
