/*
 * Tests the backup and restore of the customer register end to end: real database, real encryption
 * and folders held in memory. Most cases add customers, let the service write an encrypted file,
 * change the register or the file, restore, and then compare the outcome counts, the raw rows and
 * the announced events. Two passwords are in play throughout: one encrypts the file, the other
 * gives the login key for the credentials inside it. A second implementation of the cipher in
 * Node's crypto opens and makes the files, so the format is checked apart from the app's own code.
 * setUp has to run first, as the other helpers take their services from the TestBed it configures.
 */
import { TestBed } from '@angular/core/testing';
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { AppContext } from '../core/app-context';
import { EventBus } from '../core/events';
import { FILE_HANDLER_PLUGIN } from '../bridge';
import { USER_AGENT } from '../device/user-agent';
import { BROWSER_FOLDERS } from '../files/browser-folders';
import { MemoryFolders } from '../../testing/memory-folders';
import { FILE_SYSTEM } from '../files/file-shared';
import { FileService } from '../files/file.service';
import { LocalizeService } from '../i18n/localize.service';
import { deriveKeys, EncryptionService, sha1Hex } from '../security/encryption.service';
import { PasswordChangeService } from '../login/password-change';
import { DatabaseService } from '../store/database.service';
import type { Customer } from '../store/entities';
import { SQL_DRIVER_FACTORY } from '../store/sql-driver-factory';
import { setUpTestDatabase } from '../store/testing';
import type { BackupItem } from './backup.rules';
import { BackupService, leftOutLine } from './backup.service';
import { provideTestLocalize } from '../../testing/kit';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36';
const WRONG = 'The password is wrong!';
/**
 * LOGIN gives the key for the credentials stored in the register, BACKUP the one for the file
 * around them. They differ so that a mix-up of the two keys shows up as a failed test.
 */
const LOGIN = 'Login 2024';
const BACKUP = 'Sicherung-7';

// --- the backup cipher, by Node's own crypto from the password alone ----------------------------
const hex = (algorithm: string, text: string) => createHash(algorithm).update(text, 'utf8').digest('hex');
/**
 * The 32 hex digits of the MD5 are read as Base64 text, not as hex: 32 characters of 6 bits make
 * 24 bytes, the 192-bit key that aes-192-cbc demands. Decoding them as hex would give 16 bytes and
 * Node would refuse the key.
 */
const nodeKey = (password: string) => Buffer.from(hex('md5', password), 'base64');
/**
 * Here the digest is decoded as hex, which gives the 16 bytes of one AES block. The input of the
 * MD5 is the SHA-1 in its lower-case hex form, not its raw bytes.
 */
const nodeIv = (password: string) => Buffer.from(hex('md5', hex('sha1', password)), 'hex');
/**
 * Nothing random goes in, so the same password and text give the same Base64 each time. The tests
 * rely on this when they compare whole files and when an encrypted gateway id has to match a
 * stored one. Node adds the block padding itself, so an input of any length will do.
 */
function nodeEncrypt(password: string, plain: string | Buffer): string {
  const cipher = createCipheriv('aes-192-cbc', nodeKey(password), nodeIv(password));
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}
/**
 * Throws when the padding of the last block does not fit, as it mostly will with a wrong password.
 */
function nodeDecrypt(password: string, text: string): string {
  const decipher = createDecipheriv('aes-192-cbc', nodeKey(password), nodeIv(password));
  return Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]).toString('utf8');
}

interface Setup {
  service: BackupService;
  db: DatabaseService;
  folders: MemoryFolders;
  context: AppContext;
  /**
   * Filled by the subscriptions in setUp in the order the bus reports, so a test can check both
   * which notices came and that there were no others.
   */
  events: string[];
  /**
   * A copy of the key bytes taken at set-up. Comparing with the context's own array would miss a
   * change made to its bytes in place.
   */
  login: Uint8Array;
}

/**
 * The default is built anew for each call, so no test sees the files of another.
 */
async function setUp(folders = new MemoryFolders().folder('Backups')): Promise<Setup> {
  // The file system is an empty object: calling a method on it would throw, so a test that passes
  // has done its file work through the folders in memory.
  const db = await setUpTestDatabase([
    { provide: USER_AGENT, useValue: DESKTOP },
    { provide: BROWSER_FOLDERS, useValue: folders },
    { provide: FILE_SYSTEM, useValue: {} },
    { provide: FILE_HANDLER_PLUGIN, useValue: { openPdf: async () => undefined } },
    ...provideTestLocalize(),
    {
      provide: LocalizeService,
      useValue: {
        // the backup's own texts by their keys, so a test tells which one came
        getLocalizedString: (key: string) =>
          key === 'settings_export_import_wrong_decryption_password_error_message'
            ? WRONG
            : key.replace(/^settings_export_import_/, ''),
      },
    },
  ]);
  const context = TestBed.inject(AppContext);
  // Puts the login key in place directly, without going through a login. It has to be there before
  // addCustomer runs, which encrypts the credentials with it.
  context.security.set(deriveKeys(LOGIN));
  const events: string[] = [];
  const bus = TestBed.inject(EventBus);
  // Subscribed before any operation starts, so even the first notice of a test is caught.
  bus.on('asyncOperationDone').subscribe((t) => events.push(`done ${t}`));
  bus.on('asyncOperationFailed').subscribe((t) => events.push(`failed ${t}`));
  bus.on('asyncOperationPaused').subscribe(() => events.push('paused'));
  return {
    service: TestBed.inject(BackupService),
    db,
    folders,
    context,
    events,
    login: Uint8Array.from(context.security().key!),
  };
}

/** Adds a customer as the app's forms would: credentials under the login key. */
async function addCustomer(
  { db }: Setup,
  lastName: string,
  plainGatewayId: string,
  actualTimestamp: Date | null,
): Promise<Customer> {
  const encryption = TestBed.inject(EncryptionService);
  // A null actualTimestamp stands for a customer not changed since it was made; the merge tests
  // depend on the difference between null and a date.
  const customer = db.customerModel.create({ lastName, location: 'Millford', actualTimestamp });
  customer.gateway = db.gatewayModel.create({
    gatewayId: encryption.encrypt(plainGatewayId),
    gatewayPassword: encryption.encrypt('gw-pass'),
    personalPassword: encryption.encrypt('own-pass'),
    gatewayName: `${lastName}, Millford`,
    status: 'operational',
    components: { devices: ['Boiler 24'], systemControllers: [], modules: [], roomControllers: [] },
  });
  // The link is set from both sides, because the backup writes both: the customer names its
  // gateway and the gateway names its customer.
  customer.gateway.customer = customer;
  customer.notes = db.notesModel.create({ comment: `note ${lastName}` });
  db.store.add(customer);
  // Writes the rows now, so that registerRows, which asks the SQL driver directly, can see them.
  await db.store.flush();
  return customer;
}

/** Every row of the three register tables, to tell that nothing changed. */
async function registerRows(): Promise<unknown[]> {
  // Goes round the entity store and its cache to what the database really holds. Sorting by id
  // makes two snapshots comparable with toEqual, whatever order the rows were written in.
  const driver = TestBed.inject(SQL_DRIVER_FACTORY).open('vkxi');
  const rows = [];
  for (const table of ['customer', 'gateway', 'notes'])
    rows.push((await driver.query(`SELECT * FROM "${table}" ORDER BY "id"`)).rows);
  return rows;
}

/** The outcome of a restore that left nothing of its file out. */
const taken = (stored: number, kept: number, failed: number) => ({
  stored,
  kept,
  failed,
  skipped: { malformed: 0, limits: 0, ids: 0 },
  droppedMedia: 0,
  unreadable: 0,
});

/**
 * The backup password has to work beside the login key, not replace it: with another key left in
 * the context, the stored credentials could no longer be read.
 */
function expectLoginKey(setup: Setup): void {
  expect(setup.context.security().key).toEqual(setup.login);
}

describe('backup and restore', () => {
  // The folder is given as a URL and the name without an ending; the file is then found under
  // "Backups/register.json".
  it('writes one line of Base64 that Node decrypts from the password alone, holding the register', async () => {
    const setup = await setUp();
    const larch = await addCustomer(setup, 'Larch', 'GW-1', new Date('2024-02-06T10:15:00.123Z'));
    await addCustomer(setup, 'Rowan', 'GW-2', null);
    await setup.service.backup('register', 'file:///persistent/Backups/', BACKUP);
    expectLoginKey(setup);
    expect(setup.events).toEqual(['done exportData']);

    const text = setup.folders.nodes.get('Backups/register.json')!;
    // The pattern leaves no room for a line break, a blank or the URL-safe letters "-" and "_".
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const plain = nodeDecrypt(BACKUP, text);
    // compact: nothing between the tokens but what the values hold
    expect(plain).toBe(JSON.stringify(JSON.parse(plain)));
    const document = JSON.parse(plain) as BackupItem[];
    expect(document.map((i) => i.customer.lastName)).toEqual(['Larch', 'Rowan']);
    const [first] = document;
    // The ids go into the file along with the values, since a later restore uses them to find the
    // customer to overwrite.
    expect(first.id).toBe(larch.id);
    expect(first.customer.actualTimestamp).toBe('2024-02-06T10:15:00.123Z');
    expect(first.customer.gateway).toBe(larch.gateway!.id);
    expect(first.gateway.customer).toBe(larch.id);
    // the credentials as stored, still under the login key
    expect(first.gateway.gatewayId).toBe(larch.gateway!.gatewayId);
    expect(TestBed.inject(EncryptionService).decrypt(first.gateway.gatewayId)).toBe('GW-1');
  });

  it('writes an empty register as the encryption of "[]", and restoring it changes nothing', async () => {
    const setup = await setUp();
    await setup.service.backup('empty', '', BACKUP);
    // An empty register still gives a real file: the 2 bytes of "[]" are padded to one block of
    // 16, which makes 24 characters of Base64. Whole texts can be compared because the cipher has
    // no random part.
    expect(setup.folders.nodes.get('empty.json')).toBe(nodeEncrypt(BACKUP, '[]'));
    await expect(setup.service.restore('empty.json', '', BACKUP)).resolves.toEqual(taken(0, 0, 0));
    expect(await registerRows()).toEqual([[], [], []]);
  });

  // The credentials are encrypted with LOGIN and the whole document with BACKUP, the same two
  // layers the service writes. The umlauts check that the text is handled as UTF-8 on the way in
  // and out.
  it('restores a file made by Node with every id, link and value, the change time set to now', async () => {
    const document: BackupItem[] = [
      {
        id: 'c-1',
        customer: {
          firstName: 'Ida',
          lastName: 'Birch',
          street: 'Mühlweg',
          streetNr: '3a',
          zipCode: '12345',
          location: 'Eastwick',
          phone: '0400 7',
          email: null,
          comment: 'Keller',
          installationDate: '2019-04-02T07:30:00.000Z',
          coordinates: { lat: 49.5, lng: 12.25 },
          actualTimestamp: null,
          serviceIntervalMonths: 6,
          lastServiceDate: '2025-10-01T08:00:00.000Z',
          nextServiceDate: null,
          gateway: 'g-1',
          notes: 'n-1',
        },
        gateway: {
          gatewayId: nodeEncrypt(LOGIN, 'GW-B'),
          gatewayPassword: nodeEncrypt(LOGIN, 'p'),
          personalPassword: nodeEncrypt(LOGIN, 'q'),
          gatewayName: 'Birch, Eastwick',
          status: 'maintenance',
          lastStatusUpdate: '2023-11-20T14:38:05.000Z',
          components: {
            devices: ['Boiler 18'],
            systemControllers: [],
            modules: ['Mixer 2'],
            roomControllers: [],
          },
          enablePushNotification: true,
          customer: 'c-1',
        },
        notes: {
          imageUri: 'resource/image.jpg#k1',
          soundUri: 'c-1.wav',
          audioLength: 4,
          comment: 'jährlich',
        },
      },
    ];
    const folders = new MemoryFolders().put('node.json', nodeEncrypt(BACKUP, JSON.stringify(document)));
    const setup = await setUp(folders);
    // Taken before the restore, as the new change time can only be bounded, not predicted: it has
    // to lie at or after this moment.
    const before = Date.now();
    await expect(setup.service.restore('node.json', '', BACKUP)).resolves.toEqual(taken(1, 0, 0));
    expectLoginKey(setup);
    expect(setup.events).toEqual(['done importData']);

    // Without this the export could be answered from entities still in memory, and would prove
    // nothing about what reached the database.
    await setup.db.clearCache();
    const [customer] = await TestBed.inject(BackupService).exportDocument();
    const stored = await setup.db.customerModel.findBy('id', 'c-1');
    expect(stored!.actualTimestamp!.getTime()).toBeGreaterThanOrEqual(before);
    // Two fields differ from the file: the null email comes back as an empty text, and the change
    // time is that of the restore. Everything else has to survive the round trip unchanged.
    expect(customer).toEqual({
      ...document[0],
      customer: {
        ...document[0].customer,
        email: '',
        actualTimestamp: stored!.actualTimestamp!.toISOString(),
      },
    });
  });

  it('restores a backup of several megabytes', async () => {
    const setup = await setUp(new MemoryFolders().folder('x'));
    await addCustomer(setup, 'Ash', 'GW-A', null);
    await setup.service.backup('small', '', BACKUP);
    const [item] = JSON.parse(nodeDecrypt(BACKUP, setup.folders.nodes.get('small.json')!)) as BackupItem[];
    // Gets its own ids and another gateway id, so that it counts as a new customer and does not
    // meet Ash, who is still in the register.
    const big = {
      ...item,
      id: 'big',
      gateway: { ...item.gateway, gatewayId: nodeEncrypt(LOGIN, 'GW-B'), customer: 'big' },
    };
    // in a field the forms put no limit on
    big.customer = { ...item.customer, gateway: 'big-g', notes: 'big-n', street: 'ö'.repeat(3_000_000) };
    setup.folders.put('big.json', nodeEncrypt(BACKUP, JSON.stringify([big])));
    // Each "ö" takes 2 bytes in UTF-8, so the street alone is 6,000,000 bytes, and Base64 turns
    // every 3 bytes into 4 characters: 8,000,000, with the rest of the JSON on top.
    expect(setup.folders.nodes.get('big.json')!.length).toBeGreaterThan(8_000_000);
    await expect(setup.service.restore('big.json', '', BACKUP)).resolves.toMatchObject({ stored: 1 });
    expect((await setup.db.customerModel.findBy('id', 'big'))!.street).toHaveLength(3_000_000);
  });

  it('restores the built-in sample backup, placed in the storage on its first use', async () => {
    const setup = await setUp(new MemoryFolders());
    // Listing the empty storage is what puts the sample there, so this has to come before the
    // restore.
    const listing = await TestBed.inject(FileService).getFileSystem('');
    expect(listing.files.map((f) => f.name)).toEqual(['sample-backup.json']);
    // its credentials are under a login key no one knows: asked about, then kept as they stand
    await expect(setup.service.restore('sample-backup.json', '', 'Muster2024')).rejects.toMatchObject({
      name: 'LoginPasswordNeeded',
      wrong: false,
    });
    // The question comes before the first write: a refused restore must not leave half of the
    // sample behind.
    expect(await setup.db.customerModel.all().count()).toBe(0);
    const outcome = await setup.service.restore('sample-backup.json', '', 'Muster2024', 'keep');
    expect(outcome).toEqual({ ...taken(4, 0, 0), unreadable: 4 });
    // the same again finds its own unreadable gateway ids: nothing stored, none counted
    await expect(setup.service.restore('sample-backup.json', '', 'Muster2024', 'keep')).resolves.toEqual(
      taken(0, 4, 0),
    );
    expect((await setup.db.customerModel.all().list()).map((c) => c.lastName).sort()).toEqual([
      'Beispiel',
      'Muster',
      'Sommer',
      'Winter',
    ]);
  });
});

describe('merging a backup', () => {
  /** A backup of the register as it stands, then the given changes, then its restore. */
  async function restoreAfter(change: (setup: Setup, customers: Customer[]) => Promise<void>) {
    const setup = await setUp();
    const customers = [
      await addCustomer(setup, 'Ash', 'GW-A', new Date('2024-01-01T08:00:00.400Z')),
      await addCustomer(setup, 'Elm', 'GW-E', null),
    ];
    await setup.service.backup('b', '', BACKUP);
    await change(setup, customers);
    const before = await registerRows();
    const outcome = await setup.service.restore('b.json', '', BACKUP);
    await setup.db.clearCache();
    return { setup, outcome, before, after: await registerRows() };
  }

  // Equal change times leave the stored customer alone, and so do two nulls: Ash covers the first
  // case, Elm the second.
  it('stores nothing when restored into the register it was made from', async () => {
    const { outcome, before, after } = await restoreAfter(async () => undefined);
    expect(outcome).toEqual(taken(0, 2, 0));
    expect(after).toEqual(before);
  });

  it('keeps a customer changed on the device after the backup', async () => {
    const { outcome, after, before } = await restoreAfter(async ({ db }, [ash]) => {
      ash.phone = 'changed';
      // May 2024 on the device against January 2024 in the backup: the later change wins, so the
      // restore has nothing to write for Ash.
      ash.actualTimestamp = new Date('2024-05-01T08:00:00.000Z');
      db.store.add(ash);
      await db.store.flush();
    });
    expect(outcome.stored).toBe(0);
    expect(after).toEqual(before);
  });

  it('overwrites a customer whose stored change is older than the backup, by its ids', async () => {
    const { setup, outcome } = await restoreAfter(async ({ db }, [ash]) => {
      ash.phone = 'older edit';
      // May 2023 is earlier than the backup's January 2024, so the item replaces the stored row
      // and the edited phone goes back to empty. Elm is unchanged and counts as kept.
      ash.actualTimestamp = new Date('2023-05-01T08:00:00.000Z');
      db.store.add(ash);
      await db.store.flush();
    });
    expect(outcome).toEqual(taken(1, 1, 0));
    const customers = await setup.db.customerModel.all().list();
    expect(customers.map((c) => [c.lastName, c.phone])).toEqual(
      expect.arrayContaining([
        ['Ash', ''],
        ['Elm', ''],
      ]),
    );
    expect(customers).toHaveLength(2);
  });

  it('adds an item matching a gateway with other ids and an earlier time as a further customer', async () => {
    // Removes Ash with all his rows and enters the same gateway again under new ids. The item then
    // agrees with the register by gateway id only, and the earlier date of the new customer does
    // not let the item overwrite it.
    const { setup, outcome } = await restoreAfter(async (s, [ash]) => {
      const { db } = s;
      const { gateway, notes } = ash;
      db.store.remove(gateway!);
      db.store.remove(notes!);
      db.store.remove(ash);
      await db.store.flush();
      await addCustomer(s, 'Ash again', 'GW-A', new Date('2023-01-01T00:00:00.000Z'));
    });
    expect(outcome).toEqual(taken(1, 1, 0));
    const names = (await setup.db.customerModel.all().list()).map((c) => c.lastName).sort();
    expect(names).toEqual(['Ash', 'Ash again', 'Elm']);
    const gateways = await setup.db.gatewayModel.all().list();
    // Three customers but two different gateway ids: "Ash" and "Ash again" share one, and equal
    // plain ids are equal in their encrypted form too.
    expect(new Set(gateways.map((g) => g.gatewayId)).size).toBe(2);
  });

  // A null on the stored side counts as older than any date in the backup, so Ash is written again
  // while Elm, null on both sides, is kept.
  it('takes a dated item over a matching customer that was never changed since it was made', async () => {
    const { outcome } = await restoreAfter(async ({ db }, [ash]) => {
      ash.actualTimestamp = null;
      db.store.add(ash);
      await db.store.flush();
    });
    expect(outcome).toEqual(taken(1, 1, 0));
  });

  it('stores every other item when one cannot be stored, and later queries still work', async () => {
    const setup = await setUp();
    await addCustomer(setup, 'Ash', 'GW-A', null);
    await addCustomer(setup, 'Elm', 'GW-E', null);
    await addCustomer(setup, 'Fir', 'GW-F', null);
    await setup.service.backup('three', '', BACKUP);
    const driver = TestBed.inject(SQL_DRIVER_FACTORY).open('vkxi');
    // The tables have to be empty, or the items would be kept and never inserted. The trigger then
    // refuses a single notes row, which stands for one item the database will not take.
    await driver.transaction([
      { sql: 'DELETE FROM customer' },
      { sql: 'DELETE FROM gateway' },
      { sql: 'DELETE FROM notes' },
      {
        sql: `CREATE TRIGGER refuse BEFORE INSERT ON notes WHEN NEW.comment = 'note Elm'
              BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      },
    ]);
    // The rows were deleted behind the store's back, so its cached entities have to go as well.
    await setup.db.clearCache();
    await expect(setup.service.restore('three.json', '', BACKUP)).resolves.toEqual(taken(2, 0, 1));
    const names = (await setup.db.customerModel.all().list()).map((c) => c.lastName).sort();
    expect(names).toEqual(['Ash', 'Fir']);
    // Two notes and two customers: the refused item leaves no part of itself behind, though only
    // its notes row was rejected.
    expect(await setup.db.notesModel.all().count()).toBe(2);
  });
});

describe('a backup made under an earlier login password', () => {
  const NEW = 'Neu-2025';

  /** Ash and Elm backed up, the login password changed, then Ash deleted: Ash is new to the register. */
  async function changedSinceBackup(): Promise<Setup> {
    const setup = await setUp();
    // The elements are awaited one after the other; Elm is added too but needs no name here.
    const [ash] = [
      await addCustomer(setup, 'Ash', 'GW-A', new Date('2024-01-01T08:00:00.000Z')),
      await addCustomer(setup, 'Elm', 'GW-E', new Date('2024-01-01T08:00:00.000Z')),
    ];
    await setup.service.backup('b', '', BACKUP);
    const { db } = setup;
    const digest = db.settingModel.create({ key: 'hashedPass' });
    // The digest of the present password has to be stored before change() is called with that
    // password.
    digest.value = sha1Hex(LOGIN);
    await db.store.flush();
    expect(await TestBed.inject(PasswordChangeService).change(LOGIN, NEW, NEW)).toBe('ok');
    await db.clearCache();
    // Read again after the change of password, because the object made above belongs to the cache
    // that was just cleared.
    const stale = (await db.customerModel.findBy('id', ash.id))!;
    db.store.remove((await db.gatewayModel.findBy('id', ash.gateway!.id))!);
    db.store.remove((await db.notesModel.findBy('id', ash.notes!.id))!);
    db.store.remove(stale);
    await db.store.flush();
    return setup;
  }

  it('asks for it before storing anything, and a wrong one stores nothing', async () => {
    const setup = await changedSinceBackup();
    const before = await registerRows();
    // `wrong` tells a first question from a failed answer: false when no password was offered,
    // true when one was. The new login password is a wrong answer too, since the file's
    // credentials are still under the old one.
    for (const [choice, wrong] of [
      ['ask', false],
      [{ loginPassword: 'Neu-2025' }, true],
      [{ loginPassword: 'guess' }, true],
    ] as const) {
      await expect(setup.service.restore('b.json', '', BACKUP, choice)).rejects.toMatchObject({
        name: 'LoginPasswordNeeded',
        wrong,
      });
      expect(await registerRows()).toEqual(before);
    }
    // each is a question to the installer: the overlay goes, no failure notice
    expect(setup.events.filter((e) => !e.startsWith('done exportData'))).toEqual([
      'paused',
      'paused',
      'paused',
    ]);
    // Trying a password must not leave its key in the context: the one in force is still that of
    // the new login.
    expect(setup.context.security().key).toEqual(deriveKeys(NEW).key);
  });

  it('with it, stores the credentials under the login key in force, matching the register’s gateways', async () => {
    const setup = await changedSinceBackup();
    const outcome = await setup.service.restore('b.json', '', BACKUP, { loginPassword: LOGIN });
    // Ash is new; Elm's moved gateway id finds its own gateway with the same change time
    expect(outcome).toEqual(taken(1, 1, 0));
    await setup.db.clearCache();
    const encryption = TestBed.inject(EncryptionService);
    const gateways = await setup.db.gatewayModel.all().list();
    const plain = gateways.map((g) =>
      [g.gatewayId, g.gatewayPassword, g.personalPassword].map((c) => encryption.decrypt(c)),
    );
    // The default sort compares each list by its joined text, so the entry starting with GW-A
    // comes first.
    expect(plain.sort()).toEqual([
      ['GW-A', 'gw-pass', 'own-pass'],
      ['GW-E', 'gw-pass', 'own-pass'],
    ]);
  });

  it('keeps them as they stand when asked to, telling how many do not read', async () => {
    const setup = await changedSinceBackup();
    const outcome = await setup.service.restore('b.json', '', BACKUP, 'keep');
    // no gateway id matches now: Elm comes in a second time
    expect(outcome).toEqual({ ...taken(2, 0, 0), unreadable: 2 });
    expect(leftOutLine(outcome, (key) => key)).toBe('settings_export_import_unreadable_message: 2');
  });
});

describe('reading damaged and foreign files', () => {
  /** A deterministic stream of numbers, so every run feeds the same files. */
  function numbers(seed: number): () => number {
    // Math.imul keeps the product within 32 bits, where plain multiplication would lose low
    // digits. The final shift makes the result unsigned, so a remainder taken from it is never
    // negative: from seed 7 the first number is 3429651764.
    let x = seed;
    return () => (x = (Math.imul(x, 1103515245) + 12345) >>> 0);
  }

  // Puts a value of another type into one field at a time, leaving the rest valid, so that each
  // list can only be refused for that field.
  function wrongTypes(valid: BackupItem): unknown[] {
    const out: unknown[] = [];
    const odd = [42, true, [], {}, 'text'];
    for (const object of ['customer', 'gateway', 'notes'] as const) {
      for (const key of Object.keys(valid[object])) {
        for (const value of odd) {
          const current = (valid[object] as unknown as Record<string, unknown>)[key];
          // Skips values of the type already there. Arrays are told apart by hand because typeof
          // calls them "object"; so does it null, which means a null field is tried with [] but
          // not with {}.
          if (typeof value === typeof current && Array.isArray(value) === Array.isArray(current)) continue;
          const bad = structuredClone(valid) as unknown as Record<string, Record<string, unknown>>;
          bad[object][key] = value;
          out.push([bad]);
        }
      }
    }
    return out;
  }

  it('refuses every file with the wrong-password or the file-system message, leaving the register as it was', async () => {
    const setup = await setUp();
    await addCustomer(setup, 'Ash', 'GW-A', new Date('2024-01-01T08:00:00.000Z'));
    await addCustomer(setup, 'Elm', 'GW-E', null);
    await setup.service.backup('good', '', BACKUP);
    const good = setup.folders.nodes.get('good.json')!;
    const valid = (JSON.parse(nodeDecrypt(BACKUP, good)) as BackupItem[])[0];
    const next = numbers(7);
    const bytes = Buffer.from(good, 'base64');

    const files: { kind: string; text: string; password?: string }[] = [];
    for (let i = 0; i < 200; i++)
      files.push({ kind: 'truncated', text: good.slice(0, next() % good.length) });
    for (let i = 0; i < 300; i++) {
      // Works on a copy, so each file has exactly one wrong bit. In CBC mode that garbles the
      // whole 16-byte block it lies in and flips the same bit in the block after.
      const flipped = Buffer.from(bytes);
      flipped[next() % flipped.length] ^= 1 << (next() % 8);
      files.push({ kind: 'bit flip', text: flipped.toString('base64') });
    }
    for (let i = 0; i < 100; i++) {
      const at = next() % good.length;
      const char = ['*', ' ', '\n', '-', '_', '=', 'é'][i % 7];
      files.push({ kind: 'damaged text', text: good.slice(0, at) + char + good.slice(at + 1) });
    }
    for (let i = 0; i < 200; i++)
      files.push({ kind: 'wrong password', text: good, password: `${BACKUP}${i}` });
    const whole = JSON.stringify([valid]);
    // The entry with the byte order mark matters most: a decoder that silently drops the mark
    // would leave "[]", which is a valid empty backup.
    const notJson = ['', 'undefined', 'NaN', '[', '{"a":', "[{'id':1}]", '\ufeff[]', 'x'.repeat(40)];
    for (let i = 0; i < 100; i++) {
      // The eight fixed texts come first, then beginnings of a valid list, from 1 character up to
      // one short of the whole. Without its closing bracket no such beginning is valid JSON.
      const plain = i < notJson.length ? notJson[i] : whole.slice(0, 1 + (next() % (whole.length - 1)));
      files.push({ kind: 'not JSON', text: nodeEncrypt(BACKUP, plain) });
    }
    for (let i = 0; i < 50; i++) {
      // Bytes from 0x80 to 0xBF may only continue a UTF-8 character, never start one, so the text
      // is invalid from its first byte while the encryption around it is sound.
      const raw = Buffer.from(Array.from({ length: 1 + (next() % 60) }, () => 0x80 + (next() % 0x40)));
      files.push({ kind: 'not UTF-8', text: nodeEncrypt(BACKUP, raw) });
    }
    // lists that are no backup lists, and other JSON values: the wrong-password message
    const shapes: unknown[] = [
      null,
      0,
      1.5,
      'text',
      true,
      {},
      { items: [valid] },
      [[valid]],
      [null],
      [1],
      ['x'],
      [{}],
    ];
    for (const shape of shapes)
      files.push({ kind: 'other shape', text: nodeEncrypt(BACKUP, JSON.stringify(shape) ?? '') });
    // 39,321,600 bytes become 52,428,800 characters of Base64, which is 50 MB. Clearing the low
    // four bits keeps the length a multiple of the 16-byte block, so the file cannot be turned
    // away for its length alone.
    const huge = Buffer.alloc(((50 * 1024 * 1024 * 3) / 4) & ~15);
    for (let i = 0; i < huge.length; i += 4) huge.writeUInt32LE(next(), i);
    files.push({ kind: '50 MB', text: huge.toString('base64') });

    const before = await registerRows();
    for (const [n, file] of files.entries()) {
      setup.folders.put(`f${n}.json`, file.text);
      // Both ways out are turned into a text, so a file that was wrongly accepted shows up as
      // "restored". The soft check lets the run go on and report every such file with its kind and
      // number.
      const outcome = await setup.service.restore(`f${n}.json`, '', file.password ?? BACKUP).then(
        () => 'restored',
        (e: unknown) => (e as Error).message,
      );
      expect.soft(outcome, `${file.kind} #${n}`).toBe(WRONG);
      setup.folders.nodes.delete(`f${n}.json`);
    }
    // a backup list whose only entry fails its checks: nothing taken, and the reason says why
    const badEntries = [[{ ...valid, customer: undefined }], [{ ...valid, id: 7 }], ...wrongTypes(valid)];
    for (const [n, list] of badEntries.entries()) {
      setup.folders.put(`bad${n}.json`, nodeEncrypt(BACKUP, JSON.stringify(list)));
      const outcome = await setup.service.restore(`bad${n}.json`, '', BACKUP).then(
        () => 'restored',
        (e: unknown) => (e as Error).message,
      );
      expect.soft(outcome, `bad entry #${n}`).toMatch(/^skipped_message: 1 \(skipped_(malformed|ids): 1\)$/);
    }
    // A file that is not there, a folder named as if it were a file, and a file in a folder that
    // does not exist.
    for (const [name, folder] of [
      ['missing.json', ''],
      ['Backups', ''],
      ['x.json', 'file:///persistent/Nope/'],
    ]) {
      await expect(setup.service.restore(name, folder, BACKUP)).rejects.toThrow('File or folder not found.');
    }
    // The one other event is the export at the start. The list after it proves that each attempt
    // announced exactly one failure, in the order of the attempts.
    expect(setup.events.filter((e) => !e.startsWith('failed')).length).toBe(1);
    expect(setup.events.slice(1)).toEqual([
      ...files.map(() => `failed ${WRONG}`),
      ...badEntries.map(() => expect.stringMatching(/^failed skipped_message: 1/)),
      ...Array(3).fill('failed File or folder not found.'),
    ]);
    expectLoginKey(setup);
    await setup.db.clearCache();
    expect(await registerRows()).toEqual(before);
    // Guards against the cases quietly shrinking: 963 files are built above (200 + 300 + 100 + 200
    // + 100 + 50 + 12 + 1), and the bad entries have to bring the rest.
    expect(files.length + badEntries.length).toBeGreaterThanOrEqual(1000);
  }, 120_000);
});

describe('an honest restore', () => {
  /** A register of two, backed up, then emptied: the restore has two items to store. */
  async function twoToStore() {
    const setup = await setUp();
    await addCustomer(setup, 'Ash', 'GW-A', null);
    await addCustomer(setup, 'Elm', 'GW-E', null);
    await setup.service.backup('two', '', BACKUP);
    const driver = TestBed.inject(SQL_DRIVER_FACTORY).open('vkxi');
    await driver.transaction(['customer', 'gateway', 'notes'].map((t) => ({ sql: `DELETE FROM "${t}"` })));
    await setup.db.clearCache();
    // Emptied in place, because the bus subscriptions hold this very array; a new one would stay
    // empty.
    setup.events.length = 0;
    return setup;
  }

  it('announces its success only once the register is written', async () => {
    const setup = await twoToStore();
    const write = setup.db.store.writeEncoded.bind(setup.db.store);
    let eventsAtWrite: string[] = [];
    vi.spyOn(setup.db.store, 'writeEncoded').mockImplementation(async (sets) => {
      await write(sets);
      // Copied once the write is through, as the array itself goes on filling. A success announced
      // too early would already be in the copy.
      eventsAtWrite = [...setup.events];
    });
    await setup.service.restore('two.json', '', BACKUP);
    expect(eventsAtWrite).toEqual([]);
    expect(setup.events).toEqual(['done importData']);
  });

  // Each row pairs the engine's own error text with the message the installer gets: two
  // differently worded errors both mean a full storage, any other one falls under the general
  // message.
  it.each([
    [
      'a full storage',
      'SQLITE_FULL: sqlite3 result code 13: database or disk is full',
      'storage_full_error_message',
    ],
    ['a used-up quota', 'QuotaExceededError: The quota has been exceeded.', 'storage_full_error_message'],
    ['a broken database', 'SQLite worker failed', 'store_failed_error_message'],
  ])('on %s stores nothing, tries no smaller writes and says why', async (_case, engine, key) => {
    const setup = await twoToStore();
    const before = await registerRows();
    const writes = vi.spyOn(setup.db.store, 'writeEncoded').mockRejectedValue(new Error(engine));
    await expect(setup.service.restore('two.json', '', BACKUP)).rejects.toThrow(
      `${key} nothing_restored_message`,
    );
    // A fault of the storage as a whole would hit every item alike, so one failed write ends the
    // restore. A single refused row is different: there the other items are still stored.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(setup.events).toEqual([`failed ${key} nothing_restored_message`]);
    writes.mockRestore();
    await setup.db.clearCache();
    expect(await registerRows()).toEqual(before);
  });

  it('stores the good entries of a list with bad ones and says how many it left out and why', async () => {
    const setup = await twoToStore();
    const [ash, elm] = JSON.parse(nodeDecrypt(BACKUP, setup.folders.nodes.get('two.json')!)) as BackupItem[];
    const noCoordinates = structuredClone(elm) as unknown as Record<string, Record<string, unknown>>;
    // A field that is absent altogether is accepted here, unlike one of the wrong type: this item
    // counts among the two stored.
    delete noCoordinates['customer']['coordinates'];
    const broken = { ...structuredClone(ash), id: 'x', gateway: { ...ash.gateway, status: 'unknown' } };
    // Its ids and links agree with each other, so the comment of 71 characters is the only thing
    // to refuse it for. It is counted under the limits and not as malformed.
    const long = {
      id: 'y',
      customer: { ...ash.customer, gateway: 'gy', notes: 'ny', comment: 'c'.repeat(71) },
      gateway: { ...ash.gateway, customer: 'y' },
      notes: ash.notes,
    };
    // An image reference that is not accepted costs the item only its picture: the customer is
    // stored with an empty imageUri and the loss is counted on its own.
    const photo = { ...ash, notes: { ...ash.notes, imageUri: 'sample-backup.json' } };
    setup.folders.put(
      'mixed.json',
      nodeEncrypt(BACKUP, JSON.stringify([photo, broken, noCoordinates, long])),
    );
    const outcome = await setup.service.restore('mixed.json', '', BACKUP);
    expect(outcome).toEqual({
      ...taken(2, 0, 0),
      skipped: { malformed: 1, limits: 1, ids: 0 },
      droppedMedia: 1,
    });
    expect(setup.events).toEqual(['done importData']);
    await setup.db.clearCache();
    const notes = await setup.db.notesModel.all().list();
    expect(notes.map((n) => n.imageUri)).toEqual(['', '']);
    // The total 2 is the sum of the reasons in brackets. Reasons with a count of zero, here the
    // ids, are not named.
    expect(leftOutLine(outcome, (k) => k.replace('settings_export_import_', ''))).toBe(
      'skipped_message: 2 (skipped_malformed: 1, skipped_limits: 1); media_dropped_message: 1',
    );
  });
});
