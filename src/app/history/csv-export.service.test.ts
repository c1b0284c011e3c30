/*
 * Tests both ways of exporting a CSV text and the choice between them. `setUp` replaces the file
 * system and the share sheet with fakes and builds the device variant directly, so its outcome,
 * its errors and the flag for the pause rule can be watched. The last test goes through the
 * injected service instead, because there the choice itself is checked.
 */
import { TestBed } from '@angular/core/testing';
import { Directory, Encoding } from '@capacitor/filesystem';
import { AppContext } from '../core/app-context';
import { NATIVE_RUNTIME } from '../device/platform';
import { USER_AGENT } from '../device/user-agent';
import {
  CsvExportService,
  DeviceCsvExport,
  EXPORT_FILE_SYSTEM,
  OffDeviceCsvExport,
  SHARE_PLUGIN,
} from './csv-export.service';

/**
 * The fake file system answers with this address; it differs from the plain file name, so the test
 * can tell which of the two reaches the share sheet.
 */
const URI = 'file:///data/cache/history-DG4K71062-2026-12-25.csv';

function setUp(
  share: (options: { files?: string[] }) => Promise<unknown>,
  written = Promise.resolve({ uri: URI }),
) {
  const writeFile = vi.fn(() => written);
  const intentDuringShare: boolean[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: EXPORT_FILE_SYSTEM, useValue: { writeFile } },
      {
        provide: SHARE_PLUGIN,
        useValue: {
          share: vi.fn((options: { files?: string[] }) => {
            // The flag is recorded at the moment the sheet opens; once the export has ended it is
            // already false again.
            intentDuringShare.push(TestBed.inject(AppContext).externalIntentCalled());
            return share(options);
          }),
        },
      },
    ],
  });
  // The class fills its fields with `inject`, which works only inside an injection context.
  const exporter = TestBed.runInInjectionContext(() => new DeviceCsvExport());
  return { exporter, writeFile, intentDuringShare, context: TestBed.inject(AppContext) };
}

describe('CSV export on the device', () => {
  it('writes the text into the cache folder and hands that file to the share sheet, marked as the app’s own', async () => {
    const shared: string[][] = [];
    const { exporter, writeFile, intentDuringShare, context } = setUp(async (o) =>
      shared.push(o.files ?? []),
    );
    await expect(exporter.export('history-DG4K71062-2026-12-25.csv', 'time;event\r\n')).resolves.toBe(
      'shared',
    );
    expect(writeFile).toHaveBeenCalledWith({
      path: 'history-DG4K71062-2026-12-25.csv',
      data: 'time;event\r\n',
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    expect(shared).toEqual([[URI]]);
    expect([intentDuringShare, context.externalIntentCalled()]).toEqual([[true], false]);
  });

  // A null outcome stands for a rejection with the original error.
  it.each<[string, Error, string | null]>([
    ['a closed sheet is a cancel', new Error('Share canceled'), 'cancelled'],
    ['a failing sheet rejects', new Error('No activity found to handle the intent'), null],
  ])('%s, and the pause rule is back in force', async (_name, error, outcome) => {
    // "Share canceled" contains "cancel" and resolves as "cancelled"; the other message does not
    // and is thrown on.
    const { exporter, context } = setUp(() => Promise.reject(error));
    const result = exporter.export('readings.csv', 'x');
    if (outcome) await expect(result).resolves.toBe(outcome);
    else await expect(result).rejects.toThrow(error.message);
    expect(context.externalIntentCalled()).toBe(false);
  });

  it('a file that cannot be written rejects without opening the sheet', async () => {
    const share = vi.fn(async () => undefined);
    // Writing comes before sharing, so its failure ends the export before the flag is set or the
    // sheet is called.
    const { exporter } = setUp(share, Promise.reject(new Error('disk full')));
    await expect(exporter.export('readings.csv', 'x')).rejects.toThrow('disk full');
    expect(share).not.toHaveBeenCalled();
  });

  it.each([
    ['inside the native shell', true, DeviceCsvExport],
    ["in a browser showing a phone's agent", false, OffDeviceCsvExport],
  ])('%s the export takes its own way', (_case, native, variant) => {
    // Both cases use the same phone user agent and platform name; only `isNativePlatform` differs,
    // so it alone decides the variant.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NATIVE_RUNTIME,
          useValue: { isNativePlatform: () => native, getPlatform: () => 'android' },
        },
        { provide: USER_AGENT, useValue: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36' },
      ],
    });
    expect(TestBed.inject(CsvExportService)).toBeInstanceOf(variant);
  });
});
