import { Injectable } from '@angular/core';
import { Dialog } from '@capacitor/dialog';
import { deviceVariant } from './device-variant';

/** Native alert with one button; nothing waits for it to close. */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DeviceAlertService, OffDeviceAlertService),
})
export abstract class AlertService {
  abstract alert(message: string, title: string): void;
}

export class DeviceAlertService extends AlertService {
  alert(message: string, title: string): void {
    Dialog.alert({ title, message }).catch(() => undefined);
  }
}

export class OffDeviceAlertService extends AlertService {
  alert(message: string): void {
    // Deferred so the caller's own work finishes before the browser's modal alert blocks the page.
    setTimeout(() => window.alert(message), 0);
  }
}
