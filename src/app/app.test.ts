/*
 * Runs the App component against a storage driver whose answers the test holds back, and checks
 * which alerts reach the user. Each case names the problem reported at first and the one that
 * remains once storage is ready. The page settles after each of the two stages, so the collected
 * alerts show what was told and in which order.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { App } from './app';
import { LocalizeService } from './i18n/localize.service';
import type { StorageProblem } from './store/sql-driver';
import { SQL_DRIVER_FACTORY } from './store/sql-driver-factory';
import { StoreLoader } from './store/store-loader';
import { stalledStorage } from './store/testing';
import { alertCollector, provideTestLocalize } from '../testing/kit';

const NOT_PERSISTENT =
  'The browser could not provide lasting storage for the app (for example in a private window). ' +
  'The register is kept in memory only: everything you enter will be lost when this page is closed.';
const ELSEWHERE =
  'The app is already open in another tab or window. Close it there and this page carries on by itself. ' +
  'Nothing has been changed here.';

const FULL =
  "The device's storage is full. The register is open for reading only: nothing you change can be saved " +
  'until space is freed on the device; then saving works again by itself.';
const DAMAGED =
  "The register's file on this device was damaged and could not be read. It has been kept aside unchanged, " +
  'and the app starts with an empty register. Restore the register from a backup, or start afresh.';

describe('App: the storage problem', () => {
  // A problem that stays the same through both stages is expected once: 'memory' then 'memory'
  // gives one alert, while 'elsewhere' then 'memory' gives two, in that order.
  it.each<[string, StorageProblem, StorageProblem, string[]]>([
    ['kept in memory only', 'memory', 'memory', [NOT_PERSISTENT]],
    ['open elsewhere, then free', 'elsewhere', '', [ELSEWHERE]],
    ['open elsewhere, then kept in memory only', 'elsewhere', 'memory', [ELSEWHERE, NOT_PERSISTENT]],
    ['full', 'full', 'full', [FULL]],
    ['damaged', 'damaged', 'damaged', [DAMAGED]],
    ['none', '', '', []],
  ])('%s: told once each, after the store has come', async (_case, first, later, told) => {
    const { factory, ready } = stalledStorage(first);
    const { alert, provider: alertProvider } = alertCollector();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: SQL_DRIVER_FACTORY, useValue: factory },
        ...provideTestLocalize(undefined, 'en-US'),
        alertProvider,
      ],
    });
    const fixture = TestBed.createComponent(App);
    await TestBed.inject(LocalizeService).ready;
    // App registers its pending task only after the loader has answered. Without this wait the
    // fixture could count as stable before the alert's lazy import begins.
    await TestBed.inject(StoreLoader).soon();
    await factory.storageProblem;
    await fixture.whenStable();
    ready(later);
    await factory.storageReady;
    await fixture.whenStable();
    // Comparing the whole call list also fails on a repeated or additional alert.
    expect(alert.mock.calls).toEqual(told.map((text) => [text, 'Alert']));
  });
});
