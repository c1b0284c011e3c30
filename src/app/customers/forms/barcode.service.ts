import { Injectable, inject } from '@angular/core';
import { BarcodeScanner, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { pluginToken } from '../../core/plugin-shield';
import { deviceVariant } from '../../device/device-variant';
import { PLATFORM } from '../../device/platform';
import { RESOURCE_READER } from '../../i18n/localize.service';

/** What one scan gives: the decoded text (empty when the installer cancelled), its format, the cancel flag. */
export interface ScanResult {
  text: string;
  format: string;
  cancelled: boolean;
}

export const BARCODE_SCANNER = pluginToken<BarcodeScannerPlugin>('barcode scanner', BarcodeScanner);

/** Both platforms answer a closed scanner with this rejection text. */
const CANCELLED = 'scan canceled.';

const SETTINGS_PATH = 'resource/settings.json';
/** Hardware address part of the sample label; the form does not read it. */
const SAMPLE_HARDWARE_ADDRESS = '02:00:5E:10:4A:7C';

/** Opens the device's barcode scanner; rejects with the scanner's message. */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DeviceBarcodeService, OffDeviceBarcodeService),
})
export abstract class BarcodeService {
  abstract scan(): Promise<ScanResult>;
}

export class DeviceBarcodeService extends BarcodeService {
  private readonly plugin = inject(BARCODE_SCANNER);
  private readonly platform = inject(PLATFORM);

  async scan(): Promise<ScanResult> {
    try {
      await this.ready();
      const { barcodes } = await this.plugin.scan();
      const first = barcodes[0];
      const text = first?.rawValue ?? first?.displayValue ?? '';
      return { text, format: first?.format ?? '', cancelled: !first };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (message === CANCELLED) return { text: '', format: '', cancelled: true };
      throw new Error(message);
    }
  }

  /** Android scans with a system module that may still need installing; iOS needs the camera permission. */
  private async ready(): Promise<void> {
    if (this.platform.platform === 'android') {
      const { available } = await this.plugin.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        await this.plugin.installGoogleBarcodeScannerModule();
        throw new Error('the scanner module is being installed, please try again in a moment');
      }
      return;
    }
    let { camera } = await this.plugin.checkPermissions();
    if (camera !== 'granted' && camera !== 'limited') ({ camera } = await this.plugin.requestPermissions());
    if (camera !== 'granted' && camera !== 'limited') throw new Error('camera access is not permitted');
  }
}

/** Without a device: a fixed label text whose identifier and password come from the settings file. */
export class OffDeviceBarcodeService extends BarcodeService {
  private readonly read = inject(RESOURCE_READER);

  async scan(): Promise<ScanResult> {
    const settings = JSON.parse(await this.read(SETTINGS_PATH)) as Record<string, unknown>;
    const text = (key: string) => (typeof settings[key] === 'string' ? settings[key] : '');
    return {
      text: text('barcodeSampleGatewayId') + text('barcodeSamplePassword') + SAMPLE_HARDWARE_ADDRESS,
      format: 'EAN_8',
      cancelled: false,
    };
  }
}
