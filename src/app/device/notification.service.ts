import { Injectable } from '@angular/core';
import { dialogPlugin } from './alert.service';
import { deviceVariant } from './device-variant';

/** Confirmation boxes: the native dialog on a device, the browser's own confirm without one. */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DeviceNotificationService, OffDeviceNotificationService),
})
export abstract class NotificationService {
  /** Returns at once; the first button runs `onFirst`, any other outcome `onSecond`. */
  abstract confirmBox(
    title: string,
    message: string,
    firstLabel: string,
    secondLabel: string,
    onFirst?: () => void,
    onSecond?: () => void,
  ): void;

  /** Asks and resolves with true for the first button. */
  confirm(title: string, message: string, firstLabel: string, secondLabel: string): Promise<boolean> {
    return new Promise((resolve) =>
      this.confirmBox(
        title,
        message,
        firstLabel,
        secondLabel,
        () => resolve(true),
        () => resolve(false),
      ),
    );
  }
}

export class DeviceNotificationService extends NotificationService {
  confirmBox(
    title: string,
    message: string,
    firstLabel: string,
    secondLabel: string,
    onFirst?: () => void,
    onSecond?: () => void,
  ): void {
    dialogPlugin()
      .then((dialog) =>
        dialog.confirm({ title, message, okButtonTitle: firstLabel, cancelButtonTitle: secondLabel }),
      )
      .then((r) => (r.value ? onFirst?.() : onSecond?.()))
      .catch(() => onSecond?.());
  }
}

export class OffDeviceNotificationService extends NotificationService {
  confirmBox(
    _title: string,
    message: string,
    _firstLabel: string,
    _secondLabel: string,
    onFirst?: () => void,
    onSecond?: () => void,
  ): void {
    // The plain dialog shows only the message with the system's own buttons.
    const ok = window.confirm(message);
    queueMicrotask(() => (ok ? onFirst?.() : onSecond?.()));
  }
}
