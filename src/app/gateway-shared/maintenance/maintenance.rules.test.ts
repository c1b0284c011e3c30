import { splitMaintenance } from './maintenance.rules';

describe('splitMaintenance', () => {
  it('files entries by fc, then dcd "H…", then category "M", keeping answer order', () => {
    const split = splitMaintenance([
      { fc: 20, dcd: 'H43', cat: 'F', orig: 'BC', ccd: 7, t: '2013-11-02T10:05:00' },
      { dcd: 'H12', cat: 'M', t: '2014-01-03T08:30:00' },
      { cat: 'M', orig: 'SOL', ccd: 12 },
      { fc: 18, ccd: 3 },
      { dcd: '6L', cat: 'F', ccd: 517 },
      { dcd: 'h5', cat: 'F' },
      { fc: 19, dcd: 'X1', cat: 'B' },
    ]);
    expect(split.notifications).toEqual([
      { type: 'FBC-7', timeStamp: '2013-11-02, 10:05Uhr' },
      { type: 'MSOL-12', timeStamp: '-' },
      { type: '-3', timeStamp: '-' },
    ]);
    expect(split.messages).toEqual([{ type: 'H12', timeStamp: '2014-01-03, 08:30Uhr' }]);
  });

  it.each(['-', '', null])('an answer of %j gives two empty lists', (values) => {
    expect(splitMaintenance(values)).toEqual({ notifications: [], messages: [] });
  });
});
