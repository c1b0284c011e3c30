/*
 * Runs the register port against a test database to check what it stores, deletes and hands to the
 * team sync. Items go in through apply and come back through read, while the tests also look at
 * the stored rows directly, because credentials are encrypted there and plain in the items. Media
 * and file access are stubs, and the file stub records each deletion it is asked for. The login
 * keys must be set before the port handles credentials.
 */
import { TestBed } from '@angular/core/testing';
import { exportItem, type BackupItem } from '../backup/backup.rules';
import { AppContext } from '../core/app-context';
import { FileService } from '../files/file.service';
import { deriveKeys, encryptWith, EncryptionService } from '../security/encryption.service';
import type { DatabaseService } from '../store/database.service';
import { setUpTestDatabase } from '../store/testing';
import { itemFields } from './content';
import { SqliteRegisterPort } from './register-port';
import type { SyncMedia } from './sync-media';

const LOGIN = 'login pass 1';

/**
 * The gateway and notes ids derive from the customer id, so c1 brings c1-g and c1-n, which the
 * tests use to find the rows.
 */
function teamItem(id: string): BackupItem {
  const item = exportItem(
    { id, lastName: 'Grünwald', location: 'Au', actualTimestamp: new Date('2025-03-04T05:06:07.000Z') },
    {
      id: `${id}-g`,
      gatewayId: 'DG4K70001',
      gatewayPassword: 'SECRET77',
      personalPassword: 'mine',
      gatewayName: 'Grünwald, Au',
    },
    { id: `${id}-n`, comment: 'Kessel' },
  );
  item.gateway.status = 'offline';
  return item;
}

describe('the register as the team sync sees it', () => {
  let db: DatabaseService;
  let port: SqliteRegisterPort;
  const deleted: string[] = [];

  beforeEach(async () => {
    // Emptied in place, because the file stub and the tests share this one array.
    deleted.length = 0;
    db = await setUpTestDatabase([
      {
        provide: FileService,
        useValue: { deleteFile: (l: string) => Promise.resolve(void deleted.push(l)) },
      },
    ]);
    TestBed.inject(AppContext).security.set(deriveKeys(LOGIN));
    const media = {
      read: () => Promise.resolve(null),
      write: () => Promise.resolve(''),
    } as unknown as SyncMedia;
    port = new SqliteRegisterPort(db, TestBed.inject(EncryptionService), media, TestBed.inject(FileService));
  });

  it('stores the credentials under the login key, keeps the team change time, and reads them back in plain', async () => {
    await port.apply([teamItem('c1')], []);
    const gateway = await db.gatewayModel.findBy('id', 'c1-g');
    // Compares with a fresh encryption of the same password, which relies on equal keys and input
    // giving equal text.
    expect(gateway!.gatewayPassword).toBe(encryptWith(deriveKeys(LOGIN), 'SECRET77'));
    // The customer may not be loaded with the gateway, so the stored relation id serves as the
    // fallback.
    expect(gateway!.customer?.id ?? db.store.relationId(gateway!, 'customer')).toBe('c1');
    const customer = await db.customerModel.findBy('id', 'c1');
    expect(customer!.actualTimestamp).toEqual(new Date('2025-03-04T05:06:07.000Z'));
    // An id without a record is asked for as well, and must not make the read of the others fail.
    const read = (await port.read(['c1', 'missing'])).get('c1')!;
    expect([read.gateway.gatewayId, read.gateway.gatewayPassword, read.gateway.personalPassword]).toEqual([
      'DG4K70001',
      'SECRET77',
      'mine',
    ]);
    expect(await port.allIds()).toEqual(['c1']);
  });

  it('deletes an installation with its gateway, notes, history and media in the write of the others', async () => {
    await port.apply([teamItem('c1'), teamItem('c2')], []);
    const notes = await db.notesModel.findBy('id', 'c1-n');
    // The media stub stores no files, so the photo is attached to the notes row by hand.
    notes!.imageUri = 'file:///docs/photo-1.jpg';
    db.store.add(notes!);
    db.historyStateModel.create({ customerId: 'c1', state: 'fault', at: new Date() });
    // The photo and history rows must be in the database before apply, or the deletion would have
    // nothing to find.
    await db.store.flush();
    const changed = teamItem('c2');
    changed.customer.phone = '0711';
    // One call carries both the change to c2 and the deletion of c1; the deletion names the ids of
    // all three records.
    await port.apply([changed], [{ customer: 'c1', gateway: 'c1-g', notes: 'c1-n' }]);
    expect(await db.customerModel.all().pluck('id', 'phone')).toEqual([['c2', '0711']]);
    // The one gateway and one notes row left are those of c2.
    expect([await db.gatewayModel.all().count(), await db.notesModel.all().count()]).toEqual([1, 1]);
    expect(await db.historyStateModel.all().count()).toBe(0);
    expect(deleted).toContain('file:///docs/photo-1.jpg');
  });

  it('leaves credentials it cannot decrypt out of what it sends, instead of sending them emptied', async () => {
    await port.apply([teamItem('c1')], []);
    // as a backup restored under another login password leaves them
    const gateway = await db.gatewayModel.findBy('id', 'c1-g');
    // Only this one field is encrypted under foreign keys; the login keys in the context stay as
    // they were.
    gateway!.gatewayPassword = encryptWith(deriveKeys('another password'), 'SECRET77');
    db.store.add(gateway!);
    await db.store.flush();
    const fields = itemFields((await port.read(['c1'])).get('c1')!);
    // The gateway id and personal password are left out too, not just the unreadable password. A
    // field that is absent makes no claim in a merge, whereas an emptied one could replace the
    // team's good value.
    expect(Object.keys(fields).filter((k) => k.startsWith('gateway.'))).toEqual([
      'gateway.gatewayName',
      'gateway.components',
    ]);
    // Fields outside the credentials are still sent, so one unreadable password does not hold back
    // the customer's data.
    expect(fields['customer.lastName']).toBe('Grünwald');
  });
});
