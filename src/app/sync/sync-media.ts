import { Injectable, inject } from '@angular/core';
import { randomBytes } from '@noble/ciphers/utils.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { deviceVariant } from '../device/device-variant';
import { FILE_SYSTEM, PERSISTENT_DIRECTORY, rootUrlOf } from '../files/file-shared';
import { asNativeLocation, isOffDevicePicture, mediaFileIn, OFF_DEVICE_PICTURE } from '../files/file-paths';
import { base64ToBytes, bytesToBase64 } from '../security/base64';
import type { LocalMedia } from './engine';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/heic': 'heic',
  'audio/wav': 'wav',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
};
const TYPES: Record<string, string> = Object.fromEntries(Object.entries(EXTENSIONS).map(([t, e]) => [e, t]));
TYPES['jpeg'] = 'image/jpeg';

/** Reads the register's photo and memo files for the team and stores the ones that arrive. */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DeviceSyncMedia, OffDeviceSyncMedia),
})
export abstract class SyncMedia {
  /** The file's bytes and type; null when the location names no readable media file. */
  abstract read(location: string): Promise<LocalMedia | null>;
  /** Stores a received file; the location the notes then name, or '' when it cannot be kept here. */
  abstract write(kind: 'photo' | 'memo', media: LocalMedia): Promise<string>;
}

/** On the device: files at the top of the persistent root, where captures are kept. */
export class DeviceSyncMedia extends SyncMedia {
  private readonly fs = inject(FILE_SYSTEM);

  async read(location: string): Promise<LocalMedia | null> {
    try {
      const root = await rootUrlOf(this.fs, PERSISTENT_DIRECTORY);
      const { path } = mediaFileIn(location, [root]);
      const { data } = await this.fs.readFile({ path, directory: PERSISTENT_DIRECTORY });
      const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
      const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
      return { bytes, type: TYPES[extension] ?? 'application/octet-stream' };
    } catch {
      return null;
    }
  }

  async write(kind: 'photo' | 'memo', media: LocalMedia): Promise<string> {
    const extension = EXTENSIONS[media.type];
    // only the kinds a capture can be; anything else is not written into the media folder
    if (!extension || (kind === 'photo') !== media.type.startsWith('image/')) return '';
    const path = `team-${bytesToHex(randomBytes(6))}-${Date.now()}.${extension}`;
    await this.fs.writeFile({ path, data: bytesToBase64(media.bytes), directory: PERSISTENT_DIRECTORY });
    const { uri } = await this.fs.getUri({ path, directory: PERSISTENT_DIRECTORY });
    return asNativeLocation(uri);
  }
}

/**
 * Off the device every capture is the shipped sample picture under a mark of its own: its bytes
 * travel like a real photo, and one that arrives whole is shown as that picture again.
 */
export class OffDeviceSyncMedia extends SyncMedia {
  private sample: Promise<Uint8Array> | null = null;

  async read(location: string): Promise<LocalMedia | null> {
    if (!isOffDevicePicture(location)) return null;
    try {
      return { bytes: await this.sampleBytes(), type: 'image/jpeg' };
    } catch {
      return null;
    }
  }

  async write(kind: 'photo' | 'memo', media: LocalMedia): Promise<string> {
    if (kind !== 'photo') return '';
    const sample = await this.sampleBytes().catch(() => null);
    if (!sample || sample.length !== media.bytes.length || !sample.every((b, i) => b === media.bytes[i]))
      return '';
    return `${OFF_DEVICE_PICTURE}#team-${bytesToHex(randomBytes(4))}`;
  }

  private sampleBytes(): Promise<Uint8Array> {
    this.sample ??= fetch(OFF_DEVICE_PICTURE)
      .then((r) => {
        if (!r.ok) throw new Error(`sample picture: ${r.status}`);
        return r.arrayBuffer();
      })
      .then((b) => new Uint8Array(b))
      .catch((e: unknown) => {
        this.sample = null;
        throw e;
      });
    return this.sample;
  }
}
