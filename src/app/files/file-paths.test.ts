/*
 * Table-driven tests of the path and name rules: which backup names are plain, how a capture's
 * permanent name is put together, and how folder and media locations become paths relative to a
 * root. Locations that leave their root must throw instead of being trimmed to fit.
 */
import {
  PathOutsideRootError,
  folderPathIn,
  isPlainFileName,
  mediaPathIn,
  permanentName,
} from './file-paths';

describe('isPlainFileName', () => {
  // "a..b" could not climb anywhere, yet it is refused: the rule bars ".." at any place in the
  // name.
  it.each([
    ['backup', true],
    ['Sicherung März 2024', true],
    ['backup.v2', true],
    ['', false],
    ['   ', false],
    ['../backup', false],
    ['..', false],
    ['a..b', false],
    ['folder/backup', false],
    ['/backup', false],
    ['folder\\backup', false],
    ['back\0up', false],
  ])('%j -> %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });
});

describe('permanentName', () => {
  // Without an extension the dot still stays, as in "noextX5.".
  it.each([
    ['photo_001.jpg', 'GW-1', 1700000000000, 'photo_001GW-11700000000000.jpg'],
    ['cust42.wav', 'GW-1', 1700000000123, 'cust42GW-11700000000123.wav'],
    // only the text between the first and second dot is the extension
    ['IMG.0001.jpg', 'X', 5, 'IMGX5.0001'],
    ['noext', 'X', 5, 'noextX5.'],
  ])('%s with %s at %d -> %s', (file, id, time, expected) => {
    expect(permanentName(file, id, time)).toBe(expected);
  });

  it('gives captures of two installations at the same moment different names', () => {
    expect(permanentName('a.jpg', 'GW-1', 1)).not.toBe(permanentName('a.jpg', 'GW-2', 1));
  });
});

describe('folderPathIn', () => {
  const root = 'file:///storage/emulated/0/Documents';

  it.each([
    ['', ''],
    [root, ''],
    [root + '/', ''],
    [root + '/Backups/', 'Backups'],
    [root + '/Backups/2024', 'Backups/2024'],
    ['/Backups/2024/', 'Backups/2024'],
    ['Backups', 'Backups'],
  ])('%j -> %j', (location, expected) => {
    expect(folderPathIn(location, root)).toBe(expected);
  });

  // "DocumentsOther" begins with the root's text, so the match must include the "/" after the
  // root.
  it.each([
    'file:///storage/emulated/0/DocumentsOther/x',
    'file:///etc/',
    '../Pictures',
    root + '/Backups/../../x',
  ])('refuses %j', (location) => {
    expect(() => folderPathIn(location, root)).toThrow(PathOutsideRootError);
  });
});

describe('mediaPathIn', () => {
  // One root ends in "/" and one does not; both must match alike.
  const roots = ['file:///docs/', 'file:///tmp'];

  it.each([
    ['cust1.wav', 0, 'cust1.wav'],
    ['/docs/Pictures/a.jpg', 0, 'Pictures/a.jpg'],
    ['/tmp/cap.jpg', 1, 'cap.jpg'],
  ])('%s -> root %d, %s', (path, rootIndex, expected) => {
    expect(mediaPathIn(path, roots)).toEqual({ rootIndex, path: expected });
  });

  // "/docs/../etc/passwd" passes the prefix match and is refused only for its ".." segment.
  it.each(['/etc/passwd', '/docs/../etc/passwd', '../x.jpg', '/tmpx/a.jpg'])('refuses %s', (path) => {
    expect(() => mediaPathIn(path, roots)).toThrow(PathOutsideRootError);
  });
});
