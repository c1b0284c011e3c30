/*
 * Tests the login screen from the bottom up: the pure rule functions against tables first, then
 * the LoginCtrl component against an in-memory store. The component tests share setUp, which
 * stores the given settings and the hint, fills the session with leftovers, and only then creates
 * the component, because its constructor reads the hint, clears the session and asks the store. It
 * captures the blocks drawn before the store answers and, unless told otherwise, waits for that
 * answer. Tests then set the password signals, await an action, and look at the navigation mock,
 * the alerts, the stored digest and the key in the context.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { KeyboardService } from '../device/keyboard.service';
import { USER_AGENT } from '../device/user-agent';
import { PushTokenSync } from '../gateway-shared/push/push-token';
import { AppSettingsReader } from '../gateway-shared/push/push-settings';
import { LocalizeService } from '../i18n/localize.service';
import { deriveKeys, sha1Hex } from '../security/encryption.service';
import { DatabaseService } from '../store/database.service';
import { SettingService } from '../store/setting.service';
import { MemorySqlDriverFactory } from '../store/memory-driver';
import type { StorageProblem } from '../store/sql-driver';
import { SQL_DRIVER_FACTORY } from '../store/sql-driver-factory';
import { setUpTestDatabase } from '../store/testing';
import { NotificationService } from '../device/notification.service';
import type { Customer, Gateway, Notes } from '../store/entities';
import { AppContext } from '../core/app-context';
import { LoginCtrl, isRegistered, lostRegister } from './login';
import { loginCheck, registrationCheck } from './login.rules';
import { NavigationService } from '../shell/navigation.service';
import { REGISTERED_HINT_KEY } from './registered-hint';
import { alertCollector, provideTestLocalize } from '../../testing/kit';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64)';
/**
 * Read from the settings file itself, so the demo test follows a changed password without an edit
 * here. The path is relative to the working directory, so the run has to start in the folder that
 * holds "public".
 */
const demoPassword = (
  JSON.parse(readFileSync('public/resource/settings.json', 'utf8')) as { demoPassword: string }
).demoPassword;

describe('registrationCheck', () => {
  it.each([
    ['both empty', '', '', 'registration_required_field_error_message'],
    ['second empty', 'secret1', '', 'registration_required_field_error_message'],
    ['first empty', '', 'secret1', 'registration_required_field_error_message'],
    ['both 5 characters', 'abcde', 'abcde', 'login_view_pass_lenght_error_message'],
    ['first short, second valid', 'abc', 'secret1', 'login_view_pass_lenght_error_message'],
    ['first valid, second 3 characters', 'secret1', 'sec', 'registration_pass_mismatch_error_message'],
    ['two valid entries that differ', 'secret1', 'secret2', 'registration_pass_mismatch_error_message'],
    ['equal entries of exactly 6', 'abcdef', 'abcdef', 'ok'],
    ['blanks count as typed', 'abcdef ', 'abcdef', 'registration_pass_mismatch_error_message'],
    ['six blanks are a password', '      ', '      ', 'ok'],
    ['five letters and an emoji are 6 characters', 'abcde😀', 'abcde😀', 'ok'],
    ['umlauts and signs', 'Grüße!', 'Grüße!', 'ok'],
    // a lone surrogate half is encoded as U+FFFD: all such entries would share one digest and key
    [
      'a lone high half first',
      '\uD800abcdef',
      '\uD800abcdef',
      'registration_pass_invalid_text_error_message',
    ],
    [
      'another lone high half',
      '\uDBFFabcdef',
      '\uDBFFabcdef',
      'registration_pass_invalid_text_error_message',
    ],
    ['a lone low half', 'abc\uDC00def', 'abc\uDC00def', 'registration_pass_invalid_text_error_message'],
    [
      'a high half at the end',
      'abcdef\uD83D',
      'abcdef\uD83D',
      'registration_pass_invalid_text_error_message',
    ],
    [
      'the halves of a pair swapped',
      'abcde\uDE00\uD83D',
      'abcde\uDE00\uD83D',
      'registration_pass_invalid_text_error_message',
    ],
    [
      'two different malformed entries',
      '\uD800abcdef',
      '\uDBFFabcdef',
      'registration_pass_mismatch_error_message',
    ],
    ['a malformed entry too short', '\uD800abc', '\uD800abc', 'login_view_pass_lenght_error_message'],
  ])('%s', (_name, first, second, expected) => {
    expect(registrationCheck(first, second)).toBe(expected);
  });
});

describe('loginCheck', () => {
  const stored = sha1Hex('secret1');
  // The last column says whether the stored digest may be read. "secre" has 5 characters and is
  // refused before the read, while "secret1 " with its blank has 8, passes the length check and
  // fails only on the digest comparison.
  it.each([
    ['empty', '', 'login_required_field_error_message', false],
    ['5 characters', 'secre', 'login_wrong_pass_error_message', false],
    ['wrong', 'secret2', 'login_wrong_pass_error_message', true],
    ['right with a trailing blank', 'secret1 ', 'login_wrong_pass_error_message', true],
    ['right', 'secret1', 'ok', true],
    // equal in UTF-8 to the registered "\uFFFDabcdef", which registration allows
    ['a lone surrogate half', '\uD800abcdef', 'login_wrong_pass_error_message', false],
  ])('%s', async (_name, entry, expected, readsDigest) => {
    // A mock instead of a plain function, so that the number of reads can be checked besides the
    // result.
    const read = vi.fn(async () => stored);
    await expect(loginCheck(entry, read, sha1Hex)).resolves.toBe(expected);
    // The result alone can't show this: "secre" and "secret2" get the same alert, but only the
    // second one costs a read of the store.
    expect(read).toHaveBeenCalledTimes(readsDigest ? 1 : 0);
  });

  it('refuses every entry before a registration (digest default "false")', async () => {
    // "false0" has 6 characters, so it gets past the length check and really reaches the
    // comparison. Its digest is 40 hex digits and can't equal the five letters "false".
    await expect(loginCheck('false0', async () => 'false', sha1Hex)).resolves.toBe(
      'login_wrong_pass_error_message',
    );
  });
});

describe('isRegistered', () => {
  const digest = sha1Hex('secret1');
  // Both conditions must hold: a digest of exactly 40 lowercase hex digits, and terms not marked
  // "false". The damaged digest lacks its first character, so 39 digits remain and the pattern,
  // anchored at both ends, rejects it even though the terms are accepted.
  it.each([
    ['first start', '', 'false', false],
    ['terms accepted before any registration', '', 'true', false],
    ['the digest default', 'false', 'true', false],
    ['a damaged digest', digest.slice(1), 'true', false],
    ['registered, left on the terms screen', digest, 'false', false],
    ['registered with the terms', digest, 'true', true],
  ])('%s', (_name, hashedPass, eulaAccepted, expected) => {
    expect(isRegistered(hashedPass, eulaAccepted)).toBe(expected);
  });
});

describe('lostRegister', () => {
  // A known registration wins over everything, then damage, then the hint. Only a hint of exactly
  // true yields "gone"; null and false both count as a device that never registered. The damaged
  // rows differ only in the hint, which shows that it has no say there.
  it.each([
    ['registered', true, true, false, ''],
    ['registered, with a hint that says not', false, true, false, ''],
    ['the hint says registered, the store knows nothing', true, false, false, 'gone'],
    ['a first run', false, false, false, ''],
    ['no hint, nothing stored', null, false, false, ''],
    ['a damaged file put aside, whatever the hint', null, false, true, 'damaged'],
    ['a damaged file put aside on a registered device', true, false, true, 'damaged'],
  ] as const)('%s', (_name, hint, registered, damaged, lost) => {
    expect(lostRegister(hint, registered, damaged)).toBe(lost);
  });
});

describe('LoginCtrl', () => {
  /** `settle` false returns the screen as first drawn, without waiting for the store's answer. */
  async function setUp(
    stored: Record<string, string> = {},
    extra: Provider[] = [],
    hint?: string,
    settle = true,
  ) {
    // Storage outlives a single test, so a hint kept by the test before would change the first
    // block drawn. Both this and the new hint must come before the component is created, since it
    // reads the hint once, in a field initializer.
    localStorage.clear();
    if (hint) localStorage.setItem(REGISTERED_HINT_KEY, hint);
    const { alert, provider: alertProvider } = alertCollector();
    const go = vi.fn(async () => true);
    const loggedIn = vi.fn(async () => null);
    // The extra providers stand last because Angular takes the last provider given for a token; a
    // test can thus replace one that is set up before it.
    const database = await setUpTestDatabase([
      { provide: USER_AGENT, useValue: DESKTOP },
      ...provideTestLocalize(undefined, 'en-US'),
      alertProvider,
      { provide: KeyboardService, useValue: { hideKeyboard: vi.fn() } },
      { provide: NavigationService, useValue: { go } },
      { provide: PushTokenSync, useValue: { loggedIn } },
      ...extra,
    ]);
    const settings = TestBed.inject(SettingService);
    // Each write is awaited before the component exists, so the two reads its constructor starts
    // find the finished settings.
    for (const [k, v] of Object.entries(stored)) await settings.saveSetting(k, v);
    await TestBed.inject(LocalizeService).ready;
    const context = TestBed.inject(AppContext);
    // left over from the session before
    context.security.set(deriveKeys('left over'));
    // The casts allow objects with a single field: the tests only ask whether the constructor
    // resets these signals. Without the leftovers, the checks for null would pass even if nothing
    // was cleared.
    context.customer.set({ lastname: 'Left over' } as unknown as Customer);
    context.gateway.set({ gatewayName: 'Left over' } as unknown as Gateway);
    context.notes.set({ comment: 'Left over' } as unknown as Notes);
    context.customerId.set('7');
    const fixture = TestBed.createComponent(LoginCtrl);
    const el = fixture.nativeElement as HTMLElement;
    // Returns the test ids of all blocks on screen, joined by commas. Comparing with one id
    // therefore also proves that no second block is shown beside it.
    const blocks = () =>
      [...el.querySelectorAll('section.block')].map((b) => b.getAttribute('data-testid')).join();
    // drawn before the store can have answered
    fixture.detectChanges();
    // No await lies between creating the component and this line, so no promise callback can have
    // run. What is drawn comes from the hint alone, or is the registration block when there is
    // none.
    const firstBlocks = blocks();
    const render = async () => {
      // The short timer gives the chain of store promises time to finish; change detection then
      // draws the answer. The final whenStable also covers the pending task the constructor
      // registers for that answer.
      await new Promise((r) => setTimeout(r, 10));
      fixture.detectChanges();
      await fixture.whenStable();
    };
    // A test that holds the store back has to skip this, because whenStable would wait for an
    // answer that no action has asked for yet.
    if (settle) await render();
    return {
      ctrl: fixture.componentInstance,
      el,
      blocks,
      firstBlocks,
      render,
      alert,
      go,
      loggedIn,
      settings,
      context,
      database,
    };
  }

  it('first start: the session is emptied, the registration block and the demo button show', async () => {
    const { el, context } = await setUp();
    // The key is the leftover one derived in setUp, so null here means the constructor cleared it.
    expect(context.security().key).toBeNull();
    expect([context.customer(), context.gateway(), context.notes(), context.customerId()]).toEqual([
      null,
      null,
      null,
      '',
    ]);
    expect(el.querySelector('[data-testid="registration-block"]')).not.toBeNull();
    expect(el.querySelector('[data-testid="login-block"]')).toBeNull();
    expect(el.querySelectorAll('ion-input[type="password"]')).toHaveLength(2);
    expect(el.textContent).toContain('Demo application');
  });

  it('registration stores the digest, derives the key and, once written, leads to the terms', async () => {
    const { ctrl, go, settings, context, alert, loggedIn } = await setUp();
    // The digest is read at the very moment of navigation. A check placed after checkPassword
    // would also pass if the terms opened first and the write finished later.
    go.mockImplementation(async () => {
      expect(await settings.getSetting('hashedPass', '')).toBe(sha1Hex('abcdef'));
      return true;
    });
    ctrl.password.set('abcdef');
    ctrl.rePassword.set('abcdef');
    await ctrl.checkPassword();
    expect(alert).not.toHaveBeenCalled();
    expect(await settings.getSetting('hashedPass', '')).toMatch(/^[0-9a-f]{40}$/);
    // The key comes from the typed password, not from the stored digest, so it is compared with a
    // fresh derivation from "abcdef".
    expect(context.security()).toEqual(deriveKeys('abcdef'));
    expect(context.selectedAppVersion()).toBe('live');
    expect(go).toHaveBeenCalledExactlyOnceWith('eula');
    expect(loggedIn).toHaveBeenCalled();
  });

  it.each([
    ['too short', 'abcde', 'The password must be 6 characters!'],
    [
      'not well-formed',
      '\uD800abcdef',
      'The password contains characters that cannot be stored. Please choose another password.',
    ],
  ])(
    'a refused registration (%s) alerts with the title and stores nothing',
    async (_name, entry, message) => {
      const { ctrl, render, go, settings, alert } = await setUp();
      ctrl.password.set(entry);
      ctrl.rePassword.set(entry);
      await ctrl.checkPassword();
      await render();
      expect(alert).toHaveBeenCalledWith(message, 'Alert');
      // The default "none" is returned only when nothing is stored under the name, so this also
      // rules out an empty digest having been written.
      expect(await settings.getSetting('hashedPass', 'none')).toBe('none');
      expect(go).not.toHaveBeenCalled();
    },
  );

  it('a digest that cannot be written alerts and keeps the installer logged out on the login screen', async () => {
    const { ctrl, go, settings, context, alert, loggedIn, el, render } = await setUp();
    // Only the next save is rejected. Since setUp has finished by now, that is the one
    // registration makes for the digest.
    vi.spyOn(settings, 'saveSetting').mockRejectedValueOnce(new Error('disk full'));
    ctrl.password.set('abcdef');
    ctrl.rePassword.set('abcdef');
    await ctrl.checkPassword();
    await render();
    expect(alert).toHaveBeenCalledExactlyOnceWith(
      'The password could not be saved. Please try again.',
      'Alert',
    );
    // Navigation, the push token and the key all depend on the digest being written: leaving any
    // of them in force would give the installer a session that no later login could match.
    expect(go).not.toHaveBeenCalled();
    expect(loggedIn).not.toHaveBeenCalled();
    expect(context.security().key).toBeNull();
    expect(el.querySelector('[data-testid="registration-block"]')).not.toBeNull();
  });

  // The digest and the terms are both needed for the login block. In the third row "eulaAccepted"
  // is not stored, so the constructor reads its default "false" and the registration block stays.
  it.each([
    ['nothing stored', {}, 'registration-block'],
    ['terms accepted without a digest', { eulaAccepted: 'true' }, 'registration-block'],
    ['a digest, terms pending', { hashedPass: sha1Hex('secret1') }, 'registration-block'],
    ['a digest and the terms', { hashedPass: sha1Hex('secret1'), eulaAccepted: 'true' }, 'login-block'],
  ])('%s: the %s shows', async (_name, stored, block) => {
    const { el } = await setUp(stored);
    expect([...el.querySelectorAll('section.block')].map((b) => b.getAttribute('data-testid'))).toEqual([
      block,
    ]);
  });

  // The smallest store content that counts as registered; the tests further down reuse it, with
  // "secret1" as the right password.
  const registered = { hashedPass: sha1Hex('secret1'), eulaAccepted: 'true' };
  // The columns are the hint, the stored settings, the block drawn first, the block after the
  // store's answer, and the hint left behind. For a login hint over an empty store, the first
  // block is the login; then the answer is false, lostRegister(true, false, false) gives "gone",
  // and the hint is not rewritten, so it still says "login". In the other rows nothing is lost and
  // the hint is brought in line with the store.
  it.each([
    ['no hint, first start', undefined, {}, 'registration-block', 'registration-block', 'registration'],
    ['no hint, registered', undefined, registered, 'registration-block', 'login-block', 'login'],
    ['login hint, registered', 'login', registered, 'login-block', 'login-block', 'login'],
    // the register was lost (a browser may evict its storage and keep the hint): never a silent registration
    ['login hint, nothing stored', 'login', {}, 'login-block', 'register-gone-block', 'login'],
    [
      'stale registration hint, registered',
      'registration',
      registered,
      'registration-block',
      'login-block',
      'login',
    ],
    ['unusable hint', 'digest', registered, 'registration-block', 'login-block', 'login'],
  ])('%s: drawn first %s, then the store says %s', async (_name, hint, stored, first, then, kept) => {
    const { firstBlocks, blocks } = await setUp(stored, [], hint);
    expect([firstBlocks, blocks(), localStorage.getItem(REGISTERED_HINT_KEY)]).toEqual([first, then, kept]);
  });

  describe('a register that is gone', () => {
    // Answers the question of startAfresh without a dialog: true stands for the installer
    // confirming, false for declining.
    const confirming = (answer: boolean) => ({
      provide: NotificationService,
      useValue: { confirm: vi.fn(async () => answer) },
    });

    it('offers the restore: a registration with the former password, with storage asked to be kept', async () => {
      const { ctrl, blocks, render, go, settings, database, el } = await setUp({}, [], 'login');
      expect(blocks()).toBe('register-gone-block');
      expect(el.textContent).toContain('The register on this device is gone');
      ctrl.password.set('abcdef');
      ctrl.rePassword.set('abcdef');
      // nothing registers while the installer has not chosen
      await ctrl.checkPassword();
      expect(await settings.getSetting('hashedPass', '')).toBe('');
      // Watched only from here on, after the attempt that had to be refused, so a call counted
      // below belongs to the restore or the registration that follows it.
      const keep = vi.spyOn(database, 'keepStorage');
      ctrl.restoreRegister();
      await render();
      expect(blocks()).toBe('registration-block');
      expect(el.querySelector('[data-testid="restore-hint"]')?.textContent).toContain(
        'the password you used on this device before',
      );
      // The same two entries that were refused before now register; what has changed in between is
      // the choice made by restoreRegister, which empties the lost state.
      await ctrl.checkPassword();
      expect(await settings.getSetting('hashedPass', '')).toBe(sha1Hex('abcdef'));
      expect(keep).toHaveBeenCalled();
      expect(go).toHaveBeenCalledExactlyOnceWith('eula');
    });

    // Declining returns before anything is changed, so the next visit still finds the "login" hint
    // and reports the loss again. Confirming empties the lost state and turns the hint to
    // "registration", which makes this an ordinary first run.
    it.each([
      [false, 'register-gone-block', 'login'],
      [true, 'registration-block', 'registration'],
    ])('a fresh start confirmed %s: %s, hint %s', async (answer, block, hint) => {
      const { ctrl, blocks, render } = await setUp({}, [confirming(answer)], 'login');
      await ctrl.startAfresh();
      await render();
      expect([blocks(), localStorage.getItem(REGISTERED_HINT_KEY)]).toEqual([block, hint]);
    });

    it('a damaged file is named as such, even without a hint', async () => {
      const damaged = new MemorySqlDriverFactory();
      // Object.assign changes the factory itself and returns it, so it stays a working memory
      // driver that merely reports "damaged" once its storage is ready. No hint is given, because
      // damage is decided before the hint is looked at.
      const factory = Object.assign(damaged, { storageReady: Promise.resolve<StorageProblem>('damaged') });
      const { blocks, el } = await setUp({}, [{ provide: SQL_DRIVER_FACTORY, useValue: factory }]);
      expect(blocks()).toBe('register-gone-block');
      expect(el.textContent).toContain('was damaged and could not be read');
    });
  });

  describe('before the page was idle, when the store has not been asked for yet', () => {
    // The stub returns a handle but never runs its callback, so the idle moment doesn't come. The
    // store can then arrive only because an action asks for it through stores(), which is what
    // these tests prove.
    beforeEach(() => vi.stubGlobal('requestIdleCallback', () => 0));
    afterEach(() => vi.unstubAllGlobals());

    it('registration fetches the store at once and stores the digest', async () => {
      // The last argument keeps setUp from waiting for the store. The actions themselves await it,
      // so no render is needed before the checks.
      const { ctrl, go, settings, firstBlocks } = await setUp({}, [], undefined, false);
      expect(firstBlocks).toBe('registration-block');
      ctrl.password.set('abcdef');
      ctrl.rePassword.set('abcdef');
      await ctrl.checkPassword();
      expect(await settings.getSetting('hashedPass', '')).toBe(sha1Hex('abcdef'));
      expect(go).toHaveBeenCalledExactlyOnceWith('eula');
    });

    it('login fetches the store at once and lets the right password in', async () => {
      const { ctrl, go, context } = await setUp(registered, [], 'login', false);
      ctrl.password.set('secret1');
      await ctrl.enter();
      expect(go).toHaveBeenCalledExactlyOnceWith('main.home');
      expect(context.security()).toEqual(deriveKeys('secret1'));
    });

    it('the demo fetches the store at once and opens the demo database', async () => {
      const { ctrl, go, database } = await setUp({}, [], undefined, false);
      await ctrl.selectDemoApp();
      expect(go).toHaveBeenCalledWith('main.home');
      // The count goes to whichever database is current, and the setup stored no gateways, so more
      // than zero means that the demo database is open and filled.
      expect(await database.gatewayModel.all().count()).toBeGreaterThan(0);
    });
  });

  it('a stale registration hint never replaces the digest of a registered installer', async () => {
    // The entries set below would pass registrationCheck, so only the store's answer, true for
    // this digest with accepted terms, can stop them from overwriting it.
    const { ctrl, go, settings, context } = await setUp(registered, [], 'registration');
    ctrl.password.set('abcdef');
    ctrl.rePassword.set('abcdef');
    await ctrl.checkPassword();
    expect(await settings.getSetting('hashedPass', '')).toBe(sha1Hex('secret1'));
    expect(go).not.toHaveBeenCalled();
    expect(context.security().key).toBeNull();
  });

  it('a stale login hint does not let the right password past terms still pending', async () => {
    // The password matches the digest, yet "eulaAccepted" falls back to "false" and the store's
    // answer is not registered. Letting the login through would skip the terms.
    const { ctrl, go, context } = await setUp({ hashedPass: sha1Hex('secret1') }, [], 'login');
    ctrl.password.set('secret1');
    await ctrl.enter();
    expect(go).not.toHaveBeenCalled();
    expect(context.security().key).toBeNull();
  });

  it('registered: the login block; the right password leads home, a wrong one alerts', async () => {
    const { ctrl, el, render, go, alert, context } = await setUp({
      eulaAccepted: 'true',
      hashedPass: sha1Hex('secret1'),
    });
    expect(el.querySelector('[data-testid="login-block"]')).not.toBeNull();
    expect(el.querySelector('[data-testid="registration-block"]')).toBeNull();
    ctrl.password.set('secret2');
    await ctrl.enter();
    expect(alert).toHaveBeenCalledWith('The password is wrong! Please try again.', 'Alert');
    expect(context.security().key).toBeNull();
    ctrl.password.set('secret1');
    await ctrl.enter();
    await render();
    // Exactly once over both attempts: the wrong password before it must not have navigated
    // either.
    expect(go).toHaveBeenCalledExactlyOnceWith('main.home');
    expect(context.security()).toEqual(deriveKeys('secret1'));
  });

  it('the demo: demo database filled once, key of the demo password, home', async () => {
    const { ctrl, go, context, database } = await setUp();
    await ctrl.selectDemoApp();
    expect(context.selectedAppVersion()).toBe('demo');
    expect(context.security()).toEqual(deriveKeys(demoPassword));
    expect(go).toHaveBeenCalledWith('main.home');
    // Kept as the reference for the second visit; the exact size of the sample list doesn't
    // matter, only that it doesn't grow.
    const count = await database.gatewayModel.all().count();
    expect(count).toBeGreaterThan(0);
    // Back at the login screen and into the demo again: the register is not filled twice.
    TestBed.createComponent(LoginCtrl);
    // The second component shares the context with the first, and its constructor alone drops the
    // demo key, without being drawn.
    expect(context.security().key).toBeNull();
    await ctrl.selectDemoApp();
    expect(await database.gatewayModel.all().count()).toBe(count);
    // the live database stays empty
    database.ctor();
    // The gateways are read from the current database, so this depends on the ctor() call just
    // before, which makes the live one current again.
    expect(await TestBed.inject(DatabaseService).gatewayModel.all().count()).toBe(0);
  });

  it('an unreadable settings file keeps the installer on the login screen, logged out and live', async () => {
    // Has only the method that is needed here and rejects like a failed request, so the demo
    // breaks off before its password is known.
    const unreadable = { settings: () => Promise.reject(new Error('resource/settings.json: 404')) };
    // The stored "true" serves as a marker in the live database: if the demo database stayed
    // current, the last check would get its default "none" instead.
    const { ctrl, go, context, settings } = await setUp({ eulaAccepted: 'true' }, [
      { provide: AppSettingsReader, useValue: unreadable },
    ]);
    await ctrl.selectDemoApp();
    expect(go).not.toHaveBeenCalled();
    expect(context.security().key).toBeNull();
    // read from the live database again, not from the demo one
    expect(await settings.getSetting('eulaAccepted', 'none')).toBe('true');
  });

  it('an unreadable digest refuses the login without an alert', async () => {
    const { ctrl, go, alert, settings, context } = await setUp({ eulaAccepted: 'true' });
    // Installed after setUp, so the constructor's own two reads have already succeeded and the
    // screen has its answer; the rejection waits for the next read.
    vi.spyOn(settings, 'getSetting').mockRejectedValueOnce(new Error('store closed'));
    ctrl.password.set('secret1');
    await ctrl.enter();
    expect(go).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(context.security().key).toBeNull();
  });
});
