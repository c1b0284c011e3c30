import { Injectable, InjectionToken, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer';
import { AppContext } from '../../core/app-context';
import { LogService } from '../../core/log.service';
import { shieldPlugin } from '../../core/plugin-shield';
import { NotificationService } from '../../device/notification.service';
import { deviceVariant } from '../../device/device-variant';
import { PLATFORM } from '../../device/platform';
import { FileMissing, FileService } from '../../files/file.service';
import { LocalizeService } from '../../i18n/localize.service';

/**
 * One folder name for the check, the download and the opening: a name taken from the dictionary would
 * change with the language and lose a handbook that was downloaded under the other one.
 */
export const HANDBOOK_FOLDER = 'Download';

/** What the handbook needs of the application settings. */
export interface HandbookSettings {
  applicationType: string;
  /** Download address of the handbook. */
  serviceHandBook: string;
  /** Store page of a PDF reader, offered when the device has none. */
  pdfReaderStoreUrl: string;
}

/** Parses the settings text; members that are missing or not texts read as empty. */
export function parseHandbookSettings(text: string): HandbookSettings {
  const raw: unknown = JSON.parse(text);
  const record = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const str = (key: keyof HandbookSettings) => (typeof record[key] === 'string' ? record[key] : '');
  return {
    applicationType: str('applicationType'),
    serviceHandBook: str('serviceHandBook'),
    pdfReaderStoreUrl: str('pdfReaderStoreUrl'),
  };
}

export function handbookFileName(applicationType: string): string {
  return applicationType === 'pendra' ? 'PendraServiceHandbook.pdf' : 'TolvaneServiceHandbook.pdf';
}

/** The platform's file download; swapped for a fake in tests. */
export const FILE_TRANSFER = new InjectionToken<Pick<FileTransferPlugin, 'downloadFile'>>('file transfer', {
  providedIn: 'root',
  factory: () => shieldPlugin(FileTransfer),
});

/** Where web addresses open. */
export interface Browsers {
  system(url: string): Promise<void>;
  inApp(url: string): Promise<void>;
}

function openInWindow(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
  return Promise.resolve();
}

export const BROWSERS = new InjectionToken<Browsers>('browsers', {
  providedIn: 'root',
  factory: () =>
    inject(PLATFORM).isMobile
      ? { system: (url) => Browser.open({ url }), inApp: (url) => Browser.open({ url }) }
      : { system: openInWindow, inApp: openInWindow },
});

/**
 * The service handbook of the fault list. Always asks first; on Android it is kept as a PDF in the
 * handbook folder of the persistent root, elsewhere its address opens in the system browser.
 * Nothing here rejects: every failure ends quietly or in the dialog that belongs to it.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DeviceServiceHandbook, OffDeviceServiceHandbook),
})
export abstract class ServiceHandbookService {
  protected readonly notifications = inject(NotificationService);
  protected readonly localize = inject(LocalizeService);
  protected readonly browsers = inject(BROWSERS);
  protected readonly log = inject(LogService);

  async openHandbook(settings: HandbookSettings): Promise<void> {
    const ok = await this.ask('customer_profile_fault_list_confirm_text');
    if (!ok) return;
    await this.deliver(handbookFileName(settings.applicationType), settings);
  }

  protected abstract deliver(fileName: string, settings: HandbookSettings): Promise<void>;

  protected ask(messageKey: string): Promise<boolean> {
    const t = (key: string) => this.localize.getLocalizedString(key);
    return this.notifications.confirm(
      t('confirmation_confirm'),
      t(messageKey),
      t('confirmation_ok'),
      t('confirmation_cancel'),
    );
  }

  protected async browse(url: string, inApp = false): Promise<void> {
    try {
      await (inApp ? this.browsers.inApp(url) : this.browsers.system(url));
    } catch {
      this.log.warn('service handbook: browser did not open');
    }
  }
}

export class DeviceServiceHandbook extends ServiceHandbookService {
  private readonly files = inject(FileService);
  private readonly transfer = inject(FILE_TRANSFER);
  private readonly context = inject(AppContext);
  private readonly platform = inject(PLATFORM).platform;

  protected async deliver(fileName: string, settings: HandbookSettings): Promise<void> {
    if (this.platform !== 'android') return this.browse(settings.serviceHandBook);
    try {
      await this.files.isAlreadyExists(fileName, HANDBOOK_FOLDER);
    } catch (missing) {
      const path = missing instanceof FileMissing ? missing.path : undefined;
      // without the root there is no place to download to
      if (!path) return;
      try {
        await this.transfer.downloadFile({ url: settings.serviceHandBook, path });
      } catch {
        this.log.warn('service handbook: download failed');
        return;
      }
    }
    await this.openPdf(fileName, settings.pdfReaderStoreUrl);
  }

  private async openPdf(fileName: string, storeUrl: string): Promise<void> {
    // the viewer comes to the front; the app must not end when it goes to the background
    this.context.externalIntentCalled.set(true);
    try {
      await this.files.openPdfFile(`/${HANDBOOK_FOLDER}/${fileName}`);
    } catch {
      this.context.externalIntentCalled.set(false);
      const ok = await this.ask('customer_profile_fault_list_pdf_reader_not_found');
      if (ok && storeUrl) await this.browse(storeUrl, true);
    }
  }
}

export class OffDeviceServiceHandbook extends ServiceHandbookService {
  protected deliver(_fileName: string, settings: HandbookSettings): Promise<void> {
    return this.browse(settings.serviceHandBook);
  }
}
