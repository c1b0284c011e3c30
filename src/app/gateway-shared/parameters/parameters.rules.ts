import type { ParameterHeatingCircuit } from '../../bridge/definitions';

/** One entry of the time zone list. */
export interface TimeZoneEntry {
  TimeZoneId: string;
  /** Standard offset from UTC in whole hours, as text. */
  GMT: string;
  DST: string;
}

export interface TimeZoneOption {
  text: string;
  hours: number;
}

/** "Europe-Isle_of_Man" is offered as "Isle of Man". */
export function zoneOptions(entries: readonly TimeZoneEntry[]): TimeZoneOption[] {
  return entries.map((e) => ({
    text: e.TimeZoneId.slice(e.TimeZoneId.lastIndexOf('-') + 1).replace(/_/g, ' '),
    hours: Number(e.GMT),
  }));
}

/** Reads the time zone file; anything that is not a list of entries is refused. */
export function parseTimeZones(data: unknown): TimeZoneEntry[] {
  if (!Array.isArray(data) || data.length === 0) throw new Error('time zone list is empty or no list');
  for (const e of data) {
    const entry = e as Partial<TimeZoneEntry> | null;
    if (typeof entry?.TimeZoneId !== 'string' || !Number.isFinite(Number(entry.GMT)))
      throw new Error('time zone entry without id or offset');
  }
  return data as TimeZoneEntry[];
}

/** The hours:minutes:seconds of a gateway date-time text; "-" while there is none. */
export function timeOfDay(dateTime: string | null | undefined): string {
  if (!dateTime || dateTime === '-') return '-';
  const at = dateTime.indexOf('T');
  return (at < 0 ? dateTime : dateTime.slice(at + 1)).split(':').slice(0, 3).join(':');
}

/** The device clock: now, and the device's offset from UTC in minutes at a moment. */
export interface Clock {
  now(): Date;
  utcOffsetMinutes(at: Date): number;
}

export const DEVICE_CLOCK: Clock = {
  now: () => new Date(),
  utcOffsetMinutes: (at) => -at.getTimezoneOffset(),
};

/** The device is in summer time when its offset now is larger than the smaller of January's and July's. */
export function deviceInDaylightSaving(clock: Clock): boolean {
  const now = clock.now();
  const year = now.getFullYear();
  const standard = Math.min(
    clock.utcOffsetMinutes(new Date(year, 0, 1)),
    clock.utcOffsetMinutes(new Date(year, 6, 1)),
  );
  return clock.utcOffsetMinutes(now) > standard;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The gateway's new date-time for a zone: UTC now plus the zone's hours, plus one in summer time. */
export function internetTimeFor(gmtHours: number, clock: Clock): string {
  const offset = gmtHours + (deviceInDaylightSaving(clock) ? 1 : 0);
  const t = new Date(clock.now().getTime() + offset * 3_600_000);
  return (
    `${String(t.getUTCFullYear()).padStart(4, '0')}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}` +
    `T${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`
  );
}

/**
 * A circuit as the screen edits it: numbers instead of numeric texts, and its position. A value the
 * gateway did not tell ("-", missing, or not a number) is the empty value, null, shown as "-" and
 * counted as 0; a limit like that is 0.
 */
export interface ParameterCircuit {
  id: number;
  designTemp: number | null;
  minDesignTemp: number;
  maxDesignTemp: number;
  suWiThreshold: number | null;
  minSuWiThreshold: number;
  maxSuWiThreshold: number;
}

/** A number, or null for the empty value. */
export function circuitNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The active circuits, in order, numbered from 1, with their values as numbers. */
export function parameterCircuits(
  circuits: readonly ParameterHeatingCircuit[] | null | undefined,
): ParameterCircuit[] {
  const limit = (v: unknown) => circuitNumber(v) ?? 0;
  return (Array.isArray(circuits) ? circuits : [])
    .filter((c) => c?.status === 'ACTIVE')
    .map((c, i) => ({
      id: i + 1,
      designTemp: circuitNumber(c.designTemp),
      minDesignTemp: limit(c.minDesignTemp),
      maxDesignTemp: limit(c.maxDesignTemp),
      suWiThreshold: circuitNumber(c.suWiThreshold),
      minSuWiThreshold: limit(c.minSuWiThreshold),
      maxSuWiThreshold: limit(c.maxSuWiThreshold),
    }));
}

/** What a set operation sends for a circuit value: always a number, the empty value as 0. */
export function sentValue(value: number | null): number {
  return value ?? 0;
}

/** The gateway's own time, unless it has none. */
export function initialInternetTime(dateTime: string | null | undefined): string | null {
  return dateTime && dateTime !== '-' ? dateTime : null;
}
