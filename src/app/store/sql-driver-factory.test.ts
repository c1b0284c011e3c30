/*
 * Checks which SQL driver factory the injection token yields, and that the device plugin can be
 * awaited. Each case pairs a runtime with a user agent that could mislead, so the choice has to
 * follow the runtime alone.
 */
import { TestBed } from '@angular/core/testing';
import { NATIVE_RUNTIME, type NativeRuntime } from '../device/platform';
import { USER_AGENT } from '../device/user-agent';
import { NativeSqlDriverFactory } from './native-driver';
import { SQL_DRIVER_FACTORY, loadNativeSqlite } from './sql-driver-factory';
import { WorkerSqlDriverFactory } from './worker-driver';

/**
 * This agent names a Macintosh and no iPad, so a choice made by agent would take the app for a
 * desktop browser.
 */
const IPAD_DESKTOP =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36';

const runtime = (native: boolean, platform: string): NativeRuntime => ({
  isNativePlatform: () => native,
  getPlatform: () => platform,
});

/** Enough of a worker for the browser driver to be created without loading SQLite. */
class IdleWorker {
  addEventListener(): void {}
  postMessage(): void {}
  terminate(): void {}
}

describe('SQL driver choice', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['an iPad app with a desktop agent', runtime(true, 'ios'), IPAD_DESKTOP, NativeSqlDriverFactory],
    ['an Android app', runtime(true, 'android'), ANDROID, NativeSqlDriverFactory],
    ["a phone's agent in a desktop browser", runtime(false, 'web'), ANDROID, WorkerSqlDriverFactory],
  ])('%s', (_case, native, agent, driver) => {
    vi.stubGlobal('Worker', IdleWorker);
    TestBed.configureTestingModule({
      providers: [
        { provide: NATIVE_RUNTIME, useValue: native },
        { provide: USER_AGENT, useValue: agent },
      ],
    });
    expect(TestBed.inject(SQL_DRIVER_FACTORY)).toBeInstanceOf(driver);
  });

  it('hands over the loaded device plugin instead of waiting on it for ever', async () => {
    // If the promise resolved to an object whose `then` never calls back, this await would hang
    // and the test would time out.
    const plugin = await loadNativeSqlite();
    expect(typeof plugin.createConnection).toBe('function');
  });
});
