import { Injectable } from '@angular/core';
import { lazyPlugin } from '../core/plugin-shield';
import { deviceVariant } from './device-variant';

/** Native alert with one button; nothing waits for it to close. */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DeviceAlertService, OffDeviceAlertService),
})
export abstract class AlertService {
  abstract alert(message: string, title: string): void;
}

/** The platform's dialog plugin, loaded at the first dialog. */
export const dialogPlugin = lazyPlugin(
  () => import('@capacitor/dialog'),
  (m) => m.Dialog,
);

export class DeviceAlertService extends AlertService {
  alert(message: string, title: string): void {
    dialogPlugin()
      .then((dialog) => dialog.alert({ title, message }))
      .catch(() => undefined);
  }
}

export class OffDeviceAlertService extends AlertService {
  alert(message: string): void {
    // Deferred so the caller's own work finishes before the browser's modal alert blocks the page.
    setTimeout(() => window.alert(message), 0);
  }
}
