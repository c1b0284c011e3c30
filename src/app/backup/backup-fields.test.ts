/*
 * Runs a backup through a format whose customer has one field more than today's, to show that a
 * table entry and a store definition are all that a new field needs. A record goes from a register
 * through `exportItem` and a JSON round trip to `readBackupDocument`, and `mergeItems` stores it
 * in a second register. Reader and merge get the same compiled format, and the registers define
 * the same customer. Two further constants are checked by the compiler alone.
 */
import type { Customer, Gateway, Notes } from '../store/entities';
import type { EntityDefinition } from '../store/entity-model';
import { MemorySqlDriverFactory } from '../store/memory-driver';
import { ObjectStore } from '../store/object-store';
import { CUSTOMER, GATEWAY, NOTES, RELATIONS } from '../store/schema';
import type { EntityType } from '../store/store-api';
import { mergeItems } from './backup-merge';
import {
  BACKUP_FORMAT,
  CUSTOMER_FIELDS,
  GATEWAY_FIELDS,
  compileFormat,
  type BackupFields,
} from './backup-fields';
import { exportItem, readBackupDocument, type BackupItem } from './backup.rules';

// A later build's customer: one text field more than today's.
type LaterCustomer = Customer & { mobile: string };

const LATER_CUSTOMER = {
  ...CUSTOMER,
  fields: { ...CUSTOMER.fields, mobile: 'text' },
} satisfies EntityDefinition<LaterCustomer>;

/**
 * Sharing the entry of `phone` gives the new key its default too: that entry's check takes null,
 * so `compilePart` lets a missing key stand for null, which reads back as the empty text.
 */
const LATER_CUSTOMER_FIELDS = {
  ...CUSTOMER_FIELDS,
  mobile: CUSTOMER_FIELDS.phone,
} satisfies BackupFields<LaterCustomer>;

const LATER = compileFormat({
  ...BACKUP_FORMAT,
  customer: { definition: LATER_CUSTOMER, fields: LATER_CUSTOMER_FIELDS },
});

// @ts-expect-error a stored field of the record type without its entry in the table
export const tableWithoutTheNewField: BackupFields<LaterCustomer> = CUSTOMER_FIELDS;

export const fieldOfAnotherKind: BackupFields<Gateway> = {
  ...GATEWAY_FIELDS,
  // @ts-expect-error a date field written and read as text
  lastStatusUpdate: GATEWAY_FIELDS.gatewayName,
};

/** A register of the later build on a fresh in-memory database. */
async function laterRegister() {
  const store = new ObjectStore(new MemorySqlDriverFactory());
  store.open('later');
  const customerModel = store.define<LaterCustomer>(LATER_CUSTOMER);
  const gatewayModel = store.define<Gateway>(GATEWAY);
  const notesModel = store.define<Notes>(NOTES);
  for (const [from, field, to] of RELATIONS) store.relate(from, field, to);
  await store.syncSchema();
  // The cast only satisfies the type `mergeItems` asks for; the model underneath still has the
  // `mobile` column.
  return { store, customerModel: customerModel as unknown as EntityType<Customer>, gatewayModel, notesModel };
}

describe('a field added to the customer after a backup was written', () => {
  const restoreTime = new Date('2025-05-01T08:00:00.000Z');

  it('writes the new field into the file and restores its value', async () => {
    const register = await laterRegister();
    const customer = register.customerModel.create({ lastName: 'Larch', phone: '0400 1' }) as LaterCustomer;
    customer.mobile = '0170 55';
    customer.gateway = register.gatewayModel.create({ gatewayId: 'cipher-1', gatewayPassword: 'cipher-2' });
    customer.notes = register.notesModel.create({ comment: 'Zählerschrank' });
    register.store.add(customer);
    await register.store.flush();

    const item = exportItem(
      register.store.rawValues(customer),
      register.store.rawValues(customer.gateway),
      register.store.rawValues(customer.notes),
      LATER,
    );
    const document = JSON.parse(JSON.stringify([item])) as unknown;
    expect((document as BackupItem[])[0].customer).toMatchObject({ mobile: '0170 55', phone: '0400 1' });

    // An empty register makes `newerItems` choose every item, so no change time decides whether
    // this one is stored.
    const other = await laterRegister();
    const { items } = readBackupDocument(document, undefined, LATER);
    await mergeItems(other, items, restoreTime, undefined, LATER);
    const [restored] = (await other.customerModel.all().prefetch('notes').list()) as LaterCustomer[];
    expect([restored.mobile, restored.phone, restored.notes?.comment]).toEqual([
      '0170 55',
      '0400 1',
      'Zählerschrank',
    ]);
  });

  it("restores a file of today's build, which has no such key yet, with the new field's default", async () => {
    const today = exportItem(
      { id: 'C1', lastName: 'Larch', phone: '0400 1', gateway: 'G1', notes: 'N1' },
      { id: 'G1', gatewayId: 'cipher-1', gatewayPassword: 'cipher-2' },
      { id: 'N1', comment: 'Zählerschrank' },
    );
    // Guards the premise: with the key present, the restore below would read a value and never
    // reach the default.
    expect(Object.keys(today.customer)).not.toContain('mobile');

    const later = await laterRegister();
    const reading = readBackupDocument(JSON.parse(JSON.stringify([today])), undefined, LATER);
    // A missing key must not count as malformed, or the item would be dropped before the merge.
    expect(reading.skipped).toEqual({ malformed: 0, limits: 0, ids: 0 });
    await mergeItems(later, reading.items, restoreTime, undefined, LATER);
    const [restored] = (await later.customerModel.all().prefetch('notes').list()) as LaterCustomer[];
    expect([restored.mobile, restored.phone, restored.notes?.comment]).toEqual([
      '',
      '0400 1',
      'Zählerschrank',
    ]);
  });
});
