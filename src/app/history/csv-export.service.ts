import { Injectable, inject } from '@angular/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import { AppContext } from '../core/app-context';
import { pluginToken } from '../core/plugin-shield';
import { PLATFORM } from '../device/platform';
import { downloadText } from '../files/browser-download';

export const SHARE_PLUGIN = pluginToken<Pick<SharePlugin, 'share'>>('share plugin', Share);

export const EXPORT_FILE_SYSTEM = pluginToken<Pick<FilesystemPlugin, 'writeFile'>>(
  'export file system',
  Filesystem,
);

/** How an export ended: handed over, or the installer closed the share sheet without choosing. */
export type ExportOutcome = 'downloaded' | 'shared' | 'cancelled';

/**
 * Hands a written file to the share sheet; 'cancelled' when the installer closes it without choosing.
 * The sheet sends the app to the background on Android: the pause rule is told to let it live meanwhile.
 */
export async function shareFile(
  share: Pick<SharePlugin, 'share'>,
  context: AppContext,
  uri: string,
  title: string,
): Promise<ExportOutcome> {
  context.externalIntentCalled.set(true);
  try {
    await share.share({ title, files: [uri] });
    return 'shared';
  } catch (e) {
    if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return 'cancelled';
    throw e;
  } finally {
    context.externalIntentCalled.set(false);
  }
}

/**
 * Hands a CSV text to the installer: the share sheet inside the native shell, a download in a browser.
 * Chosen by the shell, not by the user agent: a browser showing a phone's user agent downloads fine.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PLATFORM).native ? new DeviceCsvExport() : new OffDeviceCsvExport()),
})
export abstract class CsvExportService {
  /** Rejects when the file could not be written or handed over. */
  abstract export(fileName: string, text: string, type?: string): Promise<ExportOutcome>;
}

export class DeviceCsvExport extends CsvExportService {
  private readonly files = inject(EXPORT_FILE_SYSTEM);
  private readonly share = inject(SHARE_PLUGIN);
  private readonly context = inject(AppContext);

  async export(fileName: string, text: string): Promise<ExportOutcome> {
    // A web view ignores a blob download; the share sheet takes files from the cache folder.
    const { uri } = await this.files.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    return shareFile(this.share, this.context, uri, fileName);
  }
}

export class OffDeviceCsvExport extends CsvExportService {
  export(fileName: string, text: string, type?: string): Promise<ExportOutcome> {
    downloadText(fileName, text, type);
    return Promise.resolve('downloaded');
  }
}
