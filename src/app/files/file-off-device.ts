import { inject } from '@angular/core';
import { AppContext } from '../core/app-context';
import { withBusy } from '../core/busy';
import { EventBus } from '../core/events';
import { FILE_HANDLER_PLUGIN } from '../bridge';
import { LocalizeService, RESOURCE_READER } from '../i18n/localize.service';
import { EncryptionService } from '../security/encryption.service';
import { BROWSER_FOLDERS, OPFS_TOP, type FolderItem } from './browser-folders';
import type { FileService } from './file.service';
import { BackupReads, errorText, FILE_SYSTEM, moveCapture, refuseUnsafeName } from './file-shared';
import {
  folderPathIn,
  isHiddenName,
  mediaRuleOf,
  safeSegments,
  type MediaKind,
  type MediaPlaces,
} from './file-paths';
import { FileMissing, type FileEntry, type FolderListing } from './file-types';

/** The encrypted sample backup that is placed in the browser's storage on its first use. */
export const SAMPLE_BACKUP_PATH = 'resource/sample-backup.json';
/** Its name there. */
export const SAMPLE_BACKUP_NAME = 'sample-backup.json';

/**
 * Both entry builders put this in front of their paths and `segmentsOf` strips it again, so the
 * two directions must keep sharing one value.
 */
const ROOT_URL = `file:///${OPFS_TOP}`;

/**
 * No segments means the root: its name is OPFS_TOP and its `fullPath` is "/". ['Backups', '2024']
 * gives "/Backups/2024" and a `nativeURL` ending in "/Backups/2024/"; the inner check keeps the
 * root's URL from ending in two slashes.
 */
function folderEntry(segments: readonly string[]): FileEntry {
  const path = segments.join('/');
  return {
    name: segments.length ? segments[segments.length - 1] : OPFS_TOP,
    fullPath: '/' + path,
    nativeURL: `${ROOT_URL}/${path ? path + '/' : ''}`,
    isDirectory: true,
  };
}

/**
 * Needs at least one segment, since the last one becomes the name.
 */
function fileEntry(segments: readonly string[]): FileEntry {
  const path = segments.join('/');
  return {
    name: segments[segments.length - 1],
    fullPath: '/' + path,
    nativeURL: `${ROOT_URL}/${path}`,
    isDirectory: false,
  };
}

/**
 * Without a device the persistent root is a folder tree in the browser's own storage (OPFS):
 * listing, lookups and the backup's writing and reading are real there, and written backups
 * also go to the browser as downloads. Moving a capture and opening a PDF behave as on a device.
 */
export class OffDeviceFileService extends BackupReads implements FileService {
  protected readonly events = inject(EventBus);
  protected readonly backup = {
    localize: inject(LocalizeService),
    encryption: inject(EncryptionService),
  };
  private readonly context = inject(AppContext);
  private readonly fs = inject(FILE_SYSTEM);
  private readonly fileHandler = inject(FILE_HANDLER_PLUGIN);
  private readonly readResource = inject(RESOURCE_READER);
  private readonly folders = inject(BROWSER_FOLDERS);
  private opened: Promise<void> | null = null;

  readonly browserTransfer = true;

  async getFileSystem(folderLocation: string): Promise<FolderListing> {
    await this.open();
    const segments = this.segmentsOf(folderLocation);
    const items = await this.folders.list(segments);
    const visible = items.filter((i) => !isHiddenName(i.name));
    const below = (i: FolderItem) => [...segments, i.name];
    return {
      root: folderEntry([]),
      current: folderEntry(segments),
      // nothing above the root is reachable: the root is its own parent
      parent: folderEntry(segments.slice(0, -1)),
      folders: visible.filter((i) => i.kind === 'directory').map((i) => folderEntry(below(i))),
      files: visible.filter((i) => i.kind === 'file').map((i) => fileEntry(below(i))),
    };
  }

  async isAlreadyExists(fileName: string, folder: string): Promise<string> {
    try {
      // A tree that cannot be opened counts as a missing file, reported without a path because the
      // root was not reached.
      await this.open();
    } catch (error) {
      throw new FileMissing(error);
    }
    // "/Backups/" with "a.json" is looked up as "Backups/a.json"; an empty folder, "/" or the
    // root's own name leaves just "a.json".
    const folderPath = folder.replace(/^\/+|\/+$/g, '');
    const name = folderPath !== '' && folderPath !== OPFS_TOP ? `${folderPath}/${fileName}` : fileName;
    let segments: string[];
    try {
      segments = safeSegments(name);
    } catch (error) {
      throw new FileMissing(error);
    }
    // A folder of that name is no match either. Only this rejection carries the would-be path.
    if ((await this.folders.kind(segments)) !== 'file') {
      throw new FileMissing(new Error('File not found.'), `/${OPFS_TOP}/${name}`);
    }
    return name;
  }

  moveToPermanentFolder(location: string): Promise<string> {
    // Nothing captured, nothing to move: the caller simply waits no further.
    if (!location) return new Promise<string>(() => undefined);
    return moveCapture(location, this.fs, this.context, this.backup.encryption);
  }

  async deleteFile(_location: string): Promise<void> {}

  exportData(fileName: string, exportList: readonly unknown[], folderLocation: string): Promise<void> {
    return withBusy(
      this.events,
      'exportData',
      () =>
        this.writeSealed(fileName, folderLocation, () =>
          this.backup.encryption.encrypt(JSON.stringify(exportList)),
        ),
      errorText,
    );
  }

  writeBackup(fileName: string, content: Uint8Array, folderLocation: string): Promise<void> {
    return this.writeSealed(fileName, folderLocation, () => content);
  }

  private async writeSealed(
    fileName: string,
    folderLocation: string,
    content: () => string | Uint8Array,
  ): Promise<void> {
    refuseUnsafeName(fileName, this.backup);
    await this.open();
    const folder = this.segmentsOf(folderLocation);
    if ((await this.folders.kind(folder)) !== 'directory') throw new Error('Folder not found.');
    await this.folders.write([...folder, fileName + '.json'], content());
  }

  async readBackupText(fileName: string, folderLocation: string): Promise<string> {
    refuseUnsafeName(fileName, this.backup);
    await this.open();
    return this.folders.read([...this.segmentsOf(folderLocation), fileName]);
  }

  /** Off the device a photo is the stand-in picture and a memo only its bare name. */
  async mediaRule(): Promise<(location: string, kind: MediaKind) => boolean> {
    return mediaRuleOf(await this.mediaPlaces());
  }

  async mediaPlaces(): Promise<MediaPlaces> {
    return { kind: 'off-device' };
  }

  async fileBlob(fileName: string, folderLocation: string): Promise<Blob> {
    refuseUnsafeName(fileName, this.backup);
    await this.open();
    return this.folders.blob([...this.segmentsOf(folderLocation), fileName]);
  }

  /**
   * The name is used as given, with no suffix added, and the content is not inspected; a wrong
   * file shows up only when `importData` opens it.
   */
  async writeUpload(fileName: string, content: Blob, folderLocation: string): Promise<void> {
    refuseUnsafeName(fileName, this.backup);
    await this.open();
    const folder = this.segmentsOf(folderLocation);
    if ((await this.folders.kind(folder)) !== 'directory') throw new Error('Folder not found.');
    await this.folders.write([...folder, fileName], content);
  }

  openPdfFile(path: string): Promise<void> {
    return this.fileHandler.openPdf({ path });
  }

  private segmentsOf(folderLocation: string): string[] {
    const path = folderPathIn(folderLocation, ROOT_URL);
    // The root needs its own case, because splitting an empty string would give one empty segment
    // instead of none.
    return path === '' ? [] : path.split('/');
  }

  /** Opens the tree once; a tree made just now gets the sample backup, so a restore can be tried at once. */
  private open(): Promise<void> {
    // Calls that arrive during the opening share its promise, so the tree is not opened twice.
    this.opened ??= (async () => {
      if (await this.folders.open()) {
        const sample = (await this.readResource(SAMPLE_BACKUP_PATH)).trim();
        await this.folders.write([SAMPLE_BACKUP_NAME], sample);
      }
    })();
    // A failure clears the field so that the next operation tries again. The caller still sees the
    // error, because the original promise is returned and not the one from `catch`.
    this.opened.catch(() => (this.opened = null));
    return this.opened;
  }
}
