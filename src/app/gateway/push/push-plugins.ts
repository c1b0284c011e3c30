import { InjectionToken } from '@angular/core';
import { Device } from '@capacitor/device';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';

/** The parts of the platform's push service the app uses. */
export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'register' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>;

/** The platform's push service; swapped for a fake in tests. */
export const PUSH_PLUGIN = new InjectionToken<PushPlugin>('push plugin', {
  providedIn: 'root',
  factory: () => PushNotifications,
});

/** The device's unique identifier; swapped for a fake in tests. */
export const DEVICE_ID = new InjectionToken<() => Promise<string>>('device id', {
  providedIn: 'root',
  factory: () => async () => (await Device.getId()).identifier,
});
