/*
 * Drives the handbook service through its questions, file check, download, viewer and browsers,
 * with each of these replaced by a fake that records a line. run configures the fakes from one set
 * of options, opens the handbook once and returns the recorded steps with the final state of the
 * flag for being outside the app. Comparing whole step lists also proves what did not happen, such
 * as a download after a cancelled question. The user agent alone decides which variant is
 * injected.
 */
import { TestBed } from '@angular/core/testing';
import { AppContext } from '../../core/app-context';
import { NotificationService } from '../../device/notification.service';
import { USER_AGENT } from '../../device/user-agent';
import { FileMissing, FileService } from '../../files/file.service';
import { LocalizeService } from '../../i18n/localize.service';
import {
  BROWSERS,
  DeviceServiceHandbook,
  FILE_TRANSFER,
  type HandbookSettings,
  OffDeviceServiceHandbook,
  ServiceHandbookService,
  parseHandbookSettings,
} from './service-handbook.service';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) Mobile';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64)';
/**
 * The root that the fake file check reports for a missing file; downloads are expected beneath it.
 */
const ROOT = '/storage/emulated/0/Documents';

const SETTINGS: HandbookSettings = {
  applicationType: 'tolvane',
  serviceHandBook: 'https://service.example/tolvane.pdf',
  pdfReaderStoreUrl: 'https://store.example/pdf-reader',
};

/**
 * Anything left out takes the smooth path: file not present, root reachable, download and viewer
 * working, brand tolvane.
 */
interface Options {
  userAgent: string;
  /** Answers to the questions, in order. */
  answers: boolean[];
  present?: boolean;
  /** The persistent root cannot be reached. */
  noRoot?: boolean;
  download?: 'ok' | 'fails';
  viewer?: 'ok' | 'missing';
  applicationType?: string;
}

async function run(options: Options) {
  const steps: string[] = [];
  // Copied because the fake takes answers off the front; the options of the table row stay intact.
  const answers = [...options.answers];
  TestBed.configureTestingModule({
    providers: [
      { provide: USER_AGENT, useValue: options.userAgent },
      { provide: LocalizeService, useValue: { getLocalizedString: (key: string) => key } },
      {
        provide: NotificationService,
        useValue: {
          confirm: async (title: string, message: string, ok: string, cancel: string) => {
            steps.push(`ask ${title} ${message} ${ok} ${cancel}`);
            // Once the answers run out, a question counts as cancelled, so an unexpected one
            // cannot lead further.
            return answers.shift() ?? false;
          },
        },
      },
      {
        provide: FileService,
        useValue: {
          // There are three outcomes: the path of a present file, a FileMissing without a path
          // when the root is out of reach, and a FileMissing carrying the full path where the file
          // would be. The service can download only in the last case, since that path is its
          // target.
          isAlreadyExists: async (name: string, folder: string) => {
            steps.push(`look for ${folder}/${name}`);
            if (options.present) return `${folder}/${name}`;
            if (options.noRoot) throw new FileMissing(new Error('no root'));
            throw new FileMissing(new Error('NOT_FOUND'), `${ROOT}/${folder}/${name}`);
          },
          openPdfFile: async (path: string) => {
            // Records the flag at the moment of opening, because it has to be set before the
            // viewer takes over, not after.
            steps.push(`open ${path} while outside=${TestBed.inject(AppContext).externalIntentCalled()}`);
            if (options.viewer === 'missing') throw new Error('no viewer');
          },
        },
      },
      {
        provide: FILE_TRANSFER,
        useValue: {
          downloadFile: async ({ url, path }: { url: string; path: string }) => {
            steps.push(`download ${url} to ${path}`);
            if (options.download === 'fails') throw new Error('HTTP 404');
            return { path };
          },
        },
      },
      {
        provide: BROWSERS,
        useValue: {
          system: async (url: string) => void steps.push(`system browser ${url}`),
          inApp: async (url: string) => void steps.push(`in-app browser ${url}`),
        },
      },
    ],
  });
  // Injected only after the user agent is provided, since the variant is chosen on injection.
  const handbook = TestBed.inject(ServiceHandbookService);
  await handbook.openHandbook({ ...SETTINGS, applicationType: options.applicationType ?? 'tolvane' });
  return { steps, handbook, outside: TestBed.inject(AppContext).externalIntentCalled() };
}

/**
 * The fake localizer returns the key itself, so the steps show keys in the order title, message,
 * OK, cancel.
 */
const ASK_OPEN =
  'ask confirmation_confirm customer_profile_fault_list_confirm_text confirmation_ok confirmation_cancel';
const ASK_STORE =
  'ask confirmation_confirm customer_profile_fault_list_pdf_reader_not_found confirmation_ok confirmation_cancel';
const TOLVANE = 'Download/TolvaneServiceHandbook.pdf';

describe('service handbook', () => {
  // Each row holds a name, the options, the full list of steps and the flag afterwards. The flag
  // stays set after a successful opening, is cleared when the viewer fails, and stays unset when
  // only the system browser is used. The download goes to the full path below the root, while
  // opening uses the path from "/Download".
  it.each<[string, Options, string[], boolean]>([
    [
      'cancel ends at the question',
      { userAgent: ANDROID, answers: [false], present: true },
      [ASK_OPEN],
      false,
    ],
    [
      'Android, already downloaded: opened from the handbook folder',
      { userAgent: ANDROID, answers: [true], present: true },
      [ASK_OPEN, `look for ${TOLVANE}`, `open /${TOLVANE} while outside=true`],
      true,
    ],
    [
      'Android, not there: downloaded to where the check would find it, then opened',
      { userAgent: ANDROID, answers: [true], applicationType: 'pendra' },
      [
        ASK_OPEN,
        'look for Download/PendraServiceHandbook.pdf',
        `download ${SETTINGS.serviceHandBook} to ${ROOT}/Download/PendraServiceHandbook.pdf`,
        'open /Download/PendraServiceHandbook.pdf while outside=true',
      ],
      true,
    ],
    [
      'Android, download fails: nothing more',
      { userAgent: ANDROID, answers: [true], download: 'fails' },
      [ASK_OPEN, `look for ${TOLVANE}`, `download ${SETTINGS.serviceHandBook} to ${ROOT}/${TOLVANE}`],
      false,
    ],
    [
      'Android, no persistent root: no download',
      { userAgent: ANDROID, answers: [true], noRoot: true },
      [ASK_OPEN, `look for ${TOLVANE}`],
      false,
    ],
    [
      'Android, no viewer: the flag is cleared and OK to the store question opens the store page',
      { userAgent: ANDROID, answers: [true, true], present: true, viewer: 'missing' },
      [
        ASK_OPEN,
        `look for ${TOLVANE}`,
        `open /${TOLVANE} while outside=true`,
        ASK_STORE,
        `in-app browser ${SETTINGS.pdfReaderStoreUrl}`,
      ],
      false,
    ],
    [
      'Android, no viewer, store question cancelled',
      { userAgent: ANDROID, answers: [true, false], present: true, viewer: 'missing' },
      [ASK_OPEN, `look for ${TOLVANE}`, `open /${TOLVANE} while outside=true`, ASK_STORE],
      false,
    ],
    [
      'iOS: the address in the system browser',
      { userAgent: IPHONE, answers: [true] },
      [ASK_OPEN, `system browser ${SETTINGS.serviceHandBook}`],
      false,
    ],
    [
      'off the device: the address in the system browser',
      { userAgent: DESKTOP, answers: [true] },
      [ASK_OPEN, `system browser ${SETTINGS.serviceHandBook}`],
      false,
    ],
  ])('%s', async (_name, options, steps, outside) => {
    const result = await run(options);
    expect(result.steps).toEqual(steps);
    expect(result.outside).toBe(outside);
  });

  // With no answers the first question is cancelled, so run ends early and just the injected class
  // matters. The reset is needed because a module that has already injected something cannot be
  // configured again.
  it('takes its variant by the platform', async () => {
    expect((await run({ userAgent: ANDROID, answers: [] })).handbook).toBeInstanceOf(DeviceServiceHandbook);
    TestBed.resetTestingModule();
    expect((await run({ userAgent: DESKTOP, answers: [] })).handbook).toBeInstanceOf(
      OffDeviceServiceHandbook,
    );
  });

  it('reads its settings, missing members as empty', () => {
    // A member of the wrong type, here the number 7, is treated like a missing one.
    expect(parseHandbookSettings('{"applicationType":"pendra","serviceHandBook":7}')).toEqual({
      applicationType: 'pendra',
      serviceHandBook: '',
      pdfReaderStoreUrl: '',
    });
    // Text that is not JSON throws instead of giving empty settings; the fault list page turns
    // that into its handbook alert.
    expect(() => parseHandbookSettings('not json')).toThrow();
  });
});
