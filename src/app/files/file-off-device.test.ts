import { TestBed } from '@angular/core/testing';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { AppContext } from '../core/app-context';
import { EventBus } from '../core/events';
import { USER_AGENT } from '../device/user-agent';
import { FILE_HANDLER_PLUGIN } from '../bridge';
import { LocalizeService, RESOURCE_READER } from '../i18n/localize.service';
import { deriveKeys } from '../security/encryption.service';
import { FILE_SYSTEM } from './file-device';
import { SAMPLE_BACKUP_PATH } from './file-off-device';
import { FileService } from './file.service';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36';
const WRONG_PASSWORD = 'The password is wrong!';

/** Any touch of the file system fails the test. */
const untouchable = Object.fromEntries(
  ['getUri', 'readdir', 'stat', 'readFile', 'writeFile', 'deleteFile', 'rename'].map((name) => [
    name,
    () => {
      throw new Error(`file system used: ${name}`);
    },
  ]),
);

function setUp() {
  const reads: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: USER_AGENT, useValue: DESKTOP },
      { provide: FILE_SYSTEM, useValue: untouchable },
      { provide: FILE_HANDLER_PLUGIN, useValue: { openPdf: async () => undefined } },
      {
        provide: RESOURCE_READER,
        useValue: (path: string) => {
          reads.push(path);
          return readFile(resolve('public', path), 'utf8');
        },
      },
      {
        provide: LocalizeService,
        useValue: {
          getLocalizedString: (key: string) =>
            key === 'settings_export_import_wrong_decryption_password_error_message' ? WRONG_PASSWORD : '',
        },
      },
    ],
  });
  const events: string[] = [];
  const bus = TestBed.inject(EventBus);
  bus.on('asyncOperationStarted').subscribe(() => events.push('started'));
  bus.on('asyncOperationDone').subscribe((t) => events.push(`done ${t}`));
  bus.on('asyncOperationFailed').subscribe((t) => events.push(`failed ${t}`));
  return { service: TestBed.inject(FileService), context: TestBed.inject(AppContext), events, reads };
}

describe('OffDeviceFileService', () => {
  it('answers every folder with the fixed listing, which counts as the root', async () => {
    const { service } = setUp();
    for (const location of ['', 'file:///persistent/Android/']) {
      const listing = await service.getFileSystem(location);
      expect(listing.root.name).toBe('persistent');
      expect(listing.current).toEqual(listing.root);
      expect(listing.parent.name).toBe('sdcard0');
      expect(listing.folders.map((e) => [e.name, e.isDirectory])).toEqual(
        ['Samsung', 'Playlists', 'Android', 'Application', 'Alarms'].map((n) => [n, true]),
      );
      expect(listing.files.map((e) => [e.name, e.isDirectory])).toEqual(
        ['file1', 'file2', 'file3'].map((n) => [n, false]),
      );
    }
  });

  it.each([
    ['', 'b.json'],
    ['persistent', 'b.json'],
    ['Android', 'Android/b.json'],
  ])('finds any file at once (folder %j -> %s)', async (folder, name) => {
    await expect(setUp().service.isAlreadyExists('b.json', folder)).resolves.toBe(name);
  });

  it('exports nothing and announces nothing', async () => {
    const { service, events } = setUp();
    await expect(service.exportData('backup', [{ id: 'c1' }], '')).resolves.toBeUndefined();
    expect(events).toEqual([]);
  });

  it('deletes nothing', async () => {
    await expect(setUp().service.deleteFile('file:///persistent/photo.jpg')).resolves.toBeUndefined();
  });

  it('restores the built-in sample backup with its password, whatever file was chosen', async () => {
    const { service, context, events, reads } = setUp();
    context.security.set(deriveKeys('Muster2024'));
    const document = (await service.importData('file1', 'file:///persistent/')) as {
      id: string;
      customer: {
        lastName: string;
        location: string;
        zipCode: string;
        gateway: string;
        notes: string;
        coordinates: object;
      };
      gateway: {
        id?: string;
        gatewayId: string;
        gatewayName: string;
        status: string;
        customer: string;
        components: object;
      };
      notes: { imageUri: string; audioLength: number };
    }[];
    expect(reads).toEqual([SAMPLE_BACKUP_PATH]);
    expect(events).toEqual(['started', 'done importData']);
    expect(document.length).toBeGreaterThanOrEqual(3);
    expect(document.length).toBeLessThanOrEqual(4);
    for (const item of document) {
      expect(item.gateway.customer).toBe(item.id);
      expect(item.gateway.gatewayName).toBe(`${item.customer.lastName}, ${item.customer.location}`);
      expect(item.customer.zipCode).toMatch(/^\d{5}$/);
      expect(['fault', 'maintenance', 'offline', 'operational']).toContain(item.gateway.status);
      expect(item.gateway.gatewayId).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(Object.keys(item.gateway.components).sort()).toEqual([
        'devices',
        'modules',
        'roomControllers',
        'systemControllers',
      ]);
    }
    expect(new Set(document.map((i) => i.id)).size).toBe(document.length);
  });

  it('refuses the sample backup under a wrong password', async () => {
    const { service, context, events } = setUp();
    context.security.set(deriveKeys('Muster2025'));
    await expect(service.importData('file1', '')).rejects.toThrow(WRONG_PASSWORD);
    expect(events).toEqual(['started', `failed ${WRONG_PASSWORD}`]);
  });

  it('holds the sample backup as one line of Base64 and nothing else', async () => {
    const text = await readFile(resolve('public', SAMPLE_BACKUP_PATH), 'utf8');
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(text.length % 4).toBe(0);
  });
});
