/*
 * Runs the off-device file service against an in-memory folder tree, with the device file system
 * replaced by an object that throws when called. Each test builds its own module through setUp,
 * usually with a prepared tree, then checks results, stored content and the recorded busy events.
 * An empty tree stands for a first use and receives the sample backup, while a filled one does
 * not, so the choice of tree decides what a test starts from. Encryption is the real service, so
 * exports and imports make a true round trip.
 */
import { TestBed } from '@angular/core/testing';
import { AppContext } from '../core/app-context';
import { EventBus } from '../core/events';
import { USER_AGENT } from '../device/user-agent';
import { FILE_HANDLER_PLUGIN } from '../bridge';
import { LocalizeService, RESOURCE_READER } from '../i18n/localize.service';
import { deriveKeys, EncryptionService } from '../security/encryption.service';
import { BROWSER_FOLDERS } from './browser-folders';
import { MemoryFolders } from '../../testing/memory-folders';
import { FILE_SYSTEM } from './file-device';
import { OffDeviceFileService, SAMPLE_BACKUP_NAME, SAMPLE_BACKUP_PATH } from './file-off-device';
import { FileMissing, FileService } from './file.service';
import { readPublic } from '../../testing/kit';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36';
const WRONG_PASSWORD = 'The password is wrong!';
const INVALID_NAME = 'The file name is not valid!';

/** Any touch of the device file system fails the test. */
const untouchable = Object.fromEntries(
  ['getUri', 'readdir', 'stat', 'readFile', 'writeFile', 'deleteFile', 'rename'].map((name) => [
    name,
    () => {
      // The message names the method, so a failing test shows which device call was made.
      throw new Error(`file system used: ${name}`);
    },
  ]),
);

/**
 * Call it once per test module: it configures TestBed before the first inject, and TestBed refuses
 * further configuration after that.
 */
function setUp(folders = new MemoryFolders()) {
  const reads: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: USER_AGENT, useValue: DESKTOP },
      { provide: FILE_SYSTEM, useValue: untouchable },
      { provide: BROWSER_FOLDERS, useValue: folders },
      { provide: FILE_HANDLER_PLUGIN, useValue: { openPdf: async () => undefined } },
      {
        provide: RESOURCE_READER,
        useValue: (path: string) => {
          reads.push(path);
          return readPublic(path);
        },
      },
      {
        provide: LocalizeService,
        useValue: {
          // Other keys give an empty text, so a test that expects one of these two messages also
          // proves that the right key was asked for.
          getLocalizedString: (key: string) =>
            ({
              settings_export_import_wrong_decryption_password_error_message: WRONG_PASSWORD,
              settings_export_import_invalid_filename_error_message: INVALID_NAME,
            })[key] ?? '',
        },
      },
    ],
  });
  const context = TestBed.inject(AppContext);
  // The keys have to be in place before a test exports or imports; the sample backup is sealed
  // under a different password.
  context.security.set(deriveKeys('Backup2024'));
  const events: string[] = [];
  const bus = TestBed.inject(EventBus);
  // Subscribed before the service is handed out, so the first "started" of a test is not lost. The
  // array keeps the order of events across all three kinds.
  bus.on('asyncOperationStarted').subscribe(() => events.push('started'));
  bus.on('asyncOperationDone').subscribe((t) => events.push(`done ${t}`));
  bus.on('asyncOperationFailed').subscribe((t) => events.push(`failed ${t}`));
  return { service: TestBed.inject(FileService), context, events, reads, folders };
}

/**
 * A function rather than a constant, so tests that write do not affect each other. "Alarms" is
 * added after "Backups" so that storage order differs from alphabetical order.
 */
const tree = () =>
  new MemoryFolders()
    .folder('Backups')
    .folder('.cache')
    .put('notes.txt', 'n')
    .put('.hidden', 'h')
    .folder('Backups/2024')
    .put('Backups/2024/old.json', 'o')
    .folder('Alarms');

describe('OffDeviceFileService in the browser storage', () => {
  it('is the variant without a device and offers downloads and uploads', () => {
    const { service } = setUp();
    expect(service).toBeInstanceOf(OffDeviceFileService);
    expect(service.browserTransfer).toBe(true);
  });

  it('lists folders and files in storage order, dot-names left out, the root its own parent', async () => {
    const { service } = setUp(tree());
    const top = await service.getFileSystem('');
    expect(top.folders.map((e) => e.name)).toEqual(['Backups', 'Alarms']);
    expect(top.files.map((e) => e.name)).toEqual(['notes.txt']);
    expect([top.root.name, top.current.name, top.parent.name]).toEqual([
      'persistent',
      'persistent',
      'persistent',
    ]);

    // Walks down as a caller would, feeding each listed nativeURL back in: the root's first folder
    // is "Backups", and the first folder in that is "2024".
    const year = await service.getFileSystem(
      (await service.getFileSystem(top.folders[0].nativeURL)).folders[0].nativeURL,
    );
    expect(year.current).toEqual({
      name: '2024',
      fullPath: '/Backups/2024',
      nativeURL: 'file:///persistent/Backups/2024/',
      isDirectory: true,
    });
    expect(year.parent.fullPath).toBe('/Backups');
    expect(year.files.map((e) => [e.fullPath, e.nativeURL])).toEqual([
      ['/Backups/2024/old.json', 'file:///persistent/Backups/2024/old.json'],
    ]);
  });

  // The three cases stop at different places: "Nope" is a valid path that the storage does not
  // hold, "/etc/" fails the root prefix check, and the climbing location passes that prefix but is
  // refused for its ".." segment.
  it.each([
    ['a missing folder', 'file:///persistent/Nope/', 'not found'],
    ['a location outside the root', 'file:///etc/', 'outside'],
    ['a climbing location', 'file:///persistent/Backups/../../x', 'outside'],
  ])('refuses %s', async (_case, location, message) => {
    await expect(setUp(tree()).service.getFileSystem(location)).rejects.toThrow(message);
  });

  it('places the sample backup in a storage used for the first time, and only then', async () => {
    const fresh = setUp();
    expect((await fresh.service.getFileSystem('')).files.map((f) => f.name)).toEqual([SAMPLE_BACKUP_NAME]);
    expect(fresh.reads).toEqual([SAMPLE_BACKUP_PATH]);
    // The service trims the resource before storing it, so the expected text is trimmed as well.
    const sample = (await readPublic(SAMPLE_BACKUP_PATH)).trim();
    expect(fresh.folders.nodes.get(SAMPLE_BACKUP_NAME)).toBe(sample);

    // The first setUp has already injected services, so the module must be reset before a second
    // one can be configured.
    TestBed.resetTestingModule();
    const used = setUp(tree());
    expect((await used.service.getFileSystem('')).files.map((f) => f.name)).toEqual(['notes.txt']);
    expect(used.reads).toEqual([]);
  });

  // The second row shows that the root's own name, given as the folder, means the root and does
  // not become part of the result.
  it.each([
    ['', 'notes.txt', 'notes.txt'],
    ['persistent', 'notes.txt', 'notes.txt'],
    ['Backups/2024', 'old.json', 'Backups/2024/old.json'],
  ])('finds an existing file (folder %j, %s -> %s)', async (folder, file, name) => {
    await expect(setUp(tree()).service.isAlreadyExists(file, folder)).resolves.toBe(name);
  });

  // In order: no such file, a folder instead of a file, a file that lies one level deeper in
  // "Backups/2024", and a folder path that climbs.
  it.each([
    ['', 'new.json'],
    ['', 'Backups'],
    ['Backups', 'old.json'],
    ['..', 'notes.txt'],
  ])('misses (folder %j, %s)', async (folder, file) => {
    // The catch turns the rejection into a value; should the lookup succeed, the outcome is a
    // string and the class check fails.
    const outcome = await setUp(tree())
      .service.isAlreadyExists(file, folder)
      .catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(FileMissing);
  });

  it('writes the backup as the whole content of the file and reads it back', async () => {
    // The earlier file is far longer than the new backup, so any tail left from it would spoil the
    // decryption below.
    const folders = tree().put('Backups/b.json', 'X'.repeat(5000));
    const { service, events } = setUp(folders);
    // The "ü" takes two bytes in UTF-8, so the round trip also covers text beyond ASCII.
    const list = [{ id: 'c1', customer: { lastName: 'Grün' } }];
    await service.exportData('b', list, 'file:///persistent/Backups/');
    const written = folders.nodes.get('Backups/b.json')!;
    expect(TestBed.inject(EncryptionService).decrypt(written)).toBe(JSON.stringify(list));
    expect(await (await service.fileBlob('b.json', 'file:///persistent/Backups/')).text()).toBe(written);
    await expect(service.importData('b.json', 'file:///persistent/Backups/')).resolves.toEqual(list);
    // Fetching the blob in between leaves no event; only the export and the import are reported.
    expect(events).toEqual(['started', 'done exportData', 'started', 'done importData']);
  });

  it.each([
    ['a name with a slash', 'a/b', '', INVALID_NAME],
    ['a missing folder', 'b', 'file:///persistent/Gone/', 'Folder not found.'],
  ])('refuses to write with %s and writes nothing', async (_case, name, folder, message) => {
    const folders = tree();
    const { service, events } = setUp(folders);
    // A copy is needed, as the service works on the same map and a mere reference would equal
    // itself whatever was written.
    const before = new Map(folders.nodes);
    await expect(service.exportData(name, [], folder)).rejects.toThrow(message);
    expect(events).toEqual(['started', `failed ${message}`]);
    expect(folders.nodes).toEqual(before);
  });

  it('reports a full storage with its own text', async () => {
    const folders = tree();
    // The tree must not be empty here: on a first use the sample backup would be written before
    // the export and meet the failure first.
    folders.failWrites = true;
    const { service, events } = setUp(folders);
    await expect(service.exportData('b', [], '')).rejects.toThrow('quota');
    expect(events).toEqual(['started', 'failed The storage quota is used up.']);
  });

  it('checks the read document inside the operation and reports a refusal as a wrong password', async () => {
    const { service, events } = setUp(tree());
    await service.exportData('b', [1], '');
    // Emptied in place, because the subscriptions hold on to this very array; the export's events
    // are then out of the way.
    events.length = 0;
    // The file was exported under the current keys and decrypts correctly, so this check is the
    // one thing that can fail the import.
    const refuse = () => {
      throw new Error('shape');
    };
    await expect(service.importData('b.json', '', refuse)).rejects.toThrow(WRONG_PASSWORD);
    expect(events).toEqual(['started', `failed ${WRONG_PASSWORD}`]);
  });

  // Each row passes a function, so its tree is built when the test runs. The empty one makes the
  // service place the sample, which the keys from setUp cannot open.
  it.each([
    ['another file of the folder', tree, 'notes.txt'],
    ['the sample backup under another password', () => new MemoryFolders(), SAMPLE_BACKUP_NAME],
  ])('reads %s as a wrong password', async (_case, folders, name) => {
    const { service, events } = setUp(folders());
    await expect(service.importData(name, '')).rejects.toThrow(WRONG_PASSWORD);
    expect(events).toEqual(['started', `failed ${WRONG_PASSWORD}`]);
  });

  it('restores the sample backup with its password', async () => {
    const { service, context } = setUp();
    // Replaces the keys from setUp before the import, as decryption needs those of the sample's
    // own password.
    context.security.set(deriveKeys('Muster2024'));
    const document = (await service.importData(SAMPLE_BACKUP_NAME, '')) as {
      id: string;
      gateway: { customer: string; status: string };
    }[];
    expect(document.map((i) => i.gateway.customer)).toEqual(document.map((i) => i.id));
    // The comparison above would also hold for an empty list, so the count makes sure that entries
    // were really restored.
    expect(document.length).toBe(4);
  });

  it('copies an upload into the folder, replacing a file of that name', async () => {
    const folders = tree();
    const { service } = setUp(folders);
    // An upload keeps its full name: no ".json" is added, unlike an export, so this hits the
    // existing "old.json".
    await service.writeUpload('old.json', new Blob(['fresh']), 'file:///persistent/Backups/2024/');
    expect(folders.nodes.get('Backups/2024/old.json')).toBe('fresh');
    // "../x" is refused as a name before any folder is looked at, while the plain "x" below gets
    // as far as the missing folder.
    await expect(service.writeUpload('../x', new Blob(['x']), '')).rejects.toThrow(INVALID_NAME);
    await expect(service.writeUpload('x', new Blob(['x']), 'file:///persistent/Gone/')).rejects.toThrow(
      'Folder not found.',
    );
  });

  // The file exists and the location is valid, so an unchanged tree shows that deletion does
  // nothing off the device.
  it('deletes nothing', async () => {
    const folders = tree();
    const before = new Map(folders.nodes);
    await setUp(folders).service.deleteFile('file:///persistent/notes.txt');
    expect(folders.nodes).toEqual(before);
  });

  it('holds the sample backup as one line of Base64 and nothing else', async () => {
    const text = await readPublic(SAMPLE_BACKUP_PATH);
    // Without the multiline flag "$" matches only at the very end, so even a final line break in
    // the resource would fail.
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // Base64 comes in groups of four characters; a text cut to 10 could pass the pattern but
    // leaves a remainder of 2 here.
    expect(text.length % 4).toBe(0);
  });
});
