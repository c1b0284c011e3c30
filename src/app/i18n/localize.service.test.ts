/*
 * Runs LocalizeService with the device language, the file reader and the alert replaced through
 * their injection tokens. Creating the service starts the load in a microtask, so a test can still
 * see the empty state straight after setup and must await ready before it looks at texts, alerts
 * or events.
 */
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { EventBus } from '../core/events';
import {
  DEVICE_LANGUAGE,
  LocalizeService,
  PLAIN_ALERT,
  RESOURCE_READER,
  dictionaryFor,
} from './localize.service';

const EN = JSON.stringify([
  { key: 'alert_label', value: 'Alert' },
  { key: 'customers_list_title_', value: 'All installations' },
]);
/**
 * Lacks the list title that the English list has, so a test can tell which file was loaded.
 */
const DE = JSON.stringify([{ key: 'alert_label', value: 'Hinweis' }]);

/**
 * The files argument maps a locale to its raw text; a locale left out behaves like a missing file.
 */
function setup(language: string, files: Record<string, string>) {
  const alerts: string[] = [];
  const read = vi.fn(async (path: string) => {
    // Removing the fixed path start leaves the locale, for example de-DE.
    const name = path.replace('resource/i18n/resources-locale_', '');
    // Thrown inside an async function, this becomes a rejected promise, just as the real reader
    // answers a failed response.
    if (!(name in files)) throw new Error('404');
    return files[name];
  });
  // The service lives in the root injector, so without a reset a second setup would not get its
  // own language and files.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: DEVICE_LANGUAGE, useValue: language },
      { provide: RESOURCE_READER, useValue: read },
      { provide: PLAIN_ALERT, useValue: (t: string) => alerts.push(t) },
    ],
  });
  // Subscribed before the service is created, so its load cannot emit ahead of the listener.
  const events: string[] = [];
  TestBed.inject(EventBus)
    .on('localizeResourcesUpdates')
    .subscribe(() => events.push('updated'));
  const localize = TestBed.inject(LocalizeService);
  return { localize, alerts, events, read };
}

describe('localize', () => {
  // Only the part before the first hyphen decides: en-GB gives en and the English texts, fr-FR
  // gives fr and the German ones.
  it.each([
    ['en-US', 'en-US'],
    ['en-GB', 'en-US'],
    ['en', 'en-US'],
    ['de-DE', 'de-DE'],
    ['de-AT', 'de-DE'],
    ['fr-FR', 'de-DE'],
    ['', 'de-DE'],
  ])('device language %s chooses %s', (language, chosen) => {
    expect(dictionaryFor(language)).toBe(chosen);
  });

  it('gives empty texts until the dictionary arrives, then the texts and one refresh event', async () => {
    const { localize, events } = setup('de-DE', { 'de-DE': DE, 'en-US': EN });
    // Nothing has been awaited since setup, so the load has not begun.
    expect(localize.getLocalizedString('alert_label')).toBe('');
    await localize.ready;
    expect(localize.getLocalizedString('alert_label')).toBe('Hinweis');
    expect(localize.getLocalizedString('no_such_key')).toBe('');
    expect(localize.resourceFileLoaded()).toBe(true);
    // German devices have English as a second choice, but the loop returns after the first file
    // that loads, hence a single event.
    expect(events).toEqual(['updated']);
  });

  it.each([
    ['en-GB', 'Alert', 'All installations'],
    ['de-AT', 'Hinweis', 'Alle Anlagen'],
  ])('a device in %s shows the shipped texts once they have loaded', async (language, alert, allTitle) => {
    const shipped = (locale: string) =>
      readFileSync(`public/resource/i18n/resources-locale_${locale}`, 'utf8');
    const { localize } = setup(language, { 'en-US': shipped('en-US'), 'de-DE': shipped('de-DE') });
    expect(localize.getLocalizedString('alert_label')).toBe('');
    await localize.ready;
    expect(localize.getLocalizedString('alert_label')).toBe(alert);
    // the list title of an empty state filter
    expect(localize.getLocalizedString('customers_list_title_' + '')).toBe(allTitle);
  });

  it('falls back to the English texts when the German file is unreadable', async () => {
    // The broken text is read without trouble and fails in JSON.parse; that error is caught per
    // locale, so the loop moves on to en-US.
    const { localize } = setup('de-DE', { 'de-DE': '{broken', 'en-US': EN });
    await localize.ready;
    expect(localize.getLocalizedString('alert_label')).toBe('Alert');
    expect(localize.getLocalizedString('customers_list_title_' + '')).toBe('All installations');
  });

  it('alerts once and keeps an empty dictionary when no file can be read', async () => {
    // An English device has no second file to try. The alert follows the loop, and ready still
    // resolves rather than rejects.
    const { localize, alerts, events } = setup('en-US', {});
    await localize.ready;
    expect(alerts).toEqual(['Unable to parse the localized files']);
    expect(localize.getLocalizedString('alert_label')).toBe('');
    expect(events).toEqual([]);
  });
});
