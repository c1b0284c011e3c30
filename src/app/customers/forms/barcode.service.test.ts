/*
 * Checks both variants of the barcode service against a stubbed scanner plugin, so no camera or
 * system module is touched. setUp configures the injector with a user agent and the stub, and the
 * service's factory picks the class from there, so the user agent decides which variant a test
 * gets. The off-device case passes its sample label through the gateway form's own reader, which
 * ties the settings file, the service and the form together.
 */
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { USER_AGENT } from '../../device/user-agent';
import {
  BARCODE_SCANNER,
  BarcodeService,
  DeviceBarcodeService,
  OffDeviceBarcodeService,
} from './barcode.service';
import { readGatewayBarcode } from './gateway-form.rules';
import { provideTestLocalize } from '../../../testing/kit';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)';

function setUp(userAgent: string, scan: () => Promise<unknown> = async () => ({ barcodes: [] })) {
  // Only the calls of the Android path are stubbed; a user agent taken for iOS would reach
  // checkPermissions, which is absent here.
  const plugin = {
    scan: vi.fn(scan),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
    installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: USER_AGENT, useValue: userAgent },
      { provide: BARCODE_SCANNER, useValue: plugin },
      ...provideTestLocalize(),
    ],
  });
  return { service: TestBed.inject(BarcodeService), plugin };
}

describe('barcode service', () => {
  it('off the device: the sample label of the settings, readable by the form', async () => {
    const { service } = setUp('Mozilla/5.0 (X11; Linux x86_64)');
    expect(service).toBeInstanceOf(OffDeviceBarcodeService);
    const settings = JSON.parse(readFileSync('public/resource/settings.json', 'utf8')) as Record<
      string,
      string
    >;
    const result = await service.scan();
    expect([result.format, result.cancelled]).toEqual(['EAN_8', false]);
    // The service joins the settings as written, while the reader gives the password without
    // dashes, so they are removed from the expected value too.
    expect(readGatewayBarcode(result.text)).toEqual({
      kind: 'read',
      gatewayId: settings['barcodeSampleGatewayId'],
      gatewayPassword: settings['barcodeSamplePassword'].replaceAll('-', ''),
    });
  });

  // A cancel is recognised by the exact text 'scan canceled.'; any other rejection is thrown on.
  it.each([
    [
      'a barcode',
      async () => ({ barcodes: [{ rawValue: 'ABC', displayValue: 'ABC', format: 'EAN_8' }] }),
      { text: 'ABC', format: 'EAN_8', cancelled: false },
    ],
    [
      'a closed scanner',
      () => Promise.reject(new Error('scan canceled.')),
      { text: '', format: '', cancelled: true },
    ],
  ])('on the device, %s', async (_name, scan, result) => {
    const { service } = setUp(ANDROID, scan);
    expect(service).toBeInstanceOf(DeviceBarcodeService);
    expect(await service.scan()).toEqual(result);
  });

  it('on the device, a scanner failure rejects with its message; a missing module is installed first', async () => {
    const failing = setUp(ANDROID, () => Promise.reject(new Error('camera unavailable')));
    await expect(failing.service.scan()).rejects.toThrow('camera unavailable');
    // A test injector already in use cannot be configured again, so the second setUp needs this
    // reset.
    TestBed.resetTestingModule();
    const missing = setUp(ANDROID);
    missing.plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
    await expect(missing.service.scan()).rejects.toThrow(/being installed/);
    expect(missing.plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledOnce();
    // ready() throws as soon as the installation has been requested, so the same call never goes
    // on to scan.
    expect(missing.plugin.scan).not.toHaveBeenCalled();
  });
});
