/** Rules about the storage the worker and the store share (pure, checked by tables). */

/** An engine text that a full storage gives on a write: the engine's own "full", or the failed write of the storage pool. */
export function isStorageFullText(text: string): boolean {
  return /SQLITE_FULL|SQLITE_IOERR|disk I\/O error|database or disk is full|QuotaExceeded|readonly database/i.test(
    text,
  );
}

/** The name under which a damaged database is kept aside: its own name and the time, never a path. */
export function keptAsideName(database: string, at: Date): string {
  return `${database.replace(/[^\w-]/g, '_')}-${at.toISOString().replace(/[:.]/g, '-')}.sqlite3`;
}

const PATH_BYTES = 512;

/** The database path a file of the storage pool holds in its header ('' for a free slot or a short file). */
export function poolFilePath(bytes: Uint8Array): string {
  const head = bytes.subarray(0, PATH_BYTES);
  const end = head.indexOf(0);
  if (end <= 0) return '';
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(head.subarray(0, end));
  } catch {
    return '';
  }
}
