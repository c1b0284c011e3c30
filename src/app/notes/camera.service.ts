import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { deviceVariant } from '../device/device-variant';
import { hasForeignScheme, isOffDevicePicture, OFF_DEVICE_PICTURE } from '../files/file-paths';
import { CAMERA_PLUGIN } from './notes-plugins';

/** The sample picture of the variant without a device, shipped under public/resource. */
export const SAMPLE_PICTURE = OFF_DEVICE_PICTURE;

/** Camera settings of a notes photo: best quality, upright, within a 2024 px square, from the camera only. */
export const PHOTO_OPTIONS = {
  quality: 100,
  targetWidth: 2024,
  targetHeight: 2024,
  correctOrientation: true,
  saveToGallery: false,
  editable: 'no',
} as const;

/** Takes one picture for a customer's notes; device and off-device variants. */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DeviceCameraService, OffDeviceCameraService),
})
export abstract class CameraService {
  /** Resolves with the new picture's file location; rejects with the camera's message, also on cancel. */
  abstract takePicture(): Promise<string>;

  /** The address under which the web view shows a stored location; '' for one it must not load. */
  abstract displayUrl(location: string): string;
}

export class DeviceCameraService extends CameraService {
  private readonly camera = inject(CAMERA_PLUGIN);

  async takePicture(): Promise<string> {
    // takePhoto opens the camera itself (never the library) and always answers with a file.
    const result = await this.camera.takePhoto({ ...PHOTO_OPTIONS });
    if (!result.uri) throw new Error('The camera returned no picture file');
    return result.uri;
  }

  displayUrl(location: string): string {
    // nothing from another address is ever fetched for a record
    if (hasForeignScheme(location) || location.startsWith('//')) return '';
    return location.startsWith('file://') ? Capacitor.convertFileSrc(location) : location;
  }
}

export class OffDeviceCameraService extends CameraService {
  private captures = 0;

  /** The sample picture, marked so each capture has a location of its own. */
  takePicture(): Promise<string> {
    return Promise.resolve(`${SAMPLE_PICTURE}#${Date.now().toString(36)}-${++this.captures}`);
  }

  displayUrl(location: string): string {
    return isOffDevicePicture(location) ? location : '';
  }
}
