import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { deviceVariant } from '../../device/device-variant';
import { PLATFORM } from '../../device/platform';

/** Hands addresses ("tel:", "mailto:", "geo:", web pages) to the device's own applications. */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DeviceExternalOpener, OffDeviceExternalOpener),
})
export abstract class ExternalOpener {
  /** Opens a "tel:", "mailto:", "geo:" or map address in the application that handles it. */
  abstract open(url: string): void;
  /** Opens a web address in the system browser. */
  abstract openInBrowser(url: string): Promise<void>;
}

/** A tab of its own: whatever the browser asks about the address, it asks there and not over the app. */
function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener');
}

export class DeviceExternalOpener extends ExternalOpener {
  private readonly native = inject(PLATFORM).native;

  open(url: string): void {
    // The native shell hands addresses it does not load itself to the system. A browser under a phone's
    // user agent would instead start leaving the app's page for the address: its question whether to
    // open an outside application then holds every later tap on the page.
    if (this.native) window.location.href = url;
    else openInNewTab(url);
  }

  openInBrowser(url: string): Promise<void> {
    return Browser.open({ url });
  }
}

export class OffDeviceExternalOpener extends ExternalOpener {
  open(url: string): void {
    openInNewTab(url);
  }

  openInBrowser(url: string): Promise<void> {
    openInNewTab(url);
    return Promise.resolve();
  }
}
