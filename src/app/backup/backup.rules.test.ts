/*
 * Pins down the pure backup rules without a store: writing an item, reading a document strictly,
 * deciding a merge and turning an item back into stored values. Three raw records stand for what
 * the store hands out, and exportItem turns them into the valid item that the reading tests then
 * damage in one place at a time. Writer and reader are also run against each other, so a key added
 * to one side alone shows up here.
 */
import {
  exportItem,
  itemIsNewer,
  NotABackupError,
  readBackupDocument,
  recordValues,
  wallClockSeconds,
  type BackupItem,
} from './backup.rules';

/**
 * Raw values hold dates as Date and links as ids. Months count from zero in Date.UTC, so 8 is
 * September, and the 5 milliseconds must come out padded as .005Z.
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
  gateway: 'G1',
  notes: 'N1',
};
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
  // The clone matters because exportItem hands the components object on by reference: without it,
  // an edit of gateway.components.devices would change gatewayRaw for the tests that follow.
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
    // Passing the item through JSON text shows that no value depends on a type JSON cannot carry,
    // and that the strict reader accepts what the writer produces.
    expect(readBackupDocument(JSON.parse(JSON.stringify([exported])))).toEqual([exported]);
  });

  it('gives a customer without gateway or notes the values of new records and null links', () => {
    const exported = exportItem(customerRaw, null, null);
    expect([exported.customer.gateway, exported.customer.notes]).toEqual([null, null]);
    // The state offline is filled in only when there is no gateway record; a record with an empty
    // state keeps the empty text.
    expect(exported.gateway).toMatchObject({ gatewayId: '', status: 'offline', customer: 'C1' });
    expect(exported.notes).toEqual({ imageUri: '', soundUri: '', audioLength: 0, comment: '' });
    // The filled-in values must satisfy the reader as well: null links are allowed, offline is a
    // known state and all four component lists are present, though empty.
    expect(readBackupDocument([exported])).toHaveLength(1);
  });
});

describe('readBackupDocument', () => {
  type Edit = (i: BackupItem & Record<string, unknown>) => void;
  // Walks to the object that holds the last key and assigns there. For gateway.components.devices
  // it descends two levels; for a plain id the loop does not run and the item itself is changed.
  const set =
    (path: string, value: unknown): Edit =>
    (i) => {
      const keys = path.split('.');
      let at: Record<string, unknown> = i;
      for (const k of keys.slice(0, -1)) at = at[k] as Record<string, unknown>;
      at[keys[keys.length - 1]] = value;
    };
  // Takes paths of exactly two parts, the object and its key, and removes the key altogether,
  // which the reader treats differently from a null value.
  const drop =
    (path: string): Edit =>
    (i) => {
      const [object, key] = path.split('.');
      delete (i[object] as Record<string, unknown>)[key];
    };

  // Each row changes one place of a valid item. The impossible date fits the ISO pattern digit by
  // digit, but its hour 25 makes Date.parse return NaN, so the pattern alone would not be enough.
  it.each<[string, Edit]>([
    ['a missing customer key', drop('customer.phone')],
    ['a missing gateway key', drop('gateway.components')],
    ['a missing notes key', drop('notes.audioLength')],
    ['a number for a text', set('customer.lastName', 42)],
    ['a date that is no ISO text', set('customer.installationDate', '14.09.2021')],
    ['a date as a number', set('customer.actualTimestamp', 1700000000000)],
    ['an impossible date', set('gateway.lastStatusUpdate', '2021-02-30T25:00:00.000Z')],
    ['coordinates without lng', set('customer.coordinates', { lat: 1 })],
    ['coordinates as texts', set('customer.coordinates', { lat: '1', lng: '2' })],
    ['an unknown state', set('gateway.status', 'broken')],
    ['a component list with a number', set('gateway.components.devices', [1])],
    ['a component list left out', set('gateway.components', { devices: [] })],
    ['push switch as text', set('gateway.enablePushNotification', 'true')],
    ['a fractional memo length', set('notes.audioLength', 1.5)],
    ['a negative memo length', set('notes.audioLength', -1)],
    ['an id with a slash', set('id', '../C1')],
    ['an empty id', set('id', '')],
    ['a gateway pointing at another customer', set('gateway.customer', 'C2')],
    ['a gateway link with a slash', set('customer.gateway', 'a/b')],
    ['notes as a list', set('notes', [])],
    ['a null gateway object', set('gateway', null)],
    ['the credentials as null', set('gateway.gatewayId', null)],
  ])('refuses %s', (_case, edit) => {
    const bad = item() as BackupItem & Record<string, unknown>;
    edit(bad);
    expect(() => readBackupDocument([item(), bad])).toThrow(NotABackupError);
  });

  // The reader expects an already parsed value, which is why the text of an empty list is refused
  // although the empty list itself is a valid document.
  it.each<[string, unknown]>([
    ['an object', { id: 'C1' }],
    ['a text', '[]'],
    ['null', null],
    ['a list of numbers', [1, 2]],
    ['a list with null', [null]],
  ])('refuses a document that is %s', (_case, document) => {
    expect(() => readBackupDocument(document)).toThrow(NotABackupError);
  });

  it('refuses a record id used twice in one document', () => {
    const second = item();
    second.id = 'C2';
    // The back link has to follow the new id, because a mismatch is thrown before the ids are
    // compared and carries another message. With C2 and N2 free, G1 is the one id left in use
    // twice.
    second.gateway.customer = 'C2';
    second.customer.notes = 'N2';
    expect(() => readBackupDocument([item(), second])).toThrow('id used twice');
    second.customer.gateway = 'G2';
    expect(readBackupDocument([item(), second])).toHaveLength(2);
  });

  it('takes nulls where the register holds nothing, extra keys, the empty state and an empty document', () => {
    const loose = item() as BackupItem & Record<string, unknown>;
    for (const key of ['email', 'comment', 'installationDate', 'coordinates', 'actualTimestamp'] as const)
      loose.customer[key] = null;
    // The empty state is accepted by its own branch of the check, since it is not among the known
    // states. The unknown key version below is ignored, as the reader looks up its own keys and
    // does not count the others.
    loose.gateway.status = '';
    loose.gateway.components = null;
    loose['version'] = 2;
    expect(readBackupDocument([loose])).toHaveLength(1);
    expect(readBackupDocument([])).toEqual([]);
  });
});

describe('merge decisions', () => {
  const at = (text: string) => new Date(text);

  // Times are cut to seconds before they are compared. 10:00:00.100 and 10:00:00.900 both become
  // 10:00:00, so the item is not newer, while 10:00:00.999 and 10:00:01.000 lie one millisecond
  // apart but in different seconds, so it is.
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
    // The local date parts are read as if they were UTC, so the expected number is the same in
    // whatever zone the test runs; the 999 milliseconds are dropped.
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
    // toEqual treats an undefined property like a missing one, so these two lines state that the
    // record id and the back link are absent. The merge adds both afterwards from the item's ids.
    expect(values.gateway).toEqual({
      ...gatewayRaw,
      id: undefined,
      customer: undefined,
      lastStatusUpdate: null,
    });
    expect(Object.keys(values.customer)).not.toContain('gateway');
    expect(values.notes).toEqual({
      imageUri: '',
      soundUri: 'file:///docs/memo.wav',
      audioLength: 7,
      comment: 'x',
    });
  });
});
