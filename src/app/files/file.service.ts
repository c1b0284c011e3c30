import { Injectable } from '@angular/core';
import { deviceVariant } from '../device/device-variant';
import { DeviceFileService } from './file-device';
import { OffDeviceFileService } from './file-off-device';
import type { MediaKind, MediaPlaces } from './file-paths';
import type { FolderListing } from './file-types';

export { FileMissing, type FileEntry, type FolderListing } from './file-types';

/**
 * The app's only access to the device file system.
 *
 * Every operation that can fail rejects with the platform's error; `exportData` and `importData`
 * also announce themselves on the event bus. A refused backup file name rejects with an Error
 * whose message is the localized "settings_export_import_invalid_filename_error_message".
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DeviceFileService, OffDeviceFileService),
})
export abstract class FileService {
  /** Lists a folder of the persistent root (empty location: the root itself). Dot-names are left out. */
  abstract getFileSystem(folderLocation: string): Promise<FolderListing>;

  /**
   * Resolves with the name as looked up (folder path + "/" + name below the top) when the file exists;
   * rejects with `FileMissing` when it does not. `folder` is empty or the root's name for the top,
   * else the folder's path relative to the persistent root.
   */
  abstract isAlreadyExists(fileName: string, folder: string): Promise<string>;

  /**
   * Moves a fresh capture from the temporary into the persistent root under a unique name and
   * resolves with its new native location. An empty location never settles and touches nothing.
   */
  abstract moveToPermanentFolder(location: string): Promise<string>;

  /**
   * Removes the media file; an empty location does nothing; failures are only logged. Only a photo or
   * memo name inside the app's media folder is ever removed, whatever the record holds.
   */
  abstract deleteFile(location: string): Promise<void>;

  /** Writes the export list, encrypted under the current key, as the whole content of `fileName`.json. */
  abstract exportData(fileName: string, exportList: unknown, folderLocation: string): Promise<void>;

  /**
   * Reads, decrypts under the current key and parses a backup file. `accept` checks the parsed
   * document's shape inside the operation; whatever it throws is reported as a wrong password.
   */
  abstract importData<T = unknown>(
    fileName: string,
    folderLocation: string,
    accept?: (document: unknown) => T,
  ): Promise<T>;

  /**
   * `importData` without its announcement: the caller announces the whole operation it belongs to,
   * so its success is told only once the whole of it is done.
   */
  abstract readBackup<T = unknown>(
    fileName: string,
    folderLocation: string,
    accept?: (document: unknown) => T,
  ): Promise<T>;

  /**
   * The rule for media locations that come from outside (a backup): true only for a name the camera
   * or the recorder gives a capture, in the folder where this app keeps them.
   */
  abstract mediaRule(): Promise<(location: string, kind: MediaKind) => boolean>;

  /** `mediaRule` as plain data, for a worker. */
  abstract mediaPlaces(): Promise<MediaPlaces>;

  /** Writes an already sealed backup text, as its UTF-8 bytes, as the whole content of `fileName`.json. */
  abstract writeBackup(fileName: string, content: Uint8Array, folderLocation: string): Promise<void>;

  /** The text of a backup file as it is stored, not yet opened; announced by the caller. */
  abstract readBackupText(fileName: string, folderLocation: string): Promise<string>;

  /** True off the device: written backups go to the browser as downloads, and files come in as uploads. */
  abstract readonly browserTransfer: boolean;

  /** Off the device only: a file of the folder as it is stored, to hand to the browser as a download. */
  abstract fileBlob(fileName: string, folderLocation: string): Promise<Blob>;

  /** Off the device only: writes a file chosen in the browser into the folder, replacing one of that name. */
  abstract writeUpload(fileName: string, content: Blob, folderLocation: string): Promise<void>;

  /** Opens a PDF file in the platform's viewer through the native bridge. */
  abstract openPdfFile(path: string): Promise<void>;
}
