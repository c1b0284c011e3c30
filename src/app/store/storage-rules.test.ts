/*
 * Runs the pure storage rules on literal texts, dates and byte arrays, so no worker, pool or
 * database has to be opened.
 */
import { isStorageFullText, keptAsideName, poolFilePath } from './storage-rules';

describe('isStorageFullText', () => {
  // A true here is only a hint from the wording: the worker also checks the error or the quota
  // figures before it reports a full storage.
  it.each([
    ['SQLITE_IOERR: sqlite3 result code 10: disk I/O error', true],
    ['SQLITE_FULL: sqlite3 result code 13: database or disk is full', true],
    ['attempt to write a readonly database', true],
    ['QuotaExceededError: the quota has been exceeded', true],
    ['SQLITE_CONSTRAINT: UNIQUE constraint failed: customer.id', false],
    ['no such table: customer', false],
    ['database is locked', false],
  ])('%s', (text, full) => {
    expect(isStorageFullText(text)).toBe(full);
  });
});

describe('keptAsideName', () => {
  it('names the database and the time, with nothing that could leave the folder', () => {
    const at = new Date('2026-12-30T18:05:07.123Z');
    expect(keptAsideName('vkxi', at)).toBe('vkxi-2026-12-30T18-05-07-123Z.sqlite3');
    // Each dot and slash becomes an underscore, so '../x/y' starts the name as '___x_y'.
    expect(keptAsideName('../x/y', at)).toMatch(/^[\w-]+\.sqlite3$/);
  });
});

describe('poolFilePath', () => {
  // The zero bytes left after the path are what ends it for poolFilePath.
  const header = (path: Uint8Array, size = 4096) => {
    const bytes = new Uint8Array(size);
    bytes.set(path);
    return bytes;
  };
  it.each([
    ['a database path', header(new TextEncoder().encode('/vkxi.sqlite3')), '/vkxi.sqlite3'],
    ['a free slot', header(new Uint8Array()), ''],
    ['a short file', new Uint8Array([0x2f, 0x76]), ''],
    ['bytes that are no text', header(new Uint8Array([0xff, 0xfe, 0x2f])), ''],
  ])('%s', (_name, bytes, path) => {
    expect(poolFilePath(bytes)).toBe(path);
  });
});
