import { inject } from '@angular/core';
import { AppContext } from '../core/app-context';
import { withBusy } from '../core/busy';
import { EventBus } from '../core/events';
import { FILE_HANDLER_PLUGIN } from '../bridge';
import { LocalizeService, RESOURCE_READER } from '../i18n/localize.service';
import { EncryptionService } from '../security/encryption.service';
import type { FileService } from './file.service';
import { errorText, FILE_SYSTEM, moveCapture, openBackup, refuseUnsafeName } from './file-shared';
import { isPlainFileName } from './file-paths';
import type { FileEntry, FolderListing } from './file-types';

/** The encrypted sample backup that stands in for any chosen file without a device. */
export const SAMPLE_BACKUP_PATH = 'resource/sample-backup.json';

const ROOT_NAME = 'persistent';
const FOLDERS = ['Samsung', 'Playlists', 'Android', 'Application', 'Alarms'];
const FILES = ['file1', 'file2', 'file3'];

function entry(path: string, isDirectory: boolean): FileEntry {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return { name, fullPath: '/' + path, nativeURL: `file:///${path}${isDirectory ? '/' : ''}`, isDirectory };
}

/**
 * Without a device: a fixed listing that counts as the root, writes that go nowhere and the
 * sample backup in place of any file read. Moving a capture and opening a PDF behave as on a device.
 */
export class OffDeviceFileService implements FileService {
  private readonly events = inject(EventBus);
  private readonly backup = {
    localize: inject(LocalizeService),
    encryption: inject(EncryptionService),
  };
  private readonly context = inject(AppContext);
  private readonly fs = inject(FILE_SYSTEM);
  private readonly fileHandler = inject(FILE_HANDLER_PLUGIN);
  private readonly readResource = inject(RESOURCE_READER);

  async getFileSystem(_folderLocation: string): Promise<FolderListing> {
    const root = entry(ROOT_NAME, true);
    return {
      root,
      current: root,
      parent: entry('sdcard0', true),
      folders: FOLDERS.map((name) => entry(`${ROOT_NAME}/${name}`, true)),
      files: FILES.map((name) => entry(`${ROOT_NAME}/${name}`, false)),
    };
  }

  async isAlreadyExists(fileName: string, folder: string): Promise<string> {
    return folder !== '' && folder !== ROOT_NAME ? `${folder}/${fileName}` : fileName;
  }

  moveToPermanentFolder(location: string): Promise<string> {
    // Nothing captured, nothing to move: the caller simply waits no further.
    if (!location) return new Promise<string>(() => undefined);
    return moveCapture(location, this.fs, this.context, this.backup.encryption);
  }

  async deleteFile(_location: string): Promise<void> {}

  /** Nothing is written without a device; only a name that would be refused is reported. */
  async exportData(
    fileName: string,
    _exportList: readonly unknown[],
    _folderLocation: string,
  ): Promise<void> {
    if (!isPlainFileName(fileName))
      await withBusy(
        this.events,
        'exportData',
        async () => refuseUnsafeName(fileName, this.backup),
        errorText,
      );
  }

  importData(fileName: string, _folderLocation: string): Promise<unknown> {
    return withBusy(
      this.events,
      'importData',
      async () => {
        refuseUnsafeName(fileName, this.backup);
        return openBackup((await this.readResource(SAMPLE_BACKUP_PATH)).trim(), this.backup);
      },
      errorText,
    );
  }

  openPdfFile(path: string): Promise<void> {
    return this.fileHandler.openPdf({ path });
  }
}
