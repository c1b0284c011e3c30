/*
 * Checks the numbering of the terms on plain data, then drives the terms screen as a rendered
 * component over a test database. Navigation is replaced by a mock, so the tests read the chosen
 * target from its calls instead of changing screens. The setUp helper stores an earlier acceptance
 * before it creates the component, since the screen reads that setting while loading. Tests that
 * expect "Continue" to store something first put a key into the context.
 */
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { deriveKeys } from '../security/encryption.service';
import { SettingService } from '../store/setting.service';
import { AppContext } from '../core/app-context';
import { setUpTestDatabase } from '../store/testing';
import { EulaCtrl, numberTerms, type TermsDocument } from './eula';
import { NavigationService } from '../shell/navigation.service';
import { RestoreIntent } from './restore-intent';
import { REGISTERED_HINT_KEY } from './registered-hint';
import { provideTestLocalize } from '../../testing/kit';

describe('numberTerms', () => {
  it('numbers sections and clauses from the order of the document', () => {
    const doc: TermsDocument = {
      title: 'T',
      sections: [
        { heading: 'A', clauses: ['a1', 'a2'] },
        { heading: 'B', clauses: [] },
        { heading: 'C', clauses: ['c1'] },
      ],
    };
    const numbered = numberTerms(doc);
    // Each number carries its own trailing space, so plain joining gives "1. A". B has no clauses
    // but still takes number 2, which makes C the third section and its clause 3.1.
    expect(numbered.map((s) => s.number + s.heading)).toEqual(['1. A', '2. B', '3. C']);
    expect(numbered[0].clauses.map((c) => c.number + c.text)).toEqual(['1.1 a1', '1.2 a2']);
    expect(numbered[2].clauses.map((c) => c.number)).toEqual(['3.1 ']);
  });

  it('the shipped terms have ten sections, each with clauses', () => {
    const doc = JSON.parse(readFileSync('public/resource/docs/terms-de.json', 'utf8')) as TermsDocument;
    const numbered = numberTerms(doc);
    expect(numbered).toHaveLength(10);
    expect(numbered[9].number).toBe('10. ');
    expect(numbered.every((s) => s.clauses.length > 0)).toBe(true);
  });
});

describe('EulaCtrl', () => {
  // Without an argument nothing is stored, and the screen falls back to "false".
  async function setUp(accepted?: string) {
    const go = vi.fn(async () => true);
    await setUpTestDatabase([
      { provide: NavigationService, useValue: { go } },
      ...provideTestLocalize(undefined, 'en-US'),
    ]);
    const settings = TestBed.inject(SettingService);
    if (accepted) await settings.saveSetting('eulaAccepted', accepted);
    const fixture = TestBed.createComponent(EulaCtrl);
    const el = fixture.nativeElement as HTMLElement;
    // The short real wait lets the pending reads of the setting and the terms settle before the
    // view is drawn from them.
    const render = async () => {
      await new Promise((r) => setTimeout(r, 10));
      fixture.detectChanges();
      await fixture.whenStable();
    };
    await render();
    // Looked up anew on each call, so a test sees the button as it is after the latest render.
    const button = () => el.querySelector('footer ion-button') as HTMLIonButtonElement;
    const context = TestBed.inject(AppContext);
    return { ctrl: fixture.componentInstance, el, render, go, settings, button, context };
  }

  it('unticked at first: "Continue" disabled and does nothing', async () => {
    const { ctrl, button, go, settings, el } = await setUp();
    expect(ctrl.accepted()).toBe(false);
    expect(button().disabled).toBe(true);
    // Called directly, past the disabled button, to show that the method itself refuses while the
    // box is unticked.
    await ctrl.doAcceptEula();
    expect(go).not.toHaveBeenCalled();
    expect(await settings.getSetting('eulaAccepted', 'false')).toBe('false');
    expect(el.querySelectorAll('.terms-section')).toHaveLength(10);
  });

  it('opened after acceptance it starts ticked; unticking disables "Continue"', async () => {
    const { ctrl, render, button } = await setUp('true');
    expect(ctrl.accepted()).toBe(true);
    expect(button().disabled).toBe(false);
    ctrl.accepted.set(false);
    await render();
    expect(button().disabled).toBe(true);
  });

  it('"Continue" after a registration stores the acceptance before going home', async () => {
    const { ctrl, go, settings, context } = await setUp();
    context.security.set(deriveKeys('abcdef'));
    ctrl.accepted.set(true);
    // The setting is read inside the mocked navigation, at the moment the screen would change.
    // Read after doAcceptEula, it would be "true" even if the navigation had come first.
    go.mockImplementation(async () => {
      expect(await settings.getSetting('eulaAccepted', 'false')).toBe('true');
      return true;
    });
    await ctrl.doAcceptEula();
    expect(go).toHaveBeenCalledWith('main.home');
  });

  it('"Continue" after the registration of a restore opens the backup screen, once', async () => {
    const { ctrl, go, context } = await setUp();
    TestBed.inject(RestoreIntent).wanted.set(true);
    context.security.set(deriveKeys('abcdef'));
    ctrl.accepted.set(true);
    await ctrl.doAcceptEula();
    // The first call resets the restore wish, so the second one, with the box still ticked, goes
    // home.
    await ctrl.doAcceptEula();
    expect(go.mock.calls).toEqual([['main.settings.export-import'], ['main.home']]);
  });

  it.each([
    ['live', 'login'],
    ['demo', 'registration'],
  ] as const)('"Continue" in the %s mode leaves the login hint at %s', async (mode, hint) => {
    const { ctrl, context } = await setUp();
    // Seeded with the value the live mode must overwrite; in demo mode the same value has to
    // survive.
    localStorage.setItem(REGISTERED_HINT_KEY, 'registration');
    context.security.set(deriveKeys('abcdef'));
    context.selectedAppVersion.set(mode);
    ctrl.accepted.set(true);
    await ctrl.doAcceptEula();
    expect(localStorage.getItem(REGISTERED_HINT_KEY)).toBe(hint);
  });

  it('reached without a key (by address or a reload): "Continue" stores nothing and leads to the login', async () => {
    const { ctrl, go, settings } = await setUp();
    ctrl.accepted.set(true);
    await ctrl.doAcceptEula();
    expect(go).toHaveBeenCalledExactlyOnceWith('login');
    // The fallback "none" differs from both "true" and "false", so getting it back shows that
    // neither was written.
    expect(await settings.getSetting('eulaAccepted', 'none')).toBe('none');
  });
});
