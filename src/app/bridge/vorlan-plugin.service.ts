import { Injectable, inject } from '@angular/core';
import { deviceVariant } from '../device/device-variant';
import type { GatewayCredentials, WriteAccessResult } from './definitions';
import { VORLAN_PLUGIN } from './index';

/** The bridge's write-access query; off a device the answer is always "off". */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DeviceVorlanPluginService, OffDeviceVorlanPluginService),
})
export abstract class VorlanPluginService {
  /** Whether the gateway allows write access from outside; rejects with the bridge's text. */
  abstract checkExternalAppWriteAccess(record: GatewayCredentials): Promise<WriteAccessResult>;
}

export class DeviceVorlanPluginService extends VorlanPluginService {
  private readonly plugin = inject(VORLAN_PLUGIN);

  checkExternalAppWriteAccess(record: GatewayCredentials): Promise<WriteAccessResult> {
    return this.plugin.checkInstWriteAcces({ record });
  }
}

export class OffDeviceVorlanPluginService extends VorlanPluginService {
  checkExternalAppWriteAccess(): Promise<WriteAccessResult> {
    return Promise.resolve({ value: 'off' });
  }
}
