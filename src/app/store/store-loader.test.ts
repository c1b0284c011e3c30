/*
 * Checks when the store is opened and that all callers share one instance. Idle callbacks are
 * collected in a list instead of being run, so a test decides when the page becomes idle. The
 * driver factory provider is a spy, and its call count shows how often the storage was opened.
 */
import { TestBed } from '@angular/core/testing';
import { DatabaseService } from './database.service';
import { MemorySqlDriverFactory } from './memory-driver';
import { SettingService } from './setting.service';
import { SQL_DRIVER_FACTORY } from './sql-driver-factory';
import { StoreLoader } from './store-loader';

describe('StoreLoader', () => {
  let idle: (() => void)[];
  let opened: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    idle = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    opened = vi.fn(() => new MemorySqlDriverFactory());
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: SQL_DRIVER_FACTORY, useFactory: opened }] });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('opens the store only once the page is idle, and only one store however often it is asked', async () => {
    const loader = TestBed.inject(StoreLoader);
    const first = loader.soon();
    const second = loader.soon();
    // the store's own chunk is in memory here: a load begun already would have finished by now
    await import('./store-services');
    await Promise.resolve();
    // Two calls of soon() have left no current store, no driver factory built and a single idle
    // callback: the second call joined the first one's wait.
    expect([loader.current(), opened.mock.calls.length, idle.length]).toEqual([null, 0, 1]);

    idle[0]();
    const store = await first;
    expect(await second).toBe(store);
    expect(await loader.load()).toBe(store);
    expect(loader.current()).toBe(store);
    expect(store.database).toBe(TestBed.inject(DatabaseService));
    expect(store.settings).toBe(TestBed.inject(SettingService));
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('an action does not wait for the idle moment: the waiting callers get the same store at once', async () => {
    const loader = TestBed.inject(StoreLoader);
    const waiting = loader.soon();
    // No idle callback has run at this point, so load() itself must start the loading and also
    // settle the promise soon() gave out earlier.
    const store = await loader.load();
    expect(await waiting).toBe(store);
    expect(await loader.soon()).toBe(store);
    // the idle moment that comes later changes nothing
    idle[0]();
    expect(await loader.soon()).toBe(store);
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
