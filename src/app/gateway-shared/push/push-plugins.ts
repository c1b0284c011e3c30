import { InjectionToken, inject } from '@angular/core';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { pluginToken } from '../../core/plugin-shield';
import { DEVICE_PLUGIN } from '../../device/device-plugin';

/** The parts of the platform's push service the app uses. */
export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'register' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>;

/** The platform's push service; swapped for a fake in tests. */
export const PUSH_PLUGIN = pluginToken<PushPlugin>('push plugin', PushNotifications);

/** The device's unique identifier; swapped for a fake in tests. */
export const DEVICE_ID = new InjectionToken<() => Promise<string>>('device id', {
  providedIn: 'root',
  factory: () => {
    const device = inject(DEVICE_PLUGIN);
    return async () => (await device.getId()).identifier;
  },
});
