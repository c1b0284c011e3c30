/*
 * Stores finished report PDFs and hands them to the user, with one implementation for devices and
 * one for browsers. `write` returns a location of the form `reports/<id>.pdf`, which the caller
 * must keep, since `handOver` and `remove` find the file by it alone. The name the user sees is
 * given only at handover and has no part in where the file lies.
 */
import { Injectable, inject } from '@angular/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { AppContext } from '../core/app-context';
import { pluginToken } from '../core/plugin-shield';
import { PLATFORM } from '../device/platform';
import { downloadBlob } from '../files/browser-download';
import { SHARE_PLUGIN, shareFile, type ExportOutcome } from '../history/csv-export.service';

export const REPORT_FILE_SYSTEM = pluginToken<Pick<FilesystemPlugin, 'writeFile' | 'getUri' | 'deleteFile'>>(
  'report file system',
  Filesystem,
);

/**
 * Part of each returned location, and its length is used to cut the file name out again, so a new
 * value would no longer fit locations already stored.
 */
const FOLDER = 'reports';

/**
 * Where kept reports lie: the app's data folder on the device, the site's private file system in a
 * browser. A report is handed over as the history CSV is: the share sheet, or a download.
 */
@Injectable({
  providedIn: 'root',
  // Both classes are built inside the factory because `DeviceReportFiles` calls `inject` in its
  // fields, which works only in an injection context.
  useFactory: () => (inject(PLATFORM).native ? new DeviceReportFiles() : new OffDeviceReportFiles()),
})
export abstract class ReportFiles {
  /** Writes the PDF (Base64) under the report's id; resolves with its location. */
  abstract write(id: string, base64: string): Promise<string>;
  /** Hands the kept file over under the given name. */
  abstract handOver(location: string, fileName: string): Promise<ExportOutcome>;
  abstract remove(location: string): Promise<void>;
}

export class DeviceReportFiles extends ReportFiles {
  private readonly files = inject(REPORT_FILE_SYSTEM);
  private readonly share = inject(SHARE_PLUGIN);
  private readonly context = inject(AppContext);

  async write(id: string, base64: string): Promise<string> {
    const path = `${FOLDER}/${id}.pdf`;
    // No encoding is given, so the plugin takes the data as Base64 and writes the decoded bytes;
    // `recursive` creates the folder on first use.
    await this.files.writeFile({ path, data: base64, directory: Directory.Data, recursive: true });
    return path;
  }

  async handOver(location: string, fileName: string): Promise<ExportOutcome> {
    const { uri } = await this.files.getUri({ path: location, directory: Directory.Data });
    return shareFile(this.share, this.context, uri, fileName);
  }

  async remove(location: string): Promise<void> {
    await this.files.deleteFile({ path: location, directory: Directory.Data });
  }
}

export class OffDeviceReportFiles extends ReportFiles {
  private async folder(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(FOLDER, { create: true });
  }

  async write(id: string, base64: string): Promise<string> {
    const name = `${id}.pdf`;
    const handle = await (await this.folder()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    // The written bytes reach the file only on closing, so the location is returned after that.
    await writable.close();
    return `${FOLDER}/${name}`;
  }

  async handOver(location: string, fileName: string): Promise<ExportOutcome> {
    // Cuts the folder and slash off: `reports/a1.pdf` loses 8 characters and leaves `a1.pdf`.
    // Without `create`, a missing file rejects here.
    const handle = await (await this.folder()).getFileHandle(location.slice(FOLDER.length + 1));
    downloadBlob(fileName, new Blob([await handle.getFile()], { type: 'application/pdf' }));
    return 'downloaded';
  }

  async remove(location: string): Promise<void> {
    await (await this.folder()).removeEntry(location.slice(FOLDER.length + 1));
  }
}
