// Small helpers shared by the unit tests; never imported by the app (tsconfig.app.json leaves this folder out).
import type { Provider } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { AppContext } from '../app/core/app-context';
import { EventBus, type AppEventName } from '../app/core/events';
import { AlertService } from '../app/device/alert.service';
import { USER_AGENT } from '../app/device/user-agent';
import {
  DEVICE_LANGUAGE,
  PLAIN_ALERT,
  RESOURCE_READER,
  LocalizeService,
  type DictionaryEntry,
} from '../app/i18n/localize.service';
import { EncryptionService } from '../app/security/encryption.service';
import { NavigationService, type TitleBarHandlers } from '../app/shell/navigation.service';
import type { Gateway } from '../app/store/entities';

/** A file under public/, read as the app fetches it (at once, so screens that wait a tick have it). */
export async function readPublic(path: string): Promise<string> {
  return readFileSync(resolve(process.cwd(), 'public', path.replace(/^\//, '')), 'utf8');
}

const DICTIONARY_FILE = /resources-locale_/;

/**
 * Providers under which LocalizeService reads `dictionary` for whatever language it picks (the shipped
 * dictionaries without one), `resources` answers the paths it names (an Error fails the read), other
 * resources come from public/, and no plain alert is shown. `language` stands for the device's language.
 */
export function provideTestLocalize(
  dictionary?: readonly DictionaryEntry[] | string,
  language?: string,
  resources: Record<string, string | Error | undefined> = {},
): Provider[] {
  const text = typeof dictionary === 'string' ? dictionary : JSON.stringify(dictionary);
  const read = async (path: string): Promise<string> => {
    const given = resources[path];
    if (given instanceof Error) throw given;
    if (given !== undefined) return given;
    return dictionary !== undefined && DICTIONARY_FILE.test(path) ? text : readPublic(path);
  };
  return [
    { provide: RESOURCE_READER, useValue: read },
    { provide: PLAIN_ALERT, useValue: () => undefined },
    ...(language === undefined ? [] : [{ provide: DEVICE_LANGUAGE, useValue: language }]),
  ];
}

/** A LocalizeService that answers each key as "<key>", so a test sees which text was asked for. */
export const KEYS_AS_TEXTS: Provider = {
  provide: LocalizeService,
  useValue: { getLocalizedString: (key: string) => `<${key}>` },
};

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

/** A promise settled from outside, for answers that arrive when the test says. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * An AlertService that keeps what it is asked to show: `alert` is the spy, `shown` the message and title
 * of each alert in order, `messages` the messages alone.
 */
export function alertCollector() {
  const shown: [message: string, title: string][] = [];
  const messages: string[] = [];
  const alert = vi.fn((message: string, title: string) => {
    shown.push([message, title]);
    messages.push(message);
  });
  const provider: Provider = { provide: AlertService, useValue: { alert } };
  return { alert, shown, messages, provider };
}

/**
 * The installer leaves a screen while its read is pending: the screen is destroyed, `answer` then
 * settles the read, and this waits until whatever the screen would do with the answer has run.
 */
export async function leaveBeforeAnswer<
  P extends { fixture: ComponentFixture<unknown>; reply: { promise: Promise<unknown> } },
>(page: P, answer: (page: P) => void): Promise<void> {
  page.fixture.destroy();
  answer(page);
  await page.reply.promise.catch(() => undefined);
  await page.fixture.whenStable();
}

/** The busy events of `bus` (the injected one by default) from now on, each with its text, in order. */
export function busyEvents(bus: EventBus = TestBed.inject(EventBus)): [AppEventName, unknown][] {
  const events: [AppEventName, unknown][] = [];
  for (const name of [
    'asyncOperationStarted',
    'asyncOperationDone',
    'asyncOperationFailed',
    'asyncOperationPaused',
  ] as const)
    bus.on(name).subscribe((text) => events.push([name, text]));
  return events;
}

/** The texts of the failure banners raised from now on. */
export function failureTexts(): string[] {
  const failures: string[] = [];
  TestBed.inject(EventBus)
    .on('asyncOperationFailed')
    .subscribe((text) => failures.push(text));
  return failures;
}

/** Name, address and contacts of the sample customer the screen tests store or show. */
export const SAMPLE_CUSTOMER = {
  firstName: 'Anneliese',
  lastName: 'Brennecke',
  street: 'Lindenhofweg',
  streetNr: '12',
  zipCode: '34117',
  location: 'Kassel',
  phone: '0000 100001',
  email: 'a.brennecke@example.org',
} as const;

/** The plain credentials of the sample gateway that `currentEncryptedGateway` makes current. */
export const SAMPLE_CREDENTIALS = {
  gatewayId: 'DG4K71025',
  gatewayPassword: 'K7QM2XW9',
  personalPassword: 'haus2019',
} as const;

/**
 * Makes a gateway current whose credentials are stored as the app stores them: encrypted under the key
 * of the installer's password `password`.
 */
export function currentEncryptedGateway(
  plain: { gatewayId: string; gatewayPassword: string; personalPassword: string } = SAMPLE_CREDENTIALS,
  password = 'Werkbank7',
): void {
  const encryption = TestBed.inject(EncryptionService);
  encryption.deriveKey(password);
  TestBed.inject(AppContext).gateway.set({
    gatewayId: encryption.encrypt(plain.gatewayId),
    gatewayPassword: encryption.encrypt(plain.gatewayPassword),
    personalPassword: encryption.encrypt(plain.personalPassword),
  } as Gateway);
}

/** A NavigationService whose `go` is a spy and which keeps each screen's title-bar handlers by its name. */
export function navigationStub() {
  const go = vi.fn(async () => true);
  const handlers = new Map<string, TitleBarHandlers>();
  const setHandlers = (name: string, h: TitleBarHandlers) => {
    handlers.set(name, h);
    return () => handlers.delete(name);
  };
  const provider: Provider = { provide: NavigationService, useValue: { go, setHandlers } };
  return { go, handlers, provider };
}

/**
 * A screen under test in a desktop browser, its texts as keys, its alerts collected and the navigation
 * stubbed: the providers, with the alert spy and the navigation's `go` and title-bar handlers.
 */
export function desktopScreenStubs() {
  const { alert, provider: alertProvider } = alertCollector();
  const { go, handlers, provider: navigationProvider } = navigationStub();
  const providers: Provider[] = [
    { provide: USER_AGENT, useValue: 'Mozilla/5.0 (X11; Linux x86_64)' },
    alertProvider,
    KEYS_AS_TEXTS,
    navigationProvider,
  ];
  return { alert, go, handlers, providers };
}
