import type { NotificationEntry } from '../../bridge/definitions';

const TWO_32 = 1n << 32n;

/**
 * The checksum that keys the fault read marks. Stored marks depend on it bit for bit, so it runs on
 * exact signed 64-bit integers and is never cut to 32 bits: results may be negative or above 2^32.
 */
export function hash(text: string): string {
  let h = 0n;
  for (let i = 0; i < text.length; i++) {
    const shifted = (((32n * h) % TWO_32) + TWO_32) % TWO_32;
    h = BigInt.asIntN(64, shifted - h + BigInt(text.charCodeAt(i)));
  }
  return h.toString();
}

/** The notification entries of an answer, whatever form "none" came in. */
export function entriesOf(values: NotificationEntry[] | string | null | undefined): NotificationEntry[] {
  return Array.isArray(values) ? values.filter((e) => !!e && typeof e === 'object') : [];
}

/**
 * An entry is a fault when it has a category other than "M". The `dlv` values 18 and 20 exclude
 * nothing here: the maintenance list files those entries by `fc`.
 */
export function isFault(entry: NotificationEntry): boolean {
  return typeof entry.cat === 'string' && entry.cat !== '' && entry.cat !== 'M';
}

/** The faults of an answer, in answer order. */
export function faultNotifications(
  values: NotificationEntry[] | string | null | undefined,
): NotificationEntry[] {
  return entriesOf(values).filter(isFault);
}

/**
 * "2013-11-02, 10:05Uhr" from "2013-11-02T10:05:00"; "-" without a time. A time without "T" carries no
 * time of day to cut out, so it is shown as it came.
 */
export function timeStampText(t: string | null | undefined): string {
  if (typeof t !== 'string' || t === '') return '-';
  const at = t.indexOf('T');
  if (at < 0) return t;
  return `${t.slice(0, at)}, ${t.slice(at + 1, at + 6)}Uhr`;
}

/** The fault key, e.g. "6L-517"; a missing part adds nothing. */
export function faultKey(entry: NotificationEntry): string {
  return `${entry.dcd ?? ''}-${entry.ccd ?? ''}`;
}

/** The read-mark key of a fault: its key joined directly to its time stamp text. */
export function readMarkHash(type: string, timeStamp: string): string {
  return hash(type + timeStamp);
}

/** The gateway did not answer the read in time. */
export function isTimedOut(statusCode: { values?: unknown } | null | undefined): boolean {
  return Number(statusCode?.values) === 504;
}
