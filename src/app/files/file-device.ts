/*
 * Turns folder and file locations, as the listing hands them out, into paths relative to a storage
 * root and runs the Capacitor calls on those. Each location passes through the path helpers first,
 * which throw on anything that climbs or lies outside the root, so the plugin receives a relative
 * path plus a directory. Listings give back native locations that the other methods accept again
 * as folder arguments. Both backup writers share one checked write path, while captures are moved
 * and deleted under separate, narrower name rules.
 */
import { inject } from '@angular/core';
import { Directory, Encoding } from '@capacitor/filesystem';
import { AppContext } from '../core/app-context';
import { withBusy } from '../core/busy';
import { EventBus } from '../core/events';
import { LogService } from '../core/log.service';
import { PLATFORM } from '../device/platform';
import { FILE_HANDLER_PLUGIN } from '../bridge';
import { LocalizeService } from '../i18n/localize.service';
import { EncryptionService } from '../security/encryption.service';
import type { FileService } from './file.service';
import {
  bareName,
  folderPathIn,
  hasForeignScheme,
  isHiddenName,
  isMediaName,
  joinPath,
  mediaFileIn,
  mediaRuleOf,
  PathOutsideRootError,
  safeSegments,
  withoutFileScheme,
  type MediaKind,
  type MediaPlaces,
} from './file-paths';
import {
  BackupReads,
  errorText,
  FILE_SYSTEM,
  moveCapture,
  PERSISTENT_DIRECTORY,
  refuseUnsafeName,
  rootUrlOf,
  TEMPORARY_DIRECTORY,
  unavailable,
} from './file-shared';
import { FileMissing, type FileEntry, type FolderListing } from './file-types';

export { FILE_SYSTEM, PERSISTENT_DIRECTORY, TEMPORARY_DIRECTORY, type FileSystemApi } from './file-shared';

/** Only the code or kind of an error goes to the log: messages may carry a path with a gateway id in it. */
function logSafeCode(error: unknown): string {
  // A thrown value can be anything, null included; the optional chaining lets null fall through to
  // 'unknown' instead of throwing inside an error handler.
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' || typeof code === 'number') return String(code);
  return error instanceof Error ? error.name : 'unknown';
}

/**
 * Adds nothing when the slash is there, so it can be applied twice: folderEntry relies on that for
 * the root, where the path is empty.
 */
function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

/** File storage on the device through the Capacitor file system plugin. */
export class DeviceFileService extends BackupReads implements FileService {
  protected readonly events = inject(EventBus);
  private readonly localize = inject(LocalizeService);
  private readonly encryption = inject(EncryptionService);
  private readonly context = inject(AppContext);
  private readonly log = inject(LogService);
  private readonly fs = inject(FILE_SYSTEM);
  private readonly fileHandler = inject(FILE_HANDLER_PLUGIN);
  private readonly platform = inject(PLATFORM).platform;
  /**
   * Field initialisers run from top to bottom, so this one has to stay below localize and
   * encryption, or it would capture undefined.
   */
  protected readonly backup = { localize: this.localize, encryption: this.encryption };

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
      // Whatever the plugin does not call a directory is listed as a file; both lists keep the
      // order in which the plugin returned the entries.
      if (info.type === 'directory') folders.push(folderEntry(rootUrl, rootName, path));
      else plainFiles.push(fileEntry(rootUrl, path));
    }
    const root = folderEntry(rootUrl, rootName, '');
    const current = folderEntry(rootUrl, rootName, folder);
    // The root's parent is the root itself: nothing above it is reachable.
    const parentPath = folder.includes('/') ? folder.slice(0, folder.lastIndexOf('/')) : '';
    // For "Backups/2024" the parent path is "Backups"; "Backups" itself holds no slash and gives
    // the empty path, which folderEntry turns into the root.
    const parent = folderEntry(rootUrl, rootName, parentPath);
    return { root, current, parent, folders, files: plainFiles };
  }

  /**
   * Resolves to the file's name relative to the root, or rejects with FileMissing. Only a failed
   * lookup of an acceptable path carries the location where the file would be; an unreachable root
   * or a refused path gives none.
   */
  async isAlreadyExists(fileName: string, folder: string): Promise<string> {
    let rootUrl: string;
    try {
      rootUrl = await this.rootUrl(PERSISTENT_DIRECTORY);
    } catch (error) {
      throw new FileMissing(error);
    }
    const rootName = bareName(withoutFileScheme(rootUrl).replace(/\/+$/, ''));
    const folderPath = folder.replace(/^\/+|\/+$/g, '');
    // Both an empty folder and the root's own name mean the root. "/Backups/2024/" with "old.json"
    // gives "Backups/2024/old.json".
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
      // Thrown inside the try on purpose: a folder bearing the wanted name then counts as a
      // missing file too.
      if (info.type !== 'file') throw new Error('Not a file');
    } catch (error) {
      throw new FileMissing(error, wouldBeAt);
    }
    return name;
  }

  moveToPermanentFolder(location: string): Promise<string> {
    // Nothing captured, nothing to move: the caller simply waits no further.
    if (!location) return new Promise<string>(() => undefined);
    // On iOS the path before the name is dropped, as in deleteFile and mediaPlaces, and the
    // capture is identified by its name alone.
    const capture = this.platform === 'ios' ? bareName(location) : location;
    return moveCapture(capture, this.fs, this.context, this.encryption);
  }

  /**
   * A refused location, an absent file and a failing plugin call all end as a log warning, so the
   * caller cannot tell from the promise whether anything was removed.
   */
  async deleteFile(location: string): Promise<void> {
    if (!location) return;
    try {
      // only a capture's own name is ever removed: never a backup or any other file of the folder
      if (hasForeignScheme(location) || !isMediaName(bareName(location))) throw new PathOutsideRootError();
      let target: { directory: Directory; path: string };
      if (this.platform === 'ios') {
        target = { directory: PERSISTENT_DIRECTORY, path: safeSegments(bareName(location)).join('/') };
      } else {
        // The order matters: mediaFileIn answers with an index into this list, and it assigns a
        // relative path or bare name to the first entry, the persistent root.
        const roots = [PERSISTENT_DIRECTORY, TEMPORARY_DIRECTORY];
        // One unavailable root makes the whole lookup fail. Dropping it, as mediaPlaces does,
        // would shift the indexes and pair a path with the wrong directory.
        const urls = await Promise.all(roots.map((d) => this.rootUrl(d)));
        const found = mediaFileIn(location, urls);
        target = { directory: roots[found.rootIndex], path: found.path };
      }
      // The name check lets a folder called "x.jpg" through, so the type is checked before
      // anything is deleted.
      const info = await this.fs.stat(target);
      if (info.type !== 'file') throw new Error('Not a file');
      await this.fs.deleteFile(target);
    } catch (error) {
      // The notes record is cleared all the same; a leftover file harms no one.
      this.log.warn(`deleteFile: media file not removed (${logSafeCode(error)})`);
    }
  }

  /**
   * Encryption happens inside the operation handed to withBusy, so a failure there is handled like
   * a failed write.
   */
  exportData(fileName: string, exportList: readonly unknown[], folderLocation: string): Promise<void> {
    return withBusy(
      this.events,
      'exportData',
      () =>
        this.writeSealed(fileName, folderLocation, () => this.encryption.encrypt(JSON.stringify(exportList))),
      errorText,
    );
  }

  writeBackup(fileName: string, content: Uint8Array, folderLocation: string): Promise<void> {
    // the bridge takes the file's content as text
    return this.writeSealed(fileName, folderLocation, () => new TextDecoder().decode(content));
  }

  /**
   * Checks the name, then the folder, and calls content() last, so a refused export is never
   * encrypted. The name comes without its extension: "b" in "Backups" is written to
   * "Backups/b.json".
   */
  private async writeSealed(fileName: string, folderLocation: string, content: () => string): Promise<void> {
    this.refuseUnsafeName(fileName);
    const rootUrl = await this.rootUrl(PERSISTENT_DIRECTORY);
    const folder = folderPathIn(folderLocation, rootUrl);
    // The root has an empty relative path and needs no check; any other folder must already exist,
    // because the write is not asked to create it.
    if (folder !== '') {
      const info = await this.fs.stat({ path: folder, directory: PERSISTENT_DIRECTORY });
      if (info.type !== 'directory') throw new Error('Not a folder');
    }
    // writeFile replaces the whole content, so nothing of a longer earlier file survives.
    await this.fs.writeFile({
      path: joinPath(folder, fileName + '.json'),
      data: content(),
      directory: PERSISTENT_DIRECTORY,
      encoding: Encoding.UTF8,
    });
  }

  /**
   * Goes with the two methods below, which have no counterpart on the device and just answer with
   * unavailable().
   */
  readonly browserTransfer = false;

  fileBlob(_fileName: string, _folderLocation: string): Promise<Blob> {
    return unavailable();
  }

  writeUpload(_fileName: string, _content: Blob, _folderLocation: string): Promise<void> {
    return unavailable();
  }

  /**
   * Unlike the writers, this takes the full name with its extension: what was exported as "b" is
   * read as "b.json".
   */
  async readBackupText(fileName: string, folderLocation: string): Promise<string> {
    this.refuseUnsafeName(fileName);
    const rootUrl = await this.rootUrl(PERSISTENT_DIRECTORY);
    const folder = folderPathIn(folderLocation, rootUrl);
    const { data } = await this.fs.readFile({
      path: joinPath(folder, fileName),
      directory: PERSISTENT_DIRECTORY,
      encoding: Encoding.UTF8,
    });
    // The plugin's type allows a Blob as well as text, so both are brought to a string here.
    return typeof data === 'string' ? data : await data.text();
  }

  /**
   * The roots are looked up once, here; the returned rule is synchronous and can be applied to
   * many locations without further plugin calls.
   */
  async mediaRule(): Promise<(location: string, kind: MediaKind) => boolean> {
    return mediaRuleOf(await this.mediaPlaces());
  }

  async mediaPlaces(): Promise<MediaPlaces> {
    // iOS finds a capture by its bare name at the top of its own documents, whatever the path before it
    if (this.platform === 'ios') return { kind: 'ios' };
    // A root that cannot be resolved is left out rather than failing the rule, so media in the
    // other root are still accepted. With neither root, every absolute location is refused.
    const urls = await Promise.all(
      [PERSISTENT_DIRECTORY, TEMPORARY_DIRECTORY].map((d) => this.rootUrl(d).catch(() => null)),
    );
    return { kind: 'android', roots: urls.filter((u): u is string => u !== null) };
  }

  openPdfFile(path: string): Promise<void> {
    return this.fileHandler.openPdf({ path });
  }

  /**
   * The call inside reaches the imported function of the same name, not this method, and adds the
   * services it needs.
   */
  private refuseUnsafeName(fileName: string): void {
    refuseUnsafeName(fileName, this.backup);
  }

  private rootUrl(directory: Directory): Promise<string> {
    return rootUrlOf(this.fs, directory);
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

/**
 * The location has no trailing slash, which sets it apart from a folder's.
 */
function fileEntry(rootUrl: string, path: string): FileEntry {
  return {
    name: bareName(path),
    fullPath: '/' + path,
    nativeURL: withTrailingSlash(rootUrl) + path,
    isDirectory: false,
  };
}
