/*
 * Holds the direct encoding of a restore against the longer way through record objects.
 * `itemTables` builds stored rows straight from the checked document, while `itemRows` makes the
 * records that `encodeValues` then encodes; both must give the same columns in the same order. A
 * second case follows the ids drawn for records the file does not link. No row is written to a
 * database: the store only supplies the column layouts.
 */
import { MemorySqlDriverFactory } from '../store/memory-driver';
import { ObjectStore } from '../store/object-store';
import { encodeValues } from '../store/row-codec';
import type { Customer, Gateway, Notes } from '../store/entities';
import { CUSTOMER, GATEWAY, NOTES, RELATIONS } from '../store/schema';
import { itemRows, itemTables, registerLayouts } from './backup-merge';
import { readBackupDocument } from './backup.rules';

function layouts() {
  const store = new ObjectStore(new MemorySqlDriverFactory());
  store.open('layouts');
  const models = {
    customerModel: store.define<Customer>(CUSTOMER),
    gatewayModel: store.define<Gateway>(GATEWAY),
    notesModel: store.define<Notes>(NOTES),
  };
  // Relations come before the layouts are used, since a stored row ends with one column for each
  // relation its layout lists.
  for (const [from, field, to] of RELATIONS) store.relate(from, field, to);
  return registerLayouts(models);
}

// entries as files of this and of older builds hold them: nulls, keys missing, odd but valid values
const ENTRIES = [
  {
    id: 'C1',
    customer: {
      firstName: 'Ilse',
      lastName: 'Brook',
      street: null,
      email: '',
      comment: 'Zähler\nim Keller',
      installationDate: '2021-03-04T05:06:07.008Z',
      coordinates: { lat: 50.5, lng: 8.25 },
      actualTimestamp: '2024-01-02T03:04:05.000+01:00',
      serviceIntervalMonths: 12,
      lastServiceDate: '2024-02-01T00:00:00Z',
      nextServiceDate: null,
      gateway: 'G1',
      notes: 'N1',
    },
    gateway: {
      gatewayId: 'cipher-id',
      gatewayPassword: 'cipher-pw',
      personalPassword: '',
      gatewayName: 'Brook, Eastwick',
      status: 'fault',
      lastStatusUpdate: '2024-05-06T07:08:09.100Z',
      components: { devices: ['Boiler 24'], systemControllers: [], modules: ['M'], roomControllers: [] },
      enablePushNotification: true,
      customer: 'C1',
    },
    notes: { imageUri: 'a.jpg', soundUri: '', audioLength: 3, comment: '' },
  },
  {
    // an older build: no service keys, no state, no components, no notes object
    id: 'C2',
    customer: { lastName: 'Ash', coordinates: null, actualTimestamp: null, gateway: 'G2', notes: 'N2' },
    gateway: { gatewayId: 'x', gatewayPassword: 'y', customer: 'C2' },
  },
];

describe('the stored rows of a restore', () => {
  it('are the rows of the records the items stand for, column by column', () => {
    const layout = layouts();
    const restoreTime = new Date('2025-06-07T08:09:10.000Z');
    // The clone keeps the shared entries as they stand for the other test, whatever the reader
    // does with its input.
    const { items, skipped } = readBackupDocument(structuredClone(ENTRIES));
    expect(skipped).toEqual({ malformed: 0, limits: 0, ids: 0 });
    const tables = itemTables(items, restoreTime, layout);
    for (const kind of ['customer', 'gateway', 'notes'] as const) {
      // Both entries name their gateway and notes ids. Without them `itemIds` would draw new ones
      // on each call, and the two sides could not be compared.
      const expected = items.map((item) => {
        const values = itemRows(item, restoreTime)[kind];
        return [values.id, ...encodeValues(layout[kind], values)];
      });
      expect(tables[kind]).toEqual(expected);
    }
    // Both sides get the same restore time, so equality alone would not show that it replaces the
    // file's `actualTimestamp`; this looks for its milliseconds in the row.
    expect(tables.customer[0]).toContain(restoreTime.getTime());
  });

  it('links a gateway and notes the file names no id for by new ids', () => {
    const layout = layouts();
    const entry = structuredClone(ENTRIES[1]);
    Object.assign(entry.customer, { gateway: null, notes: null });
    const { items } = readBackupDocument([entry]);
    const { customer, gateway, notes } = itemTables(items, new Date(), layout);
    // Position of a link in a row of [id, ...fields, ...relations]: with 15 fields, the relation
    // at index 1 is at 1 + 15 + 1 = 17. A name that is no relation gives index -1 and so lands on
    // the last field instead of failing.
    const at = (name: string) =>
      1 + layout.customer.fieldNames.length + layout.customer.relations.indexOf(name);
    // The id is drawn once per item and used for both the link and the row; a second draw would
    // leave the customer pointing at no gateway.
    expect(customer[0][at('gateway')]).toBe(gateway[0][0]);
    expect(customer[0][at('notes')]).toBe(notes[0][0]);
    expect(gateway[0][0]).toMatch(/^[0-9A-F]{32}$/);
    expect(gateway[0].at(-1)).toBe('C2');
  });
});
