import { InjectionToken } from '@angular/core';
import type { DevicePlugin } from '@capacitor/device';
import { lazyPlugin } from '../core/plugin-shield';

/** The parts of the platform's device plugin the app uses. */
export type DeviceInfoPlugin = Pick<DevicePlugin, 'getId' | 'getInfo'>;

const devicePlugin = lazyPlugin(
  () => import('@capacitor/device'),
  (m) => m.Device,
);

/** The platform's device plugin, loaded at its first call; swapped for a fake in tests. */
export const DEVICE_PLUGIN = new InjectionToken<DeviceInfoPlugin>('device plugin', {
  providedIn: 'root',
  factory: () => ({
    getId: () => devicePlugin().then((d) => d.getId()),
    getInfo: () => devicePlugin().then((d) => d.getInfo()),
  }),
});
