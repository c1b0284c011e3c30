import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { EventBus } from '../core/events';

export interface DictionaryEntry {
  key: string;
  value: string;
}

/** The device language tag; in the browser and in the webview that is the navigator's language. */
export const DEVICE_LANGUAGE = new InjectionToken<string>('device language', {
  providedIn: 'root',
  factory: () => (typeof navigator !== 'undefined' && navigator.language) || 'en-US',
});

async function fetched(path: string): Promise<Response> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response;
}

const readText = async (path: string) => (await fetched(path)).text();

/** Loads the text of a resource file; swapped in tests. */
export const RESOURCE_READER = new InjectionToken<(path: string) => Promise<string>>('resource reader', {
  providedIn: 'root',
  factory: () => readText,
});

/**
 * Loads a resource file's bytes undecoded, so that a large one is decoded by the worker it is handed
 * to rather than on the page. Where the text reader is swapped (tests), its text is what is read.
 */
export const RESOURCE_BYTES_READER = new InjectionToken<(path: string) => Promise<Uint8Array<ArrayBuffer>>>(
  'resource bytes reader',
  {
    providedIn: 'root',
    factory: () => {
      const read = inject(RESOURCE_READER);
      if (read !== readText) return async (path: string) => new TextEncoder().encode(await read(path));
      return async (path: string) => new Uint8Array(await (await fetched(path)).arrayBuffer());
    },
  },
);

/** Shows the one untranslated alert when no dictionary can be read; swapped in tests. */
export const PLAIN_ALERT = new InjectionToken<(text: string) => void>('plain alert', {
  providedIn: 'root',
  factory: () => (text: string) => window.alert(text),
});

const DICTIONARY_PATH = 'resource/i18n/resources-locale_';

/** "en" and its regional forms get the English texts; every other language the German ones. */
export function dictionaryFor(language: string): 'en-US' | 'de-DE' {
  return language.split('-')[0] === 'en' ? 'en-US' : 'de-DE';
}

function parseDictionary(text: string): DictionaryEntry[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('dictionary is not a list');
  return parsed.filter(
    (e): e is DictionaryEntry => typeof e?.key === 'string' && typeof e?.value === 'string',
  );
}

/** Texts by key in the device language. */
@Injectable({ providedIn: 'root' })
export class LocalizeService {
  private readonly events = inject(EventBus);
  private readonly read = inject(RESOURCE_READER);
  private readonly alert = inject(PLAIN_ALERT);

  readonly language = inject(DEVICE_LANGUAGE);
  readonly dictionary = signal<DictionaryEntry[]>([]);
  readonly resourceFileLoaded = signal(false);
  /** en-US or de-DE once a file has loaded, else empty. */
  readonly loadedLocale = signal<string>('');
  private index = new Map<string, string>();
  /** Resolves when loading has ended, whichever way. */
  readonly ready: Promise<void>;

  constructor() {
    // Asked for from a microtask rather than from inside the start-up's own call: a page under a debugger
    // records each request's script stack, and a stack that reaches the bundle's top level makes the
    // engine parse the whole bundle again to name its positions.
    this.ready = Promise.resolve().then(() => this.initLocalizedResources());
  }

  /** The text of the key; empty while nothing is loaded or when the key is unknown. */
  getLocalizedString(key: string): string {
    // Reading the signal makes templates that show texts follow a newly loaded dictionary.
    this.dictionary();
    return this.index.get(key) ?? '';
  }

  async initLocalizedResources(): Promise<void> {
    const chosen = dictionaryFor(this.language);
    for (const locale of chosen === 'en-US' ? ['en-US'] : ['de-DE', 'en-US']) {
      try {
        const entries = parseDictionary(await this.read(DICTIONARY_PATH + locale));
        const index = new Map<string, string>();
        for (const e of entries) if (!index.has(e.key)) index.set(e.key, e.value);
        this.index = index;
        this.loadedLocale.set(locale);
        this.resourceFileLoaded.set(true);
        this.dictionary.set(entries);
        this.events.emit('localizeResourcesUpdates');
        return;
      } catch {
        // fall through to the next dictionary
      }
    }
    this.alert('Unable to parse the localized files');
  }
}
