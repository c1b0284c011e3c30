import { Injectable, inject } from '@angular/core';
import { deviceVariant } from '../device/device-variant';
import { bridgeErrorText } from '../bridge/definitions';
import { VorlanPluginService } from '../bridge/vorlan-plugin.service';
import { BridgeAddress } from '../bridge/bridge-address';
import { never } from '../core/busy';
import { RESOURCE_READER } from '../i18n/localize.service';
import { LogService } from '../core/log.service';

export const VERSION_PATH = 'version.json';
/** What the native side reports without a device. */
export const OFF_DEVICE_STORE_VERSION = '1.4.0';

/** The version record the build writes. */
export interface VersionInfo {
  hgrev: string;
  hgrevnr: string;
  buildid: string;
  product: string;
  appName: string;
}

/** The build's version record and the store version reported by the native side. */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DeviceVersionService, OffDeviceVersionService),
})
export abstract class VersionService {
  private readonly read = inject(RESOURCE_READER);
  protected readonly log = inject(LogService);

  /** The version record; never settles when it cannot be read. */
  async getVersionInfo(): Promise<VersionInfo> {
    try {
      return JSON.parse(await this.read(VERSION_PATH)) as VersionInfo;
    } catch (e) {
      this.log.warn(`version record: ${String(e)}`);
      return never();
    }
  }

  /** The store version; never settles when the bridge fails. */
  abstract getStoreInfo(): Promise<string>;
}

export class DeviceVersionService extends VersionService {
  private readonly bridge = inject(VorlanPluginService);

  async getStoreInfo(): Promise<string> {
    try {
      return await this.bridge.getStoreVersion();
    } catch (e) {
      this.log.warn(`store version: ${bridgeErrorText(e)}`);
      return never();
    }
  }
}

/** The fixed store version, until a gateway service address is set. */
export class OffDeviceVersionService extends DeviceVersionService {
  private readonly address = inject(BridgeAddress);

  override getStoreInfo(): Promise<string> {
    if (this.address.bridged()) return super.getStoreInfo();
    return Promise.resolve(OFF_DEVICE_STORE_VERSION);
  }
}
