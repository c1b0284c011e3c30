import { inject } from '@angular/core';
import { withBusy } from '../core/busy';
import { RESOURCE_READER } from '../i18n/localize.service';
import { DeviceFileService, errorText } from './file-device';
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
export class OffDeviceFileService extends DeviceFileService {
  private readonly readResource = inject(RESOURCE_READER);

  override async getFileSystem(_folderLocation: string): Promise<FolderListing> {
    const root = entry(ROOT_NAME, true);
    return {
      root,
      current: root,
      parent: entry('sdcard0', true),
      folders: FOLDERS.map((name) => entry(`${ROOT_NAME}/${name}`, true)),
      files: FILES.map((name) => entry(`${ROOT_NAME}/${name}`, false)),
    };
  }

  override async isAlreadyExists(fileName: string, folder: string): Promise<string> {
    return folder !== '' && folder !== ROOT_NAME ? `${folder}/${fileName}` : fileName;
  }

  override async deleteFile(_location: string): Promise<void> {}

  /** Nothing is written without a device; only a name that would be refused is reported. */
  override async exportData(
    fileName: string,
    _exportList: readonly unknown[],
    _folderLocation: string,
  ): Promise<void> {
    if (!isPlainFileName(fileName))
      await withBusy(this.events, 'exportData', async () => this.refuseUnsafeName(fileName), errorText);
  }

  override importData(fileName: string, _folderLocation: string): Promise<unknown> {
    return withBusy(
      this.events,
      'importData',
      async () => {
        this.refuseUnsafeName(fileName);
        return this.openBackup((await this.readResource(SAMPLE_BACKUP_PATH)).trim());
      },
      errorText,
    );
  }
}
