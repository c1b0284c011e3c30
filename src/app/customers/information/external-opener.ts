import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { deviceVariant } from '../../device/device-variant';

/** Hands addresses ("tel:", "geo:", web pages) to the device's own applications. */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DeviceExternalOpener, OffDeviceExternalOpener),
})
export abstract class ExternalOpener {
  /** Opens a "tel:" or "geo:" address in the application that handles it. */
  abstract open(url: string): void;
  /** Opens a web address in the system browser. */
  abstract openInBrowser(url: string): Promise<void>;
}

export class DeviceExternalOpener extends ExternalOpener {
  open(url: string): void {
    // The native shell hands addresses of schemes other than http(s) to the system instead of loading them.
    window.location.href = url;
  }

  openInBrowser(url: string): Promise<void> {
    return Browser.open({ url });
  }
}

export class OffDeviceExternalOpener extends ExternalOpener {
  open(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  openInBrowser(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}
