/*
 * Tests the automatic lock in three layers: reading the stored minutes, judging one absence from
 * its times, and the service that joins both to the app's lifecycle. The service tests catch the
 * pause and resume handlers that start() registers and call them by hand. Time is a variable
 * behind Date.now, so an absence of minutes takes no real waiting. Whether the app locked is read
 * from the key in the context and from calls to the mocked navigation.
 */
import { TestBed } from '@angular/core/testing';
import { AppContext } from '../core/app-context';
import { LIFECYCLE, type Lifecycle } from '../device/lifecycle';
import { deriveKeys } from '../security/encryption.service';
import { NavigationService } from '../shell/navigation.service';
import { StoreLoader } from '../store/store-loader';
import { setUpTestDatabase } from '../store/testing';
import { BackgroundClock, LOCK_AFTER_SETTING, LockService, lockAfterMinutes } from './lock.service';

describe('lockAfterMinutes', () => {
  // Number turns both '' and ' ' into 0, which is a valid choice; without the check for blank text
  // they would mean "lock at once" instead of 5. '7' is a number but not among the choices.
  it.each([
    ['', 5],
    ['0', 0],
    ['15', 15],
    ['7', 5],
    ['abc', 5],
    [' ', 5],
  ])('%j gives %i', (stored, minutes) => expect(lockAfterMinutes(stored)).toBe(minutes));
});

describe('BackgroundClock', () => {
  // Columns: times of leaving, time of return, whether it locks, with a limit of 300,000 ms. In
  // the third row 300,000 - 0 reaches the limit; counted from the second hide it would be only
  // 100,000.
  it.each([
    ['away shorter than the limit', [0], 299_999, false],
    ['away exactly the limit', [0], 300_000, true],
    ['a second hide keeps the first time', [0, 200_000], 300_000, true],
    ['a clock set back counts as away', [1_000], 500, true],
    ['back without having left', [], 10_000_000, false],
  ])('%s', (_name, hides, back, locks) => {
    const clock = new BackgroundClock();
    for (const at of hides) clock.hidden(at);
    expect(clock.shown(back, 300_000)).toBe(locks);
    // one absence is judged once
    expect(clock.shown(back, 300_000)).toBe(false);
  });
});

describe('LockService', () => {
  let go: ReturnType<typeof vi.fn>;
  let pause: () => void;
  let resume: () => void;
  let now: number;

  async function setUp() {
    go = vi.fn(() => Promise.resolve(true));
    const lifecycle: Partial<Lifecycle> = {
      onPause: (h) => (pause = h),
      onResume: (h) => (resume = h),
    };
    const db = await setUpTestDatabase([
      { provide: NavigationService, useValue: { go } },
      { provide: LIFECYCLE, useValue: lifecycle },
    ]);
    // logged in, the store is open
    await TestBed.inject(StoreLoader).load();
    const context = TestBed.inject(AppContext);
    context.security.set(deriveKeys('geheim-123'));
    context.customerId.set('c1');
    now = 1_000_000;
    // Reads the variable at each call, so a test moves the clock by changing it. Timers are not
    // affected.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const locks = TestBed.inject(LockService);
    locks.start();
    return { db, context, locks };
  }
  afterEach(() => vi.restoreAllMocks());

  it('lock empties the key (zeroing its bytes), the customer and the tracked records, and shows the login', async () => {
    const { db, context, locks } = await setUp();
    // Held from before the lock, because the context drops its reference; the bytes are zeroed in
    // this same array.
    const key = context.security().key!;
    const customer = db.customerModel.create({ lastName: 'Berger' });
    await locks.lock();
    expect(context.security()).toEqual({ key: null, iv: null });
    expect(key.every((b) => b === 0)).toBe(true);
    expect(context.customerId()).toBe('');
    expect(go).toHaveBeenCalledWith('login');
    // an untracked record is no longer written by the next flush
    customer.lastName = 'changed';
    await db.store.flush();
    expect(await db.customerModel.all().count()).toBe(0);
  });

  it.each([
    ['the default 5 minutes, back after 4', '', 4, false],
    ['the default 5 minutes, back after 5', '', 5, true],
    ['1 minute chosen, back after 2', '1', 2, true],
    ['30 minutes chosen, back after 20', '30', 20, false],
  ])('after a pause: %s', async (_name, stored, minutesAway, locked) => {
    const { context, locks } = await setUp();
    // Rows with an empty setting store nothing and so run on the default.
    if (stored) await locks.setLockAfter(Number(stored));
    pause();
    // the setting is read while the app is away
    await new Promise((r) => setTimeout(r, 20));
    now += minutesAway * 60_000;
    resume();
    // No wait is needed after resume(): lock() clears the key and calls the navigation before its
    // first await gives way.
    expect(go.mock.calls.some(([name]) => name === 'login')).toBe(locked);
    expect(context.security().key === null).toBe(locked);
  });

  it('the chosen time is stored in the settings, and "immediately" locks when the app leaves the screen', async () => {
    const { db, locks } = await setUp();
    await locks.setLockAfter(0);
    expect((await db.settingModel.findBy('key', LOCK_AFTER_SETTING))?.value).toBe('0');
    expect(await locks.lockAfter()).toBe(0);
    pause();
    // There is no resume here: the lock follows once the setting has been read, which happens
    // asynchronously after pause() returns.
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('login'));
  });

  it('a hidden page locks once its time has passed, without waiting for its return', async () => {
    const { context, locks } = await setUp();
    await locks.setLockAfter(1);
    // Only the timeout functions are faked, and only after the minute has been stored.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Configurable, so that the finally block can define the property again.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.advanceTimersByTimeAsync(59_000);
      expect(context.security().key).not.toBeNull();
      // 59 s plus 2 s passes the limit of 60 s; the page never becomes visible in between.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(context.security().key).toBeNull();
    } finally {
      vi.useRealTimers();
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    }
  });

  it('nothing happens while nobody is logged in', async () => {
    const { context } = await setUp();
    // Without a key the pause does not even start the clock, so the hour that follows is no
    // absence to judge.
    context.clearSecurity();
    pause();
    now += 60 * 60_000;
    resume();
    expect(go).not.toHaveBeenCalled();
  });
});
