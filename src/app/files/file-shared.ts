import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { withBusy } from '../core/busy';
import type { EventBus } from '../core/events';
import { pluginToken } from '../core/plugin-shield';
import type { AppContext } from '../core/app-context';
import type { LocalizeService } from '../i18n/localize.service';
import type { EncryptionService } from '../security/encryption.service';
import {
  asNativeLocation,
  bareName,
  isPlainFileName,
  mediaPathIn,
  PathOutsideRootError,
  permanentName,
  withoutFileScheme,
} from './file-paths';

/** What both file services share: the file system plugin, the backup text and the move of a capture. */

/** The part of the Capacitor file system plugin the file services use; swapped for a fake in tests. */
export type FileSystemApi = Pick<
  FilesystemPlugin,
  'getUri' | 'readdir' | 'stat' | 'readFile' | 'writeFile' | 'deleteFile' | 'rename'
>;

export const FILE_SYSTEM = pluginToken<FileSystemApi>('file system', Filesystem);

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

/** What reading and naming a backup needs. */
export interface BackupTools {
  readonly localize: LocalizeService;
  readonly encryption: EncryptionService;
}

/** Decrypts, parses and checks a backup text; every failure reads as a wrong password. */
export function openBackup<T>(
  text: string,
  { localize, encryption }: BackupTools,
  accept: (document: unknown) => T = (document) => document as T,
): T {
  try {
    return accept(JSON.parse(encryption.decrypt(text)));
  } catch {
    throw new Error(localize.getLocalizedString(WRONG_PASSWORD_KEY));
  }
}

/**
 * The backup reads both file services share: each gives the file's text its own way, the parsing and
 * the announcement are the same.
 */
export abstract class BackupReads {
  protected abstract readonly events: EventBus;
  protected abstract readonly backup: BackupTools;

  abstract readBackupText(fileName: string, folderLocation: string): Promise<string>;

  importData<T = unknown>(
    fileName: string,
    folderLocation: string,
    accept?: (document: unknown) => T,
  ): Promise<T> {
    return withBusy(
      this.events,
      'importData',
      () => this.readBackup(fileName, folderLocation, accept),
      errorText,
    );
  }

  async readBackup<T = unknown>(
    fileName: string,
    folderLocation: string,
    accept?: (document: unknown) => T,
  ): Promise<T> {
    return openBackup(await this.readBackupText(fileName, folderLocation), this.backup, accept);
  }
}

/** What the device has no use for: browser uploads and downloads. */
export function unavailable(): Promise<never> {
  return Promise.reject(new Error('Only available without a device'));
}

/** A backup name that is no plain file name never reaches the file system; run inside the operation. */
export function refuseUnsafeName(fileName: string, { localize }: BackupTools): void {
  if (isPlainFileName(fileName)) return;
  throw new Error(localize.getLocalizedString(INVALID_NAME_KEY) || 'Invalid file name');
}

export async function rootUrlOf(fs: FileSystemApi, directory: Directory): Promise<string> {
  const { uri } = await fs.getUri({ path: '', directory });
  return asNativeLocation(uri);
}

/**
 * Moves a capture from the temporary into the persistent root under a name made unique by the open
 * installation's plain gateway id and the time; resolves with its new native location.
 */
export async function moveCapture(
  location: string,
  fs: FileSystemApi,
  context: AppContext,
  encryption: EncryptionService,
): Promise<string> {
  await rootUrlOf(fs, PERSISTENT_DIRECTORY);
  const temporaryUrl = await rootUrlOf(fs, TEMPORARY_DIRECTORY);
  const from = mediaPathIn(withoutFileScheme(location), [temporaryUrl]).path;
  const info = await fs.stat({ path: from, directory: TEMPORARY_DIRECTORY });
  if (info.type !== 'file') throw new Error('Not a file');
  const gateway = context.gateway();
  if (!gateway) throw new Error('No installation is open');
  const to = permanentName(bareName(from), encryption.decrypt(gateway.gatewayId), Date.now());
  // the id is typed or scanned: it must not lead the file into a folder or out of the root
  if (!isPlainFileName(to)) throw new PathOutsideRootError();
  await fs.rename({ from, directory: TEMPORARY_DIRECTORY, to, toDirectory: PERSISTENT_DIRECTORY });
  const { uri } = await fs.getUri({ path: to, directory: PERSISTENT_DIRECTORY });
  return asNativeLocation(uri);
}
