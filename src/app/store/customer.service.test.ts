import { TestBed } from '@angular/core/testing';
import { FileService } from '../files/file.service';
import { CustomerService } from './customer.service';
import type { DatabaseService } from './database.service';
import type { Customer } from './entities';
import { SQL_DRIVER_FACTORY } from './sql-driver-factory';
import { setUpTestDatabase } from './testing';

/** Only the part of the file storage that deleting a customer uses. */
function fakeFiles() {
  const deleted: string[] = [];
  const service = {
    async deleteFile(location: string): Promise<void> {
      deleted.push(location);
      if (location.endsWith('.jpg')) throw new Error('gone already');
    },
  };
  return { deleted, service: service as unknown as FileService };
}

describe('CustomerService', () => {
  let db: DatabaseService;
  let service: CustomerService;
  let files: ReturnType<typeof fakeFiles>;

  function newInstallation(lastName: string): Customer {
    const customer = db.customerModel.create({ lastName });
    const gateway = db.gatewayModel.create({ gatewayId: 'enc-id', status: 'offline' });
    customer.gateway = gateway;
    gateway.customer = customer;
    customer.notes = db.notesModel.create({ soundUri: `${customer.id}.wav`, imageUri: `${customer.id}.jpg` });
    return customer;
  }

  beforeEach(async () => {
    files = fakeFiles();
    db = await setUpTestDatabase([{ provide: FileService, useValue: files.service }]);
    service = TestBed.inject(CustomerService);
  });

  it('saves a new customer with its gateway and notes and reads them back', async () => {
    const customer = newInstallation('Maple');
    await service.save(customer);
    await db.clearCache();
    const read = await service.findWithPrefetch(customer.id);
    expect(read).not.toBe(customer);
    expect(read?.gateway?.gatewayId).toBe('enc-id');
    expect(read?.notes?.soundUri).toBe(`${customer.id}.wav`);
    expect(db.store.isNew(read!)).toBe(false);

    await db.clearCache();
    const withNote = await service.findWithNote(customer.id);
    expect([withNote?.notes?.imageUri, withNote?.gateway]).toEqual([`${customer.id}.jpg`, null]);
    expect(await service.findWithPrefetch('missing')).toBeNull();
  });

  it('writes linked records kept from before a clearCache with the customer', async () => {
    const customer = newInstallation('Walnut');
    await db.clearCache();
    await service.save(customer);
    expect((await service.findAll()).map((c) => [c.lastName, c.gateway?.status, c.notes?.id])).toEqual([
      ['Walnut', 'offline', customer.notes!.id],
    ]);
  });

  it('drops an abandoned edit on clearCache', async () => {
    const customer = await service.save(newInstallation('Oak'));
    customer.phone = '555';
    await db.clearCache();
    expect((await service.findWithPrefetch(customer.id))?.phone).toBe('');
  });

  it('deletes customer, gateway, notes and both media files, and keeps the read marks', async () => {
    const doomed = await service.save(newInstallation('Poplar'));
    const kept = await service.save(newInstallation('Rowan'));
    db.faultReadStatus.create({ gatewayId: 'plain-id', hash: '42' });
    await db.store.flush();
    await db.clearCache();

    // loaded without its relations: the service must find them by their ids
    const loaded = (await db.customerModel.findBy('id', doomed.id))!;
    await service.deleteCustomer(loaded);

    expect(files.deleted).toEqual([`${doomed.id}.wav`, `${doomed.id}.jpg`]);
    const sql = TestBed.inject(SQL_DRIVER_FACTORY).open('vkxi');
    for (const table of ['customer', 'gateway', 'notes']) {
      expect((await sql.query(`SELECT COUNT(*) FROM ${table}`)).rows).toEqual([[1]]);
    }
    expect((await service.findAll()).map((c) => c.id)).toEqual([kept.id]);
    expect(await db.faultReadStatus.all().count()).toBe(1);
  });
});
