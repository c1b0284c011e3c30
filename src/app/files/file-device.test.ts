/*
 * Exercises the file services against an in-memory file system, without a phone or a real disk.
 * setUp configures the injector with a user agent, a runtime and the fake file system, opens the
 * security keys, and then lets the injector choose the FileService variant. Tests seed the fake
 * through put, call the service, and judge the outcome by returned values, the fake's mutation log
 * and the recorded bus events. The fake passed to setUp is the very object the service works on,
 * so it can be inspected afterwards. Within a test setUp has to come before other injector calls,
 * because TestBed refuses configuration once something has been injected.
 */
import { TestBed } from '@angular/core/testing';
import { AppContext } from '../core/app-context';
import { EventBus } from '../core/events';
import { NATIVE_RUNTIME, type NativeRuntime } from '../device/platform';
import { USER_AGENT } from '../device/user-agent';
import { FILE_HANDLER_PLUGIN } from '../bridge';
import { LocalizeService } from '../i18n/localize.service';
import { EncryptionService, deriveKeys, encryptWith } from '../security/encryption.service';
import { DeviceFileService, FILE_SYSTEM, type FileSystemApi } from './file-device';
import { OffDeviceFileService } from './file-off-device';
import { FileMissing, FileService } from './file.service';
import { PathOutsideRootError } from './file-paths';

/**
 * Under the BROWSER runtime the agent alone decides the variant: ANDROID and IOS lead to
 * DeviceFileService, DESKTOP to OffDeviceFileService.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36';
const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36';
/** A full-size iPad's web view inside the app shows a Mac's agent. */
const IPAD_DESKTOP =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)';
/**
 * The default runtime of setUp. IOS_SHELL is needed where the agent does not reveal the device, as
 * with IPAD_DESKTOP.
 */
const BROWSER: NativeRuntime = { isNativePlatform: () => false, getPlatform: () => 'web' };
const IOS_SHELL: NativeRuntime = { isNativePlatform: () => true, getPlatform: () => 'ios' };

/**
 * Keys absent from this table are localized as an empty string by the stub in setUp, so a message
 * that a test compares needs its entry here.
 */
const TEXTS: Record<string, string> = {
  settings_export_import_wrong_decryption_password_error_message: 'The password is wrong!',
  settings_export_import_invalid_filename_error_message: 'The file name is not valid!',
};

/**
 * The keys double as the top folders the fake creates, and the values are the addresses getUri
 * builds on. Full locations in the Android tests have to begin with one of these values to count
 * as inside a root.
 */
const ROOTS: Record<string, string> = {
  DOCUMENTS: 'file:///storage/emulated/0/Documents',
  TEMPORARY: 'file:///data/user/0/app/cache',
};

/** In-memory file system with the plugin's calling shape; a null content marks a folder. */
class FakeFileSystem implements FileSystemApi {
  /**
   * Keys join directory and path with a colon, so the top of DOCUMENTS is "DOCUMENTS:" and a
   * nested file is "DOCUMENTS:Backups/b.json". A Map iterates in insertion order, which makes the
   * order of put calls the listing order.
   */
  readonly nodes = new Map<string, string | null>();
  /**
   * An entry is added after the checks of an operation have passed, so a rejected call leaves no
   * trace. Seeding through put is not recorded either, which lets tests expect an empty list.
   */
  readonly mutations: string[] = [];
  /**
   * When set, getUri rejects, which simulates a root whose address cannot be found out.
   */
  failGetUri = false;
  /** Answers addresses as the browser stand-in of the plugin does: a bare path, no "file://". */
  bareUris = false;

  /**
   * Each root exists as a folder under an empty path. Without these entries, listing a root or
   * writing a file directly into it would fail as missing.
   */
  constructor() {
    for (const dir of Object.keys(ROOTS)) this.nodes.set(`${dir}:`, null);
  }

  /**
   * Stores the node without looking for its parent folder, so a test that lists or writes into a
   * folder must put that folder too. Returns the fake so that calls can be chained.
   */
  put(directory: string, path: string, content: string | null): this {
    this.nodes.set(`${directory}:${path}`, content);
    return this;
  }

  /**
   * Gives undefined for a missing node, null for a folder and the text for a file, so a moved file
   * can be told from an empty one.
   */
  content(directory: string, path: string): string | null | undefined {
    return this.nodes.get(`${directory}:${path}`);
  }

  private node(directory = '', path: string): string | null {
    const key = `${directory}:${path}`;
    // The test is has() and not a look at the value, because null is a valid value that marks a
    // folder. Several tests expect this message to come through the service unchanged.
    if (!this.nodes.has(key)) throw new Error('File does not exist.');
    return this.nodes.get(key)!;
  }

  /**
   * "Backups/b.json" gives "Backups", while "b.json" gives the empty path, which is the key of the
   * root itself.
   */
  private parentOf(path: string): string {
    return path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
  }

  async getUri({ path, directory }: { path: string; directory: string }) {
    if (this.failGetUri) throw new Error('Storage not available.');
    if (this.bareUris) return { uri: `/${directory}${path ? '/' + path : ''}` };
    return { uri: ROOTS[directory] + (path ? '/' + path : '') };
  }

  /**
   * The uri of each entry is a fixed dummy, so the nativeURL values expected by the listing tests
   * cannot have been taken from here.
   */
  async readdir({ path, directory }: { path: string; directory?: string }) {
    if (this.node(directory, path) !== null) throw new Error('Not a folder.');
    // The closing slash keeps a listing of "Backups" from matching a neighbour such as "Backups2".
    // At the top the prefix is just "DOCUMENTS:".
    const prefix = `${directory}:${path ? path + '/' : ''}`;
    // Keeps direct children only. With the prefix "DOCUMENTS:Backups/", the key for "Backups/2024"
    // leaves "2024" and stays, while "Backups/2024/old.json" leaves "2024/old.json" and is dropped
    // for its slash. The length comparison drops the root, whose key equals its own prefix.
    const files = [...this.nodes]
      .filter(
        ([key]) =>
          key.startsWith(prefix) && key.length > prefix.length && !key.slice(prefix.length).includes('/'),
      )
      .map(([key, content]) => ({
        name: key.slice(prefix.length),
        type: content === null ? ('directory' as const) : ('file' as const),
        size: content?.length ?? 0,
        mtime: 0,
        uri: 'file:///ignored',
      }));
    return { files };
  }

  /**
   * Only the type carries information here. Size and time are constant zeros, so no test can rest
   * on them.
   */
  async stat({ path, directory }: { path: string; directory?: string }) {
    const content = this.node(directory, path);
    return {
      name: path,
      type: content === null ? ('directory' as const) : ('file' as const),
      size: 0,
      mtime: 0,
      uri: '',
    };
  }

  async readFile({ path, directory }: { path: string; directory?: string }) {
    const content = this.node(directory, path);
    // Compares with null strictly, so an empty file is still read and returns an empty string; the
    // import test for an empty file depends on that.
    if (content === null) throw new Error('Is a folder.');
    return { data: content };
  }

  async writeFile({ path, directory, data }: { path: string; directory?: string; data: string | Blob }) {
    // The parent must already exist, as nothing creates folders on the way. For "Gone/b.json" the
    // lookup of "Gone" throws before the log entry and the store, which is why a failed export
    // shows no mutation.
    if (this.node(directory, this.parentOf(path)) !== null) throw new Error('Parent is not a folder.');
    this.mutations.push(`write ${directory}:${path}`);
    this.nodes.set(`${directory}:${path}`, data as string);
    return { uri: '' };
  }

  async deleteFile({ path, directory }: { path: string; directory?: string }) {
    // Called just for its exception when the node is missing. Folders are not refused here, so a
    // service that asked to delete one would show up in the log.
    this.node(directory, path);
    this.mutations.push(`delete ${directory}:${path}`);
    this.nodes.delete(`${directory}:${path}`);
  }

  async rename({
    from,
    to,
    directory,
    toDirectory,
  }: {
    from: string;
    to: string;
    directory?: string;
    toDirectory?: string;
  }) {
    // Reading the source first makes a missing file fail before anything is logged or changed.
    const content = this.node(directory, from);
    this.mutations.push(`rename ${directory}:${from} -> ${toDirectory}:${to}`);
    // The old key goes before the new one is set; in the opposite order a rename onto the same key
    // would lose the file.
    this.nodes.delete(`${directory}:${from}`);
    this.nodes.set(`${toDirectory ?? directory}:${to}`, content);
  }
}

/**
 * The events array is live: the bus listeners keep pushing to it after setUp has returned. The
 * encryption service holds the same keys as the file service under test, so it can prepare and
 * check file contents.
 */
interface Setup {
  service: FileService;
  fs: FakeFileSystem;
  events: string[];
  encryption: EncryptionService;
}

/**
 * One mock serves all tests, so its recorded calls add up until a test clears them.
 */
const pdfViewer = {
  openPdf: vi.fn(async ({ path }: { path: string }) => {
    // This suffix triggers the failure, which lets a test check that a viewer's rejection reaches
    // the caller.
    if (path.endsWith('missing.pdf')) throw new Error('No PDF viewer');
  }),
};

function setUp(userAgent: string, fs = new FakeFileSystem(), runtime = BROWSER): Setup {
  TestBed.configureTestingModule({
    providers: [
      { provide: USER_AGENT, useValue: userAgent },
      { provide: NATIVE_RUNTIME, useValue: runtime },
      { provide: FILE_SYSTEM, useValue: fs },
      { provide: FILE_HANDLER_PLUGIN, useValue: pdfViewer },
      { provide: LocalizeService, useValue: { getLocalizedString: (key: string) => TEXTS[key] ?? '' } },
    ],
  });
  // Keys have to be in place before anything is encrypted or decrypted, including the gateway ids
  // that withGateway prepares.
  TestBed.inject(AppContext).security.set(deriveKeys('Backup2024'));
  // The listeners are attached before the service is handed out, so the first start event is
  // caught. All three kinds go into one list, which preserves their order relative to each other.
  const bus = TestBed.inject(EventBus);
  const events: string[] = [];
  bus.on('asyncOperationStarted').subscribe(() => events.push('started'));
  bus.on('asyncOperationDone').subscribe((t) => events.push(`done ${t}`));
  bus.on('asyncOperationFailed').subscribe((t) => events.push(`failed ${t}`));
  return { service: TestBed.inject(FileService), fs, events, encryption: TestBed.inject(EncryptionService) };
}

/** True when the promise has settled after all pending work has run. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Both outcomes set the flag, and handling the rejection also keeps it from surfacing as
  // unhandled.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // A timer callback runs after the queued promise callbacks, so a chain that needs no timer or
  // outside event has finished by now. Work waiting for something later still counts as pending.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
}

describe('FileService variant choice', () => {
  it.each([
    [ANDROID, BROWSER, DeviceFileService],
    [IOS, BROWSER, DeviceFileService],
    [IPAD_DESKTOP, IOS_SHELL, DeviceFileService],
    [DESKTOP, BROWSER, OffDeviceFileService],
  ])('%s', (agent, runtime, variant) => {
    // Passing undefined selects the default fake. Comparing constructors is stricter than
    // instanceof, since an instance of a subclass would not pass.
    expect(setUp(agent, undefined, runtime).service.constructor).toBe(variant);
  });
});

describe('DeviceFileService.getFileSystem', () => {
  it('lists folders and files in platform order and leaves out dot-names', async () => {
    // The names are deliberately out of alphabetical order, so a listing that sorted them would
    // fail.
    const fs = new FakeFileSystem()
      .put('DOCUMENTS', 'Download', null)
      .put('DOCUMENTS', '.thumbnails', null)
      .put('DOCUMENTS', 'b.json', 'x')
      .put('DOCUMENTS', '.nomedia', '')
      .put('DOCUMENTS', 'Alarms', null)
      .put('DOCUMENTS', 'a.txt', 'y');
    const listing = await setUp(ANDROID, fs).service.getFileSystem('');
    expect(listing.folders.map((e) => e.name)).toEqual(['Download', 'Alarms']);
    expect(listing.files.map((e) => e.name)).toEqual(['b.json', 'a.txt']);
    expect(listing.files[0]).toEqual({
      name: 'b.json',
      fullPath: '/b.json',
      nativeURL: 'file:///storage/emulated/0/Documents/b.json',
      isDirectory: false,
    });
    // At the top, the root is its own parent, so going up from there stays inside the tree.
    expect(listing.current).toEqual(listing.root);
    expect(listing.parent).toEqual(listing.root);
    expect(listing.root.name).toBe('Documents');
  });

  it('lists a sub-folder given by its native location, with its parent', async () => {
    const fs = new FakeFileSystem()
      .put('DOCUMENTS', 'Backups', null)
      .put('DOCUMENTS', 'Backups/2024', null)
      .put('DOCUMENTS', 'Backups/2024/old.json', 'z');
    const { service } = setUp(ANDROID, fs);
    const top = await service.getFileSystem('');
    // Each step feeds the nativeURL of the previous listing back in, which shows that the
    // addresses handed out are accepted as locations.
    const backups = await service.getFileSystem(top.folders[0].nativeURL);
    const year = await service.getFileSystem(backups.folders[0].nativeURL);
    expect(year.current.fullPath).toBe('/Backups/2024');
    expect(year.parent.nativeURL).toBe(backups.current.nativeURL);
    expect(year.files.map((e) => e.fullPath)).toEqual(['/Backups/2024/old.json']);
  });

  it('lists a folder holding only dot-names as empty', async () => {
    const fs = new FakeFileSystem().put('DOCUMENTS', '.hidden', null).put('DOCUMENTS', '.config', 'c');
    const listing = await setUp(ANDROID, fs).service.getFileSystem('');
    expect([listing.folders, listing.files]).toEqual([[], []]);
  });

  // The first location lies inside the root but has no node, so the platform's error comes
  // through. The second is turned down for where it points. A string given to toThrow needs to be
  // just a part of the message.
  it.each([
    ['a missing folder', 'file:///storage/emulated/0/Documents/Nope/', 'File does not exist.'],
    ['a location outside the root', 'file:///data/data/other/', 'outside'],
  ])('rejects %s', async (_case, location, message) => {
    await expect(setUp(ANDROID).service.getFileSystem(location)).rejects.toThrow(message);
  });
});

describe('DeviceFileService.isAlreadyExists', () => {
  const fs = () =>
    new FakeFileSystem()
      .put('DOCUMENTS', 'handbook.pdf', '%PDF')
      .put('DOCUMENTS', 'Backups', null)
      .put('DOCUMENTS', 'Backups/old.json', 'x');

  // The result is relative to the root, and the root's own name stands for the root: "Documents"
  // with "handbook.pdf" gives no folder prefix.
  it.each([
    ['', 'handbook.pdf', 'handbook.pdf'],
    ['Documents', 'handbook.pdf', 'handbook.pdf'],
    ['Backups', 'old.json', 'Backups/old.json'],
  ])('folder %j, file %s exists as %s', async (folder, file, expected) => {
    await expect(setUp(ANDROID, fs()).service.isAlreadyExists(file, folder)).resolves.toBe(expected);
  });

  it.each([
    ['', 'manual.pdf', '/storage/emulated/0/Documents/manual.pdf'],
    ['Documents', 'manual.pdf', '/storage/emulated/0/Documents/manual.pdf'],
    ['Backups', 'new.json', '/storage/emulated/0/Documents/Backups/new.json'],
    ['', 'Backups', '/storage/emulated/0/Documents/Backups'],
  ])('folder %j, file %s is missing with the would-be path', async (folder, file, path) => {
    // Turning the rejection into a value allows checks on both class and path. If the call
    // resolved, the string would fail the instance check.
    const outcome = await setUp(ANDROID, fs())
      .service.isAlreadyExists(file, folder)
      .catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(FileMissing);
    expect((outcome as FileMissing).path).toBe(path);
  });

  it.each([
    ['../..', 'handbook.pdf'],
    ['', '../handbook.pdf'],
  ])('folder %j, file %s is missing without a path that climbs out of the root', async (folder, file) => {
    const outcome = await setUp(ANDROID, fs())
      .service.isAlreadyExists(file, folder)
      .catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(FileMissing);
    expect((outcome as FileMissing).path).toBeUndefined();
  });

  // The file does exist in the fake, so the outcome comes from the failing address lookup, whose
  // text becomes the message.
  it('is missing without a path when the root cannot be reached', async () => {
    const broken = fs();
    broken.failGetUri = true;
    const outcome = await setUp(ANDROID, broken)
      .service.isAlreadyExists('handbook.pdf', '')
      .catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(FileMissing);
    expect((outcome as FileMissing).path).toBeUndefined();
    expect((outcome as FileMissing).message).toBe('Storage not available.');
  });
});

describe('DeviceFileService.exportData and importData', () => {
  const list = [{ id: 'c1', customer: { lastName: 'Grün' } }];

  it('replaces the whole content of a longer existing file and reads it back', async () => {
    const fs = new FakeFileSystem()
      .put('DOCUMENTS', 'Backups', null)
      .put('DOCUMENTS', 'Backups/b.json', 'X'.repeat(5000));
    const { service, events, encryption } = setUp(ANDROID, fs);
    // Export takes the name without extension and adds ".json", whereas import below is given the
    // full file name.
    await service.exportData('b', list, 'file:///storage/emulated/0/Documents/Backups/');
    const written = fs.content('DOCUMENTS', 'Backups/b.json')!;
    // The old filler of X characters would match this pattern too, so it is the decryption on the
    // next line that proves the old content is gone.
    expect(written).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(encryption.decrypt(written)).toBe(JSON.stringify(list));
    expect(events).toEqual(['started', 'done exportData']);

    // Emptied in place, because the listeners hold on to this same array.
    events.length = 0;
    await expect(
      service.importData('b.json', 'file:///storage/emulated/0/Documents/Backups/'),
    ).resolves.toEqual(list);
    expect(events).toEqual(['started', 'done importData']);
  });

  it('writes an empty register as the encryption of "[]"', async () => {
    const fs = new FakeFileSystem();
    const { service, encryption } = setUp(IOS, fs);
    await service.exportData('empty', [], '');
    // This comparison holds as long as encrypting the same text under the same keys gives the same
    // result.
    expect(fs.content('DOCUMENTS', 'empty.json')).toBe(encryption.encrypt('[]'));
  });

  it('reports a folder that cannot be written to and writes nothing', async () => {
    const fs = new FakeFileSystem();
    const { service, events } = setUp(ANDROID, fs);
    // The start event is sent even though the folder is missing, so each start is matched by a
    // done or a failed.
    await expect(service.exportData('b', list, 'Gone')).rejects.toThrow('File does not exist.');
    expect(events).toEqual(['started', 'failed File does not exist.']);
    expect(fs.mutations).toEqual([]);
  });

  it('reports an unreadable file with the platform text', async () => {
    const { service, events } = setUp(ANDROID);
    await expect(service.importData('none.json', '')).rejects.toThrow('File does not exist.');
    expect(events).toEqual(['started', 'failed File does not exist.']);
  });

  // In these cases the file can be read and the failure comes from its content. The contents are
  // functions, so the key derivation of the last row runs inside its test and not while the table
  // is built.
  it.each([
    ['another file of the folder', () => 'just some notes'],
    ['a damaged backup', () => 'QUJD'],
    ['an empty file', () => ''],
    ['a backup under another password', () => encryptWith(deriveKeys('Other9999'), '[]')],
  ])('reports %s as a wrong password', async (_case, content) => {
    const fs = new FakeFileSystem().put('DOCUMENTS', 'x.json', content());
    const { service, events } = setUp(ANDROID, fs);
    await expect(service.importData('x.json', '')).rejects.toThrow('The password is wrong!');
    expect(events).toEqual(['started', 'failed The password is wrong!']);
  });
});

describe('backup file names', () => {
  const refused = ['', '  ', '../evil', 'a/b', 'a\\b', '..', 'nul\0name'];
  // Pairs both agents with the seven names, which gives fourteen cases covering both service
  // variants.
  const cases = [ANDROID, DESKTOP].flatMap((agent) =>
    refused.map((name) => [agent === ANDROID ? 'device' : 'off-device', name, agent] as const),
  );

  it.each(cases)(
    '%s refuses %j for export and import before any file access',
    async (_variant, name, agent) => {
      const fs = new FakeFileSystem();
      // Watching the address lookup shows that the name is judged before the service asks where a
      // root lies.
      const access = vi.spyOn(fs, 'getUri');
      const { service, events } = setUp(agent, fs);
      await expect(service.exportData(name, [], '')).rejects.toThrow('The file name is not valid!');
      await expect(service.importData(name, '')).rejects.toThrow('The file name is not valid!');
      expect(access).not.toHaveBeenCalled();
      expect(fs.mutations).toEqual([]);
      // The filter leaves start events out, so this test does not settle whether a refused name is
      // announced as started.
      expect(events.filter((e) => e.startsWith('failed'))).toEqual([
        'failed The file name is not valid!',
        'failed The file name is not valid!',
      ]);
    },
  );
});

describe('DeviceFileService.moveToPermanentFolder', () => {
  // Needs a finished setUp, since the id is stored encrypted under its keys and in the context of
  // the same injector. The cast permits a gateway that has nothing but its id.
  function withGateway(setup: Setup, plainId: string): Setup {
    const gatewayId = setup.encryption.encrypt(plainId);
    TestBed.inject(AppContext).gateway.set({ gatewayId } as NonNullable<ReturnType<AppContext['gateway']>>);
    return setup;
  }

  it('moves an iOS capture to the top of the persistent root under stem, plain id, time and extension', async () => {
    // A fixed clock makes the new name predictable: "photo_001", "GW-4711", "1700000000123" and
    // ".jpg" are joined without separators.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const fs = new FakeFileSystem().put('TEMPORARY', 'photo_001.jpg', 'JPEG');
    const { service } = withGateway(setUp(IOS, fs), 'GW-4711');
    // The folder in this location matches neither root of the fake, yet the file is found under
    // TEMPORARY by its bare name.
    const moved = await service.moveToPermanentFolder('file:///private/var/mobile/tmp/photo_001.jpg');
    expect(moved).toBe('file:///storage/emulated/0/Documents/photo_001GW-47111700000000123.jpg');
    expect(fs.content('DOCUMENTS', 'photo_001GW-47111700000000123.jpg')).toBe('JPEG');
    expect(fs.content('TEMPORARY', 'photo_001.jpg')).toBeUndefined();
  });

  it.each([
    ['Android', ANDROID],
    ['off the device', DESKTOP],
  ])('moves a capture given by its full location on %s', async (_platform, agent) => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000456);
    // Here the location starts with the address of TEMPORARY, and the rest, "Camera/memo.wav", is
    // the source path. The sub-folder is not carried over to the target name.
    const fs = new FakeFileSystem().put('TEMPORARY', 'Camera/memo.wav', 'RIFF');
    const { service } = withGateway(setUp(agent, fs), 'GW-0815');
    const moved = await service.moveToPermanentFolder('file:///data/user/0/app/cache/Camera/memo.wav');
    expect(moved).toBe('file:///storage/emulated/0/Documents/memoGW-08151700000000456.wav');
    expect(fs.mutations).toEqual([
      'rename TEMPORARY:Camera/memo.wav -> DOCUMENTS:memoGW-08151700000000456.wav',
    ]);
  });

  it('rejects with the platform error and moves nothing when the capture is gone', async () => {
    const fs = new FakeFileSystem();
    const { service } = withGateway(setUp(IOS, fs), 'GW-4711');
    await expect(service.moveToPermanentFolder('file:///tmp/none.jpg')).rejects.toThrow(
      'File does not exist.',
    );
    expect(fs.mutations).toEqual([]);
  });

  // The id becomes part of the file name, so separators in it could redirect the move. Even "..",
  // which would land in the middle of "a..<time>.wav", is refused.
  it.each(['GW/../../x', 'GW\\x', '..'])(
    'refuses a gateway id %j that would leave the top folder',
    async (id) => {
      const fs = new FakeFileSystem().put('TEMPORARY', 'a.wav', 'RIFF');
      const { service } = withGateway(setUp(IOS, fs), id);
      await expect(service.moveToPermanentFolder('a.wav')).rejects.toThrow(PathOutsideRootError);
      expect(fs.mutations).toEqual([]);
    },
  );

  // No gateway is set here, so there is no id to build the name from, and the capture must stay
  // where it is.
  it('rejects without an open installation', async () => {
    const fs = new FakeFileSystem().put('TEMPORARY', 'a.wav', 'RIFF');
    await expect(setUp(IOS, fs).service.moveToPermanentFolder('a.wav')).rejects.toThrow();
    expect(fs.mutations).toEqual([]);
  });
});

describe('empty media locations', () => {
  it.each([
    ['Android', ANDROID],
    ['iOS', IOS],
    ['off the device', DESKTOP],
  ])('are neither moved nor deleted on %s', async (_platform, agent) => {
    const fs = new FakeFileSystem().put('DOCUMENTS', 'x.jpg', 'J').put('TEMPORARY', 'x.jpg', 'J');
    // The spy is placed before setUp, so an address lookup during construction of the service
    // would be noticed as well.
    const calls = vi.spyOn(fs, 'getUri');
    const { service } = setUp(agent, fs);
    // An empty move neither resolves nor rejects, so callers must not count on code after it
    // running. An empty delete, in contrast, resolves.
    expect(await hasSettled(service.moveToPermanentFolder(''))).toBe(false);
    await service.deleteFile('');
    expect(calls).not.toHaveBeenCalled();
    expect(fs.mutations).toEqual([]);
  });
});

describe('DeviceFileService.deleteFile', () => {
  // The third column is the key expected to be removed. On iOS the container part of the address
  // differs from the fake's roots, and the last path segment alone identifies the file.
  it.each([
    [ANDROID, 'cust1.wav', 'DOCUMENTS:cust1.wav'],
    [ANDROID, 'file:///data/user/0/app/cache/cap.jpg', 'TEMPORARY:cap.jpg'],
    [IOS, 'file:///var/mobile/Containers/Data/Application/X/Documents/p1GW11.jpg', 'DOCUMENTS:p1GW11.jpg'],
    // an iPad app is iOS whatever its agent says: the file is looked up by its bare name
    [
      IPAD_DESKTOP,
      'file:///var/mobile/Containers/Data/Application/Y/Documents/p2GW12.jpg',
      'DOCUMENTS:p2GW12.jpg',
    ],
  ])('%s removes %s', async (agent, location, key) => {
    const [dir, path] = key.split(':');
    const fs = new FakeFileSystem().put('DOCUMENTS', 'Pictures', null).put(dir, path, 'data');
    // Only the iPad row needs the native shell; its agent would otherwise be taken for a desktop
    // computer.
    await setUp(agent, fs, agent === IPAD_DESKTOP ? IOS_SHELL : BROWSER).service.deleteFile(location);
    expect(fs.mutations).toEqual([`delete ${key}`]);
  });

  // Deleting is quiet in each of these cases: refusals and a missing file alike resolve without an
  // error.
  it.each([
    ['a file outside the roots', 'file:///data/data/other.app/db.sqlite'],
    ['a path climbing out of the root', 'file:///storage/emulated/0/Documents/../Android/x'],
    ['a relative path climbing out', '../x.jpg'],
    ['a folder', 'Pictures'],
    ['a photo in a folder of the installer', 'file:///storage/emulated/0/Documents/Pictures/p.jpg'],
    ['a missing file', 'none.wav'],
    ['a backup at the top of the root', 'file:///storage/emulated/0/Documents/kept.json'],
    ['a backup named bare', 'kept.json'],
    ['a remote address', 'http://tracker.example/kept.wav'],
  ])('leaves %s alone and does not fail', async (_case, location) => {
    // The folder and the backup really exist here, and the fake would delete either on request, so
    // the empty log proves that the service never asked.
    const fs = new FakeFileSystem().put('DOCUMENTS', 'Pictures', null).put('DOCUMENTS', 'kept.json', 'b');
    await expect(setUp(ANDROID, fs).service.deleteFile(location)).resolves.toBeUndefined();
    expect(fs.mutations).toEqual([]);
  });
});

describe('with the browser stand-in of the file system (a phone agent in a desktop browser)', () => {
  it('backs up into the root and a folder and restores from both', async () => {
    const fs = new FakeFileSystem().put('DOCUMENTS', 'Backups', null);
    fs.bareUris = true;
    const { service, events } = setUp(ANDROID, fs);
    const root = await service.getFileSystem('');
    expect(root.current.nativeURL).toBe('file:///DOCUMENTS/');
    const folder = await service.getFileSystem(root.folders[0].nativeURL);
    for (const listing of [root, folder]) {
      await service.exportData('b', [{ id: 'x' }], listing.current.nativeURL);
      await expect(service.importData('b.json', listing.current.nativeURL)).resolves.toEqual([{ id: 'x' }]);
    }
    // One write per round in loop order, the top first, with the folder's address resolved back to
    // the relative path "Backups/b.json".
    expect(fs.mutations).toEqual(['write DOCUMENTS:b.json', 'write DOCUMENTS:Backups/b.json']);
    expect(events.filter((e) => e.startsWith('failed'))).toEqual([]);
    await expect(service.isAlreadyExists('b.json', 'Backups')).resolves.toBe('Backups/b.json');
  });
});

describe('media locations from outside', () => {
  // The last column tells whether the location is accepted for that kind. The extension must suit
  // the kind, so "c1.wav" passes as sound but not as image, and on Android a file in a sub-folder
  // such as "Scans" is turned down even with a fitting extension.
  it.each([
    [ANDROID, 'c1.wav', 'sound', true],
    [ANDROID, 'file:///storage/emulated/0/Documents/p1GW11.jpg', 'image', true],
    [ANDROID, 'file:///data/user/0/app/cache/cap.jpeg', 'image', true],
    [ANDROID, 'file:///storage/emulated/0/Documents/backup.json', 'image', false],
    [ANDROID, 'backup.json', 'sound', false],
    [ANDROID, 'c1.wav', 'image', false],
    [ANDROID, 'file:///data/data/other.app/p.jpg', 'image', false],
    [ANDROID, 'file:///storage/emulated/0/Documents/Scans/invoice.jpg', 'image', false],
    [ANDROID, 'file:///storage/emulated/0/Documents/../Android/p.jpg', 'image', false],
    [ANDROID, 'http://tracker.example/p.jpg', 'image', false],
    [ANDROID, '.hidden.wav', 'sound', false],
    [IOS, 'file:///var/mobile/Containers/Data/Application/X/Documents/p1GW11.jpg', 'image', true],
    [IOS, 'file:///var/mobile/Containers/Data/Application/X/Documents/b.json', 'image', false],
    [IOS, 'https://tracker.example/m.wav', 'sound', false],
    [DESKTOP, 'resource/image.jpg#m0x1-1', 'image', true],
    [DESKTOP, 'resource/image.jpg', 'image', true],
    [DESKTOP, 'c1.wav', 'sound', true],
    [DESKTOP, 'resource/other.jpg', 'image', false],
    [DESKTOP, 'file:///persistent/p.jpg', 'image', false],
    [DESKTOP, 'sample-backup.json', 'sound', false],
  ] as const)('%s: %s as %s -> %s', async (agent, location, kind, kept) => {
    // Obtaining the rule is asynchronous, but the rule itself answers at once, so it can be
    // applied to many locations after a single wait.
    const rule = await setUp(agent).service.mediaRule();
    expect(rule(location, kind)).toBe(kept);
  });
});

describe('openPdfFile', () => {
  it.each([
    ['Android', ANDROID],
    ['off the device', DESKTOP],
  ])('hands the path unchanged to the native viewer on %s, failures included', async (_platform, agent) => {
    const { service } = setUp(agent);
    // Drops calls recorded by earlier tests but keeps the implementation, including its failure
    // for "missing.pdf".
    pdfViewer.openPdf.mockClear();
    await service.openPdfFile('/storage/emulated/0/Documents/handbook.pdf');
    await expect(service.openPdfFile('missing.pdf')).rejects.toThrow('No PDF viewer');
    // The rejected call is recorded too, so both paths appear, each exactly as it was passed in.
    expect(pdfViewer.openPdf.mock.calls).toEqual([
      [{ path: '/storage/emulated/0/Documents/handbook.pdf' }],
      [{ path: 'missing.pdf' }],
    ]);
  });
});
