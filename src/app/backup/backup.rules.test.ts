/*
 * Checks the rules that lie between stored records and the export document: writing an item,
 * reading a document back, choosing between two versions, and turning an item into values to
 * store. Three raw records go through exportItem, and a deep copy of the result serves as the
 * valid entry. The reading tests mostly put a second entry with its own ids beside it, change that
 * one in a single place and look at what is kept and what is counted. The raw records are shared
 * by the tests, so none may change them.
 */
import {
  exportItem,
  itemIsNewer,
  NotABackupError,
  readBackupDocument,
  recordValues,
  wallClockSeconds,
  type BackupItem,
  type SkipReason,
} from './backup.rules';

/**
 * Date.UTC counts months from zero, so month 8 is September. The 5 milliseconds are there to show
 * that the export keeps them: the text ends in 08:00:00.005Z.
 */
const customerRaw = {
  id: 'C1',
  firstName: 'Ida',
  lastName: 'Larch',
  street: 'Brook Lane',
  streetNr: '4',
  zipCode: '12345',
  location: 'Millford',
  phone: '0400 1',
  email: '',
  installationDate: new Date(Date.UTC(2021, 8, 14, 8, 0, 0, 5)),
  comment: 'Öltank im Hof',
  coordinates: { lat: 48.1, lng: 11.5 },
  actualTimestamp: null,
  serviceIntervalMonths: 24,
  lastServiceDate: new Date(Date.UTC(2025, 9, 1, 8)),
  nextServiceDate: null,
  gateway: 'G1',
  notes: 'N1',
};
/**
 * No function tested here is given a key, so the credentials have to travel as the stored texts,
 * unread.
 */
const gatewayRaw = {
  id: 'G1',
  gatewayId: 'dU0KR97pbx1c4YVaTUXz7g==',
  gatewayPassword: 'hivpTLlbK03HWLp/CDTMEds4b9IrNd0ULd3e7zV92CA=',
  personalPassword: 'w3z2v+X9bZowxzjQV9vsUw==',
  gatewayName: 'Larch, Millford',
  status: 'fault',
  lastStatusUpdate: null,
  components: { devices: ['Boiler 24'], systemControllers: [], modules: [], roomControllers: [] },
  enablePushNotification: true,
  customer: 'C1',
};
const notesRaw = { id: 'N1', imageUri: '', soundUri: 'file:///docs/memo.wav', audioLength: 7, comment: 'x' };

function item(): BackupItem {
  // The edits below write into the item in place, nested objects included, so it must share
  // nothing with the raw records.
  return structuredClone(exportItem(customerRaw, gatewayRaw, notesRaw));
}

describe('exportItem', () => {
  it('writes every key of the three objects, dates as UTC texts with milliseconds, credentials as stored', () => {
    const exported = exportItem(customerRaw, gatewayRaw, notesRaw);
    expect(exported).toEqual({
      id: 'C1',
      customer: {
        firstName: 'Ida',
        lastName: 'Larch',
        street: 'Brook Lane',
        streetNr: '4',
        zipCode: '12345',
        location: 'Millford',
        phone: '0400 1',
        email: '',
        comment: 'Öltank im Hof',
        installationDate: '2021-09-14T08:00:00.005Z',
        coordinates: { lat: 48.1, lng: 11.5 },
        actualTimestamp: null,
        serviceIntervalMonths: 24,
        lastServiceDate: '2025-10-01T08:00:00.000Z',
        nextServiceDate: null,
        gateway: 'G1',
        notes: 'N1',
      },
      gateway: {
        gatewayId: gatewayRaw.gatewayId,
        gatewayPassword: gatewayRaw.gatewayPassword,
        personalPassword: gatewayRaw.personalPassword,
        gatewayName: 'Larch, Millford',
        status: 'fault',
        lastStatusUpdate: null,
        components: gatewayRaw.components,
        enablePushNotification: true,
        customer: 'C1',
      },
      notes: { imageUri: '', soundUri: 'file:///docs/memo.wav', audioLength: 7, comment: 'x' },
    });
    // the record ids travel only as the customer's links
    expect(Object.keys(exported.gateway)).not.toContain('id');
    // Goes through JSON text as a file would, so an export has to pass its own reader unchanged:
    // kinds of values, ids, the link back to the customer and the form limits.
    expect(readBackupDocument(JSON.parse(JSON.stringify([exported]))).items).toEqual([exported]);
  });

  it('gives a customer without gateway or notes the values of new records and null links', () => {
    const exported = exportItem(customerRaw, null, null);
    expect([exported.customer.gateway, exported.customer.notes]).toEqual([null, null]);
    // The blank gateway still carries the customer's id, because the reader refuses an entry whose
    // gateway.customer differs from its id.
    expect(exported.gateway).toMatchObject({ gatewayId: '', status: 'offline', customer: 'C1' });
    expect(exported.notes).toEqual({ imageUri: '', soundUri: '', audioLength: 0, comment: '' });
    // Null links are accepted: the reader neither tests them as ids nor enters them among the ids
    // already seen, so they cannot clash.
    expect(readBackupDocument([exported]).items).toHaveLength(1);
  });
});

describe('readBackupDocument', () => {
  type Edit = (i: BackupItem & Record<string, unknown>) => void;
  // Walks to the parent of the last key and assigns there, so each parent on the path must already
  // exist. For 'gateway.components.devices' it steps into gateway, then components, and sets
  // devices; for 'id' it stays at the entry itself.
  const set =
    (path: string, value: unknown): Edit =>
    (i) => {
      const keys = path.split('.');
      let at: Record<string, unknown> = i;
      for (const k of keys.slice(0, -1)) at = at[k] as Record<string, unknown>;
      at[keys[keys.length - 1]] = value;
    };
  // Removes the key rather than setting it to null, since the reader fills in a missing key but
  // tests a null like any other value. Paths have one or two parts; further parts would be
  // ignored.
  const drop =
    (path: string): Edit =>
    (i) => {
      const keys = path.split('.');
      if (keys.length === 1) delete i[keys[0]];
      else delete (i[keys[0]] as Record<string, unknown>)[keys[1]];
    };
  /** A second, valid entry with ids of its own. */
  function other(): BackupItem & Record<string, unknown> {
    const i = item();
    i.id = 'C2';
    // Must follow the new id, or the entry would be refused for its ids before an edit could show
    // its own effect.
    i.gateway.customer = 'C2';
    // Item ids and links go into one set of seen ids, so keeping 'G1' or 'N1' would make this
    // entry a duplicate of the first.
    i.customer.gateway = 'G2';
    i.customer.notes = 'N2';
    return i as BackupItem & Record<string, unknown>;
  }
  const none = { malformed: 0, limits: 0, ids: 0 };

  // Each edit breaks one rule, so the expected reason does not hang on the order of the checks,
  // which is shape, then ids, then limits. The 50 MB comment is refused on its length alone,
  // before its text is searched for line breaks.
  it.each<[string, Edit, SkipReason]>([
    ['a number for a text', set('customer.lastName', 42), 'malformed'],
    ['a date that is no ISO text', set('customer.installationDate', '14.09.2021'), 'malformed'],
    ['a date as a number', set('customer.actualTimestamp', 1700000000000), 'malformed'],
    ['an impossible date', set('gateway.lastStatusUpdate', '2021-02-30T25:00:00.000Z'), 'malformed'],
    ['coordinates without lng', set('customer.coordinates', { lat: 1 }), 'malformed'],
    ['coordinates as texts', set('customer.coordinates', { lat: '1', lng: '2' }), 'malformed'],
    ['an unknown state', set('gateway.status', 'broken'), 'malformed'],
    ['a component list with a number', set('gateway.components.devices', [1]), 'malformed'],
    ['a component list left out', set('gateway.components', { devices: [] }), 'malformed'],
    ['push switch as text', set('gateway.enablePushNotification', 'true'), 'malformed'],
    ['a fractional memo length', set('notes.audioLength', 1.5), 'malformed'],
    ['a negative memo length', set('notes.audioLength', -1), 'malformed'],
    ['a service interval as text', set('customer.serviceIntervalMonths', '12'), 'malformed'],
    ['a last service that is no date', set('customer.lastServiceDate', '31.12.2026'), 'malformed'],
    ['notes as a list', set('notes', []), 'malformed'],
    ['a null gateway object', set('gateway', null), 'malformed'],
    ['no customer object', drop('customer'), 'malformed'],
    ['the credentials as null', set('gateway.gatewayId', null), 'malformed'],
    ['no gateway id at all', drop('gateway.gatewayId'), 'malformed'],
    ['an id with a slash', set('id', '../C1'), 'ids'],
    ['an empty id', set('id', ''), 'ids'],
    ['no id', drop('id'), 'ids'],
    ['a gateway pointing at another customer', set('gateway.customer', 'C3'), 'ids'],
    ['a gateway link with a slash', set('customer.gateway', 'a/b'), 'ids'],
    ['an id another entry has', set('customer.notes', 'N1'), 'ids'],
    ['a comment of 71 characters', set('customer.comment', 'x'.repeat(71)), 'limits'],
    ['a comment of five lines', set('customer.comment', 'a\nb\nc\nd\ne'), 'limits'],
    ['a 50 MB comment', set('customer.comment', 'x'.repeat(50 * 1024 * 1024)), 'limits'],
    ['an e-mail the form refuses', set('customer.email', 'no address'), 'limits'],
    ['a note of 71 characters', set('notes.comment', 'y'.repeat(71)), 'limits'],
  ])('leaves out only the entry with %s', (_case, edit, reason) => {
    const bad = other();
    edit(bad);
    // The valid entry has to come first: its ids are then already taken when the bad one is read,
    // which is what makes the borrowed 'N1' a duplicate.
    const reading = readBackupDocument([item(), bad]);
    expect(reading.items.map((i) => i.id)).toEqual(['C1']);
    // Compares all three counters, so the entry must be counted once and under one reason only.
    expect(reading.skipped).toEqual({ ...none, [reason]: 1 });
  });

  // The rules of these keys hold a `missing` value, which the reader copies in; gatewayId has
  // none, so leaving it out is malformed above. A missing state reads as the empty text, whereas
  // an export without a gateway record writes 'offline'.
  it.each<[string, Edit, (i: BackupItem) => unknown, unknown]>([
    ['no phone', drop('customer.phone'), (i) => i.customer.phone, null],
    ['no coordinates', drop('customer.coordinates'), (i) => i.customer.coordinates, null],
    ['no change time', drop('customer.actualTimestamp'), (i) => i.customer.actualTimestamp, null],
    [
      'no service interval',
      drop('customer.serviceIntervalMonths'),
      (i) => i.customer.serviceIntervalMonths,
      0,
    ],
    ['no last service', drop('customer.lastServiceDate'), (i) => i.customer.lastServiceDate, null],
    ['no next service', drop('customer.nextServiceDate'), (i) => i.customer.nextServiceDate, null],
    ['no components', drop('gateway.components'), (i) => i.gateway.components, null],
    [
      'no push switch',
      drop('gateway.enablePushNotification'),
      (i) => i.gateway.enablePushNotification,
      false,
    ],
    ['no state', drop('gateway.status'), (i) => i.gateway.status, ''],
    ['no memo length', drop('notes.audioLength'), (i) => i.notes.audioLength, 0],
    [
      'no notes object',
      drop('notes'),
      (i) => i.notes,
      { imageUri: '', soundUri: '', audioLength: 0, comment: '' },
    ],
  ])(
    'takes an entry of an older build with %s, with the value of a new record',
    (_case, edit, read, value) => {
      const old = other();
      edit(old);
      const reading = readBackupDocument([item(), old]);
      // Checked first, since a skipped entry would leave nothing at index 1 to read.
      expect(reading.skipped).toEqual(none);
      expect(read(reading.items[1])).toEqual(value);
    },
  );

  // A single entry with a customer or gateway object is enough to make a list a backup, so every
  // entry here has to lack both. With one such entry present, the others would be counted as
  // malformed instead.
  it.each<[string, unknown]>([
    ['an object', { id: 'C1' }],
    ['a text', '[]'],
    ['null', null],
    ['a list of numbers', [1, 2]],
    ['a list with null', [null]],
    ['a list of objects without a customer or gateway', [{ id: 'C1' }, {}]],
  ])('refuses a document that is %s as no backup', (_case, document) => {
    // Thrown rather than counted, so that BackupWork can answer it just like a text that does not
    // decrypt.
    expect(() => readBackupDocument(document)).toThrow(NotABackupError);
  });

  it('keeps the first of two entries with the same record id', () => {
    const second = other();
    // The first entry already links 'G1', so this one is refused. Ids are noted only once an entry
    // has passed every check, so its 'C2' and 'N2' stay free and the third entry, which uses them
    // too, is taken.
    second.customer.gateway = 'G1';
    const reading = readBackupDocument([item(), second, other()]);
    expect(reading.items.map((i) => [i.id, i.customer.gateway])).toEqual([
      ['C1', 'G1'],
      ['C2', 'G2'],
    ]);
    expect(reading.skipped.ids).toBe(1);
  });

  it('empties media locations the rule refuses, the memo with its length, and counts them', () => {
    const kept = item();
    kept.notes = { imageUri: 'file:///docs/p1.jpg', soundUri: 'c1.wav', audioLength: 7, comment: '' };
    const foreign = other();
    foreign.notes = {
      imageUri: 'http://tracker.example/p.jpg',
      soundUri: 'backup.json',
      audioLength: 9,
      comment: 'z',
    };
    // The pattern refuses a location that starts with http or ends in json. That hits both of the
    // second entry's locations and neither of the first's.
    const reading = readBackupDocument([kept, foreign], (location) => !/^http|json$/.test(location));
    // The reader works on copies, so kept.notes is still the untouched input here. In the second
    // entry the length 9 falls to 0 along with its memo, while the comment stays.
    expect(reading.items.map((i) => i.notes)).toEqual([
      kept.notes,
      { imageUri: '', soundUri: '', audioLength: 0, comment: 'z' },
    ]);
    // Counts locations, not entries: the photo and the memo of one entry make two. The entry
    // itself is not skipped.
    expect(reading.droppedMedia).toBe(2);
    expect(reading.skipped).toEqual(none);
  });

  it('takes nulls where the register holds nothing, extra keys, the empty state and an empty document', () => {
    const loose = item() as BackupItem & Record<string, unknown>;
    // Null is a value these keys accept, unlike a missing key, which would be filled in from its
    // rule.
    for (const key of ['email', 'comment', 'installationDate', 'coordinates', 'actualTimestamp'] as const)
      loose.customer[key] = null;
    loose.gateway.status = '';
    loose.gateway.components = null;
    // Only known keys are copied into the item, so an extra one is left behind without costing the
    // entry.
    loose['version'] = 2;
    expect(readBackupDocument([loose]).items).toHaveLength(1);
    // An empty list has no entry to judge by, so it passes as a backup with nothing in it.
    expect(readBackupDocument([]).items).toEqual([]);
  });
});

describe('merge decisions', () => {
  const at = (text: string) => new Date(text);

  // Columns are the register's time, the item's time and whether the item wins. Both times are cut
  // to whole seconds first: 0.100 and 0.900 fall in the same second and count as equal, while
  // 0.999 and the next 1.000 differ by a second though only a millisecond apart. An item without a
  // time loses before the register's time is looked at.
  it.each<[string, Date | null, string | null, boolean]>([
    ['a later item', at('2024-03-01T10:00:00.000Z'), '2024-03-01T10:00:01.000Z', true],
    ['an earlier item', at('2024-03-01T10:00:01.000Z'), '2024-03-01T10:00:00.000Z', false],
    ['the same time', at('2024-03-01T10:00:00.000Z'), '2024-03-01T10:00:00.000Z', false],
    ['only the milliseconds later', at('2024-03-01T10:00:00.100Z'), '2024-03-01T10:00:00.900Z', false],
    ['milliseconds across a second', at('2024-03-01T10:00:00.999Z'), '2024-03-01T10:00:01.000Z', true],
    ['an item without a time', at('2024-03-01T10:00:00.000Z'), null, false],
    ['a register customer without a time', null, '2001-01-01T00:00:00.000Z', true],
    ['neither with a time', null, null, false],
  ])('%s', (_case, register, itemTime, stored) => {
    expect(itemIsNewer(register, itemTime)).toBe(stored);
  });

  it('counts wall-clock seconds of the local time, milliseconds cut', () => {
    const t = new Date(2024, 2, 31, 1, 59, 59, 999);
    // The local date fields are counted as if they were UTC, so the result is a reading of the
    // clock and not a true point in time. The 999 milliseconds drop out because they are never
    // passed on.
    expect(wallClockSeconds(t)).toBe(Date.UTC(2024, 2, 31, 1, 59, 59) / 1000);
    expect(wallClockSeconds(new Date(t.getTime() + 1))).toBe(wallClockSeconds(t) + 1);
  });
});

describe('recordValues', () => {
  it('turns date texts into dates and null texts into the empty text, the links left to the caller', () => {
    const i = item();
    i.customer.email = null;
    const values = recordValues(i);
    expect(values.customer.email).toBe('');
    expect(values.customer.installationDate).toEqual(customerRaw.installationDate);
    // toEqual treats an undefined key as absent, so the raw record can be reused here with its id
    // and customer link taken out.
    expect(values.gateway).toEqual({
      ...gatewayRaw,
      id: undefined,
      customer: undefined,
      lastStatusUpdate: null,
    });
    // Looks at the keys themselves, so a link that is present but undefined would fail too.
    expect(Object.keys(values.customer)).not.toContain('gateway');
    expect(values.notes).toEqual({
      imageUri: '',
      soundUri: 'file:///docs/memo.wav',
      audioLength: 7,
      comment: 'x',
    });
  });
});
