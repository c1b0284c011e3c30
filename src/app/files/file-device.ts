import { shieldPlugin } from '../core/plugin-shield';
import { InjectionToken, inject } from '@angular/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { AppContext } from '../core/app-context';
import { withBusy } from '../core/busy';
import { EventBus } from '../core/events';
import { LogService } from '../core/log.service';
import { platformOf } from '../device/platform';
import { USER_AGENT } from '../device/user-agent';
import { FILE_HANDLER_PLUGIN } from '../bridge';
import { LocalizeService } from '../i18n/localize.service';
import { EncryptionService } from '../security/encryption.service';
import type { FileService } from './file.service';
import {
  bareName,
  folderPathIn,
  isHiddenName,
  isPlainFileName,
  joinPath,
  mediaPathIn,
  PathOutsideRootError,
  permanentName,
  safeSegments,
  withoutFileScheme,
} from './file-paths';
import { FileMissing, type FileEntry, type FolderListing } from './file-types';

/** The part of the Capacitor file system plugin this service uses; swapped for a fake in tests. */
export type FileSystemApi = Pick<
  FilesystemPlugin,
  'getUri' | 'readdir' | 'stat' | 'readFile' | 'writeFile' | 'deleteFile' | 'rename'
>;

export const FILE_SYSTEM = new InjectionToken<FileSystemApi>('file system', {
  providedIn: 'root',
  factory: () => shieldPlugin(Filesystem),
});

/**
 * The persistent root is the Documents folder on both platforms: on iOS the app's own documents,
 * on Android the shared public Documents folder, which the installer reaches from other apps and
 * which survives an uninstall. The wider shared storage is closed to apps from Android 11 on.
 */
export const PERSISTENT_DIRECTORY = Directory.Documents;
/** Where the iOS camera and recorder leave new files. */
export const TEMPORARY_DIRECTORY = Directory.Temporary;

const WRONG_PASSWORD_KEY = 'settings_export_import_wrong_decryption_password_error_message';
const INVALID_NAME_KEY = 'settings_export_import_invalid_filename_error_message';

/** The text of a platform failure, shown to the installer as it comes. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** Only the code or kind of an error goes to the log: messages may carry a path with a gateway id in it. */
function logSafeCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' || typeof code === 'number') return String(code);
  return error instanceof Error ? error.name : 'unknown';
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

/** File storage on the device through the Capacitor file system plugin. */
export class DeviceFileService implements FileService {
  protected readonly events = inject(EventBus);
  protected readonly localize = inject(LocalizeService);
  protected readonly encryption = inject(EncryptionService);
  protected readonly context = inject(AppContext);
  protected readonly log = inject(LogService);
  protected readonly fs = inject(FILE_SYSTEM);
  private readonly fileHandler = inject(FILE_HANDLER_PLUGIN);
  protected readonly platform = platformOf(inject(USER_AGENT));

  async getFileSystem(folderLocation: string): Promise<FolderListing> {
    const rootUrl = await this.rootUrl(PERSISTENT_DIRECTORY);
    const rootName = bareName(withoutFileScheme(rootUrl).replace(/\/+$/, ''));
    const folder = folderPathIn(folderLocation, rootUrl);
    const { files } = await this.fs.readdir({ path: folder, directory: PERSISTENT_DIRECTORY });
    const folders: FileEntry[] = [];
    const plainFiles: FileEntry[] = [];
    for (const info of files) {
      if (isHiddenName(info.name)) continue;
      const path = joinPath(folder, info.name);
      if (info.type === 'directory') folders.push(folderEntry(rootUrl, rootName, path));
      else plainFiles.push(fileEntry(rootUrl, path));
    }
    const root = folderEntry(rootUrl, rootName, '');
    const current = folderEntry(rootUrl, rootName, folder);
    // The root's parent is the root itself: nothing above it is reachable.
    const parentPath = folder.includes('/') ? folder.slice(0, folder.lastIndexOf('/')) : '';
    const parent = folderEntry(rootUrl, rootName, parentPath);
    return { root, current, parent, folders, files: plainFiles };
  }

  async isAlreadyExists(fileName: string, folder: string): Promise<string> {
    let rootUrl: string;
    try {
      rootUrl = await this.rootUrl(PERSISTENT_DIRECTORY);
    } catch (error) {
      throw new FileMissing(error);
    }
    const rootName = bareName(withoutFileScheme(rootUrl).replace(/\/+$/, ''));
    const folderPath = folder.replace(/^\/+|\/+$/g, '');
    const name = folderPath !== '' && folderPath !== rootName ? `${folderPath}/${fileName}` : fileName;
    let path: string;
    try {
      path = safeSegments(name).join('/');
    } catch (error) {
      // no would-be path: the caller would download to it, outside the root
      throw new FileMissing(error);
    }
    const wouldBeAt = withoutFileScheme(withTrailingSlash(rootUrl) + name);
    try {
      const info = await this.fs.stat({ path, directory: PERSISTENT_DIRECTORY });
      if (info.type !== 'file') throw new Error('Not a file');
    } catch (error) {
      throw new FileMissing(error, wouldBeAt);
    }
    return name;
  }

  moveToPermanentFolder(location: string): Promise<string> {
    // Nothing captured, nothing to move: the caller simply waits no further.
    if (!location) return new Promise<string>(() => undefined);
    return this.moveCapture(this.platform === 'ios' ? bareName(location) : location);
  }

  async deleteFile(location: string): Promise<void> {
    if (!location) return;
    try {
      let target: { directory: Directory; path: string };
      if (this.platform === 'ios') {
        target = { directory: PERSISTENT_DIRECTORY, path: safeSegments(bareName(location)).join('/') };
      } else {
        const roots = [PERSISTENT_DIRECTORY, TEMPORARY_DIRECTORY];
        const urls = await Promise.all(roots.map((d) => this.rootUrl(d)));
        const found = mediaPathIn(withoutFileScheme(location), urls);
        target = { directory: roots[found.rootIndex], path: found.path };
      }
      const info = await this.fs.stat(target);
      if (info.type !== 'file') throw new Error('Not a file');
      await this.fs.deleteFile(target);
    } catch (error) {
      // The notes record is cleared all the same; a leftover file harms no one.
      this.log.warn(`deleteFile: media file not removed (${logSafeCode(error)})`);
    }
  }

  exportData(fileName: string, exportList: readonly unknown[], folderLocation: string): Promise<void> {
    return withBusy(
      this.events,
      'exportData',
      async () => {
        this.refuseUnsafeName(fileName);
        const rootUrl = await this.rootUrl(PERSISTENT_DIRECTORY);
        const folder = folderPathIn(folderLocation, rootUrl);
        if (folder !== '') {
          const info = await this.fs.stat({ path: folder, directory: PERSISTENT_DIRECTORY });
          if (info.type !== 'directory') throw new Error('Not a folder');
        }
        const content = this.encryption.encrypt(JSON.stringify(exportList));
        // writeFile replaces the whole content, so nothing of a longer earlier file survives.
        await this.fs.writeFile({
          path: joinPath(folder, fileName + '.json'),
          data: content,
          directory: PERSISTENT_DIRECTORY,
          encoding: Encoding.UTF8,
        });
      },
      errorText,
    );
  }

  importData(fileName: string, folderLocation: string): Promise<unknown> {
    return withBusy(
      this.events,
      'importData',
      async () => {
        this.refuseUnsafeName(fileName);
        const rootUrl = await this.rootUrl(PERSISTENT_DIRECTORY);
        const folder = folderPathIn(folderLocation, rootUrl);
        const { data } = await this.fs.readFile({
          path: joinPath(folder, fileName),
          directory: PERSISTENT_DIRECTORY,
          encoding: Encoding.UTF8,
        });
        return this.openBackup(typeof data === 'string' ? data : await data.text());
      },
      errorText,
    );
  }

  openPdfFile(path: string): Promise<void> {
    return this.fileHandler.openPdf({ path });
  }

  /** Decrypts and parses a backup text; every failure reads as a wrong password. */
  protected openBackup(text: string): unknown {
    try {
      return JSON.parse(this.encryption.decrypt(text));
    } catch {
      throw new Error(this.localize.getLocalizedString(WRONG_PASSWORD_KEY));
    }
  }

  /** A backup name that is no plain file name never reaches the file system; run inside the operation. */
  protected refuseUnsafeName(fileName: string): void {
    if (isPlainFileName(fileName)) return;
    throw new Error(this.localize.getLocalizedString(INVALID_NAME_KEY) || 'Invalid file name');
  }

  private async rootUrl(directory: Directory): Promise<string> {
    const { uri } = await this.fs.getUri({ path: '', directory });
    return uri;
  }

  private async moveCapture(location: string): Promise<string> {
    await this.rootUrl(PERSISTENT_DIRECTORY);
    const temporaryUrl = await this.rootUrl(TEMPORARY_DIRECTORY);
    const from = mediaPathIn(withoutFileScheme(location), [temporaryUrl]).path;
    const info = await this.fs.stat({ path: from, directory: TEMPORARY_DIRECTORY });
    if (info.type !== 'file') throw new Error('Not a file');
    const gateway = this.context.gateway();
    if (!gateway) throw new Error('No installation is open');
    const to = permanentName(bareName(from), this.encryption.decrypt(gateway.gatewayId), Date.now());
    // the id is typed or scanned: it must not lead the file into a folder or out of the root
    if (!isPlainFileName(to)) throw new PathOutsideRootError();
    await this.fs.rename({ from, directory: TEMPORARY_DIRECTORY, to, toDirectory: PERSISTENT_DIRECTORY });
    const { uri } = await this.fs.getUri({ path: to, directory: PERSISTENT_DIRECTORY });
    return uri;
  }
}

function folderEntry(rootUrl: string, rootName: string, path: string): FileEntry {
  return {
    name: path === '' ? rootName : bareName(path),
    fullPath: '/' + path,
    nativeURL: withTrailingSlash(withTrailingSlash(rootUrl) + path),
    isDirectory: true,
  };
}

function fileEntry(rootUrl: string, path: string): FileEntry {
  return {
    name: bareName(path),
    fullPath: '/' + path,
    nativeURL: withTrailingSlash(rootUrl) + path,
    isDirectory: false,
  };
}
