/*
 * Runs CustomerService against in-memory SQL databases and a fake file storage. Each test builds a
 * linked customer, gateway and notes, saves them through the service, and empties the cache before
 * reading, so that the checks see stored rows and not the objects still in memory. The deletion
 * tests also make a write fail at a chosen statement, to prove that the three records go together
 * or stay together.
 */
import { TestBed } from '@angular/core/testing';
import { FileService } from '../files/file.service';
import { CustomerService } from './customer.service';
import type { DatabaseService } from './database.service';
import type { Customer } from './entities';
import { MemorySqlDriverFactory } from './memory-driver';
import type { SqlDriverFactory, SqlStatement } from './sql-driver';
import { SQL_DRIVER_FACTORY } from './sql-driver-factory';
import { setUpTestDatabase } from './testing';

/** Only the part of the file storage that deleting a customer uses. */
function fakeFiles() {
  const deleted: string[] = [];
  const service = {
    async deleteFile(location: string): Promise<void> {
      deleted.push(location);
      // The location is recorded before the throw, so a failed attempt still shows in the list.
      // Every image deletion fails here, which makes the tests cover a customer deletion that must
      // succeed although a file cannot be removed.
      if (location.endsWith('.jpg')) throw new Error('gone already');
    },
  };
  return { deleted, service: service as unknown as FileService };
}

/** Real in-memory databases whose writes can be made to break off right after a given statement. */
function breakableDatabases() {
  const memory = new MemorySqlDriverFactory();
  // With after at -1 nothing breaks off, because seen starts at 0 and only grows.
  const cut = { after: -1, seen: 0 };
  // SQLite rejects an insert into a table that does not exist, which fails the transaction around
  // it.
  const broken: SqlStatement = { sql: 'INSERT INTO "no such table" VALUES (1)' };
  const factory: SqlDriverFactory = {
    storageProblem: memory.storageProblem,
    storageReady: memory.storageReady,
    open(name) {
      const inner = memory.open(name);
      return {
        query: (text, params) => inner.query(text, params),
        // Slips the failing statement in behind the chosen one. With after = 1, a batch [a, b, c]
        // becomes [a, b, broken, c], so a and b have run when the error comes. The count carries
        // on across transactions until breakAfter resets it; queries are not counted.
        transaction: (statements) =>
          inner.transaction(statements.flatMap((s) => (cut.seen++ === cut.after ? [s, broken] : [s]))),
      };
    },
  };
  /** Counts the statements written from now on, and breaks off after the n-th of them (from 0). */
  const breakAfter = (n: number) => Object.assign(cut, { after: n, seen: 0 });
  return { memory, factory, breakAfter, written: () => cut.seen };
}

describe('CustomerService', () => {
  let db: DatabaseService;
  let service: CustomerService;
  let files: ReturnType<typeof fakeFiles>;
  let databases: ReturnType<typeof breakableDatabases>;

  // Links gateway and customer in both directions and names the media files after the customer's
  // id, which exists before the first save. Nothing is flushed here; that is left to the caller.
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
    databases = breakableDatabases();
    // The overrides must be in place before anything injects the database or the service, so both
    // fakes are built first and CustomerService is injected last.
    db = await setUpTestDatabase([
      { provide: FileService, useValue: files.service },
      { provide: SQL_DRIVER_FACTORY, useValue: databases.factory },
    ]);
    service = TestBed.inject(CustomerService);
  });

  it('saves a new customer with its gateway and notes and reads them back', async () => {
    const customer = newInstallation('Maple');
    await service.save(customer);
    // Without this the lookup could hand back the object just saved, and the test would prove
    // nothing about the stored rows.
    await db.clearCache();
    const read = await service.findWithPrefetch(customer.id);
    expect(read).not.toBe(customer);
    expect(read?.gateway?.gatewayId).toBe('enc-id');
    expect(read?.notes?.soundUri).toBe(`${customer.id}.wav`);
    expect(db.store.isNew(read!)).toBe(false);

    // The read above brought in the gateway as well, so the cache is emptied again before checking
    // that findWithNote leaves the gateway null.
    await db.clearCache();
    const withNote = await service.findWithNote(customer.id);
    expect([withNote?.notes?.imageUri, withNote?.gateway]).toEqual([`${customer.id}.jpg`, null]);
    expect(await service.findWithPrefetch('missing')).toBeNull();
  });

  it('writes linked records kept from before a clearCache with the customer', async () => {
    const customer = newInstallation('Walnut');
    await db.clearCache();
    // Only the customer is passed in, so its gateway and notes reach the database through its
    // links.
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
    // Belongs to no customer, so the deletion below must leave it alone.
    db.faultReadStatus.create({ gatewayId: 'plain-id', hash: '42' });
    await db.store.flush();
    await db.clearCache();

    // loaded without its relations: the service must find them by their ids
    const loaded = (await db.customerModel.findBy('id', doomed.id))!;
    await service.deleteCustomer(loaded);

    // The sound file comes first, and the image is attempted and listed even though the fake
    // refuses it.
    expect(files.deleted).toEqual([`${doomed.id}.wav`, `${doomed.id}.jpg`]);
    const sql = TestBed.inject(SQL_DRIVER_FACTORY).open('vkxi');
    for (const table of ['customer', 'gateway', 'notes']) {
      // Two installations were saved and one deleted, so each table keeps exactly one row.
      expect((await sql.query(`SELECT COUNT(*) FROM ${table}`)).rows).toEqual([[1]]);
    }
    expect((await service.findAll()).map((c) => c.id)).toEqual([kept.id]);
    expect(await db.faultReadStatus.all().count()).toBe(1);
  });

  describe('deleting a customer', () => {
    // A function, because the describe body runs before beforeEach has set up the providers.
    const sql = () => TestBed.inject(SQL_DRIVER_FACTORY).open('vkxi');

    /** How many of the customer's three records are stored. */
    async function stored(ids: { customer: string; gateway: string; notes: string }): Promise<number> {
      let n = 0;
      // The keys of ids double as table names. They go into the text because SQL cannot bind an
      // identifier; the id itself is bound. The result runs from 0 to 3.
      for (const [table, id] of Object.entries(ids)) {
        n += Number((await sql().query(`SELECT COUNT(*) FROM ${table} WHERE "id" = ?`, [id])).rows[0][0]);
      }
      return n;
    }

    async function savedInstallation(lastName: string) {
      const customer = await service.save(newInstallation(lastName));
      const ids = { customer: customer.id, gateway: customer.gateway!.id, notes: customer.notes!.id };
      await db.clearCache();
      // The lookup waits until loaded() is called, and returns the customer without its relations
      // prefetched.
      return { ids, loaded: () => db.customerModel.findBy('id', ids.customer).then((c) => c!) };
    }

    it('keeps all three records or none, wherever the write breaks off', async () => {
      const probe = await savedInstallation('Probe');
      // Resets the count after the save, so that written() below gives the statements of one whole
      // deletion. That number then sets how many break points the loop tries.
      databases.breakAfter(-1);
      await service.deleteCustomer(await probe.loaded());
      const statements = databases.written();
      expect(statements).toBeGreaterThanOrEqual(3);
      // Drops the probe's two files by emptying the array in place, since the fake keeps pushing
      // to this same array.
      files.deleted.length = 0;

      for (let n = 0; n < statements; n++) {
        const { ids, loaded } = await savedInstallation(`Broken${n}`);
        const customer = await loaded();
        // Set after saving and loading, as the statements of the save would otherwise use up the
        // count.
        databases.breakAfter(n);
        await expect(service.deleteCustomer(customer)).rejects.toThrow();
        databases.breakAfter(-1);
        // The round number n sits on both sides so that a failed comparison tells which break
        // point caused it.
        expect({ n, stored: await stored(ids) }).toEqual({ n, stored: 3 });
        // the media files go only once the records are gone
        expect(files.deleted).toEqual([]);
        // nor does the next flush finish the broken deletion behind the installer's back
        await db.store.flush();
        // Holds because deleteCustomer adds the records back to the store when its flush fails.
        expect({ n, stored: await stored(ids) }).toEqual({ n, stored: 3 });
      }
      expect(await stored(probe.ids)).toBe(0);
    });

    it('leaves no trace of the deleted values in the database file', async () => {
      const { ids, loaded } = await savedInstallation('Quillfeather');
      await service.save(newInstallation('Rowan'));
      await service.deleteCustomer(await loaded());
      expect(await stored(ids)).toBe(0);
      // A single-byte decoding turns any binary content into text without failing and leaves plain
      // ASCII readable.
      const file = new TextDecoder('latin1').decode(await databases.memory.bytes('vkxi'));
      // The kept name proves that stored text can be found this way; without it the two absence
      // checks could pass on unreadable data.
      expect(file).toContain('Rowan');
      expect(file).not.toContain('Quillfeather');
      expect(file).not.toContain(ids.customer);
    });
  });
});
