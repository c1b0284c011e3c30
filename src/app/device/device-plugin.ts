import { Device, type DevicePlugin } from '@capacitor/device';
import { pluginToken } from '../core/plugin-shield';

/** The parts of the platform's device plugin the app uses. */
export type DeviceInfoPlugin = Pick<DevicePlugin, 'getId' | 'getInfo'>;

/** The platform's device plugin; swapped for a fake in tests. */
export const DEVICE_PLUGIN = pluginToken<DeviceInfoPlugin>('device plugin', Device);
