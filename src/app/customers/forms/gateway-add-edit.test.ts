/*
 * Exercises the gateway form through its rendered inputs and through the left and right handlers
 * it registers with navigation, once on a wizard draft and once on a stored record. The setup
 * replaces alerts, navigation, scanning, gateway calls and push with stubs, then hands back a
 * function that renders the form, so a test can prepare the draft or the context before the
 * component reads it. The draft and the context outlive a rendered form, which lets a test destroy
 * one form and open another on the same state. Assertions then compare three places where a value
 * can end up: the input, the plain working texts and the encrypted record.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppContext } from '../../core/app-context';
import { never } from '../../core/busy';
import { EventBus } from '../../core/events';
import { USER_AGENT } from '../../device/user-agent';
import { GatewayService } from '../../gateway-shared/gateway.service';
import { PushService } from '../../gateway-shared/push/push.service';
import { EncryptionService } from '../../security/encryption.service';
import type { Gateway } from '../../store/entities';
import { setUpTestDatabase } from '../../store/testing';
import { WizardState } from '../wizard/wizard-state';
import { TapShield } from '../../widgets/prevent-double-click';
import { LONE_HALVES } from '../../widgets/well-formed-text.test-data';
import { BarcodeService, type ScanResult } from './barcode.service';
import { GatewayAddEditCtrl, RELAYOUT_DELAY_MS } from './gateway-add-edit';
import { typedCredentials, usableValues } from './gateway-form.rules';
import { KEYS_AS_TEXTS, alertCollector, navigationStub } from '../../../testing/kit';

/**
 * A 9-character id, a 19-character password with its dashes and 17 further characters, 45 in all.
 * Dropping the first character gives the 44-character text that the scan cases expect to be
 * refused.
 */
const LABEL = 'DG4K71025' + 'K7QM-2XW9-PL4T-RB8N' + '02:00:5E:10:4A:7C';

interface Options {
  /**
   * False leaves WizardState out of the providers; the form's optional injection then yields null
   * and it works in edit mode on the context's gateway.
   */
  wizard?: boolean;
  scan?: () => Promise<ScanResult>;
  /**
   * Decides the outcome of registering and unregistering alike.
   */
  push?: 'ok' | 'fail';
}

/**
 * Prepares everything but the form itself. The encryption key is derived here, before any test
 * encrypts a credential or the form handles one.
 */
async function setUp({
  wizard = true,
  scan = async () => ({ text: LABEL, format: 'EAN_8', cancelled: false }),
  push = 'ok',
}: Options = {}) {
  const { alert, provider: alertProvider } = alertCollector();
  const { go, handlers, provider: navigationProvider } = navigationStub();
  // The promise is created at the call, so a rejection exists only once the form has asked for it
  // and attached its handler.
  const answer = () => (push === 'ok' ? Promise.resolve() : Promise.reject(new Error('backend down')));
  const pushService = { registerToGateway: vi.fn(answer), unregisterFromGateway: vi.fn(answer) };
  const gateways = {
    changePassword: vi.fn(async () => undefined),
    save: vi.fn(async (g: Gateway) => g),
    updateStatus: vi.fn(never),
  };
  await setUpTestDatabase([
    { provide: USER_AGENT, useValue: 'Mozilla/5.0 (X11; Linux x86_64)' },
    alertProvider,
    KEYS_AS_TEXTS,
    navigationProvider,
    { provide: GatewayService, useValue: gateways },
    { provide: PushService, useValue: pushService },
    { provide: BarcodeService, useValue: { scan: vi.fn(scan) } },
    ...(wizard ? [WizardState] : []),
  ]);
  const encryption = TestBed.inject(EncryptionService);
  encryption.deriveKey('form-test');
  const context = TestBed.inject(AppContext);
  const state = wizard ? TestBed.inject(WizardState) : null;
  // Each call builds a new component on the same injected state. Whatever the form reads while it
  // is constructed, such as the draft, the kept texts or the current gateway, must be set before
  // this runs.
  const open = () => {
    const fixture = TestBed.createComponent(GatewayAddEditCtrl);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const input = (name: string) => el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    // Assigning a value fires no event by itself, so the input event is dispatched by hand; the
    // change detection afterwards brings frames and fields up to date for the next assertion.
    const type = (name: string, value: string) => {
      input(name).value = value;
      input(name).dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    const tap = (selector: string) => {
      el.querySelector<HTMLElement>(selector)!.click();
      fixture.detectChanges();
    };
    return { fixture, el, input, type, tap };
  };
  return { alert, handlers, go, pushService, gateways, encryption, context, state, open };
}

type Form = ReturnType<Awaited<ReturnType<typeof setUp>>['open']>;

/**
 * The four texts are taken by position: id, gateway password, personal password, repetition.
 */
function typeAll(form: Form, [id, pw, pp, re]: string[]): void {
  form.type('gatewayId', id);
  form.type('gatewayPassword', pw);
  form.type('personalPassword', pp);
  form.type('rePersonalPassword', re);
}

/**
 * Keeps the first argument of each alert, its message, and drops the title.
 */
const alertKeys = (alert: ReturnType<typeof vi.fn>) => alert.mock.calls.map((c) => c[0]);

describe('gateway form in the wizard', () => {
  // The name is written to the draft while the form is being constructed, so "Heizung Keller"
  // reaches the draft but is overwritten by the next opening.
  it('derives the display name at every entry, replacing a typed one', async () => {
    const { state, open } = await setUp();
    Object.assign(state!.customer, { lastName: 'hallweg', location: 'marburg' });
    const first = open();
    expect(first.input('gatewayName').value).toBe('Hallweg, Marburg');
    first.type('gatewayName', 'Heizung Keller');
    expect(state!.gateway.gatewayName).toBe('Heizung Keller');
    first.fixture.destroy();
    expect(open().input('gatewayName').value).toBe('Hallweg, Marburg');
  });

  it('forward: validation first, then encrypted credentials in the draft, the typed texts kept, step 3', async () => {
    const { state, open, handlers, alert, go, encryption } = await setUp();
    const form = open();
    // The handler is looked up at each call, because the map has an entry for this state only
    // after the form has been constructed.
    const forward = () => handlers.get('main.customer-wizard.gateway-add')!.doRightFunction!();
    typeAll(form, ['DG4K71025', 'K7QM-2XW9-PL4T-RB8N', 'haus2019', 'haus2018']);
    forward();
    expect(alertKeys(alert)).toEqual(['<addGateway_personal_pass_mismatch_error_message>']);
    // Validation comes before any write, so a refused step leaves both the draft and the kept
    // texts empty and does not navigate.
    expect([state!.gateway.gatewayId, state!.kept.gatewayId, go.mock.calls.length]).toEqual(['', '', 0]);

    form.type('rePersonalPassword', 'haus2019');
    forward();
    expect(go).toHaveBeenCalledExactlyOnceWith('main.customer-wizard.system-add');
    // Passes the text alone; map would otherwise hand its index and array on as extra arguments.
    const plain = (c: string) => encryption.decrypt(c);
    // The encrypted password has lost its dashes, while the kept copy below still has them.
    expect(
      [state!.gateway.gatewayId, state!.gateway.gatewayPassword, state!.gateway.personalPassword].map(plain),
    ).toEqual(['DG4K71025', 'K7QM2XW9PL4TRB8N', 'haus2019']);
    expect(state!.kept).toEqual({
      gatewayId: 'DG4K71025',
      gatewayPassword: 'K7QM-2XW9-PL4T-RB8N',
      personalPassword: 'haus2019',
      rePersonalPassword: 'haus2019',
    });
    expect(state!.formState()).toBe(true);
    // Coming back shows the texts as typed, dashes included.
    form.fixture.destroy();
    expect(open().input('gatewayPassword').value).toBe('K7QM-2XW9-PL4T-RB8N');
  });

  // The personal password "abc" breaks its rule and is kept as an empty text. The repetition
  // "abcd" stays, although it does not match, and so does the gateway password "K7QM-2XW9".
  it('back: no validation, a field that breaks its rule is kept empty, step 1', async () => {
    const { state, open, handlers, alert, go } = await setUp();
    const form = open();
    typeAll(form, ['DG4K71025', 'K7QM-2XW9', 'abc', 'abcd']);
    expect(state!.formState()).toBe(false);
    handlers.get('main.customer-wizard.gateway-add')!.doLeftFunction!();
    expect(alert).not.toHaveBeenCalled();
    expect(go).toHaveBeenCalledExactlyOnceWith('main.customer-wizard.customer-add');
    expect(state!.kept).toEqual({
      gatewayId: 'DG4K71025',
      gatewayPassword: 'K7QM-2XW9',
      personalPassword: '',
      rePersonalPassword: 'abcd',
    });
  });

  it('frames the fields that break their rule from the start', async () => {
    const { open } = await setUp();
    const form = open();
    form.type('personalPassword', 'abc');
    // The selector returns elements in document order, so the expected list also fixes the order
    // of the fields on the page.
    const framed = [...form.el.querySelectorAll('.invalid')].map((i) => i.getAttribute('name'));
    expect(framed).toEqual(['gatewayId', 'gatewayPassword', 'personalPassword', 'rePersonalPassword']);
  });

  // Each row gives the scan, the two fields afterwards and the alerts. A cancelled scan empties
  // both fields without an alert, whereas an unreadable text or a scanner error leaves what was
  // typed.
  it.each([
    [
      'a label',
      async () => ({ text: LABEL, format: 'EAN_8', cancelled: false }),
      ['DG4K71025', 'K7QM2XW9PL4TRB8N'],
      [],
    ],
    ['a cancelled scan', async () => ({ text: '', format: '', cancelled: true }), ['', ''], []],
    [
      'a text of 44 characters',
      async () => ({ text: LABEL.slice(1), format: 'EAN_8', cancelled: false }),
      ['typed-id', 'typed-pw'],
      [['<addGateway_scanning_error_label>', '<alert_label>']],
    ],
    [
      'a scanner error',
      () => Promise.reject(new Error('camera busy')),
      ['typed-id', 'typed-pw'],
      [['Scanning failed: \ncamera busy', '<alert_label>']],
    ],
  ] as const)('scan: %s', async (_name, scan, fields, alerts) => {
    const { open, alert, context } = await setUp({ scan });
    const form = open();
    form.type('gatewayId', 'typed-id');
    form.type('gatewayPassword', 'typed-pw');
    form.tap('button.scan');
    // The flag is raised before the scan is started, so it can be checked without waiting for the
    // result.
    expect(context.externalIntentCalled()).toBe(true);
    // The result arrives through a promise, so the view is refreshed and compared until fields and
    // alerts both fit.
    await vi.waitFor(() => {
      form.fixture.detectChanges();
      expect([form.input('gatewayId').value, form.input('gatewayPassword').value]).toEqual(fields);
      expect(alert.mock.calls).toEqual(alerts);
    });
    // A rejected scan alone lowers the flag again. The 44-character text also raises an alert, but
    // its message does not start with "Scanning", so true is expected there.
    expect(context.externalIntentCalled()).toBe(alerts.length === 0 || !alerts[0][0].startsWith('Scanning'));
  });

  // Both directions share one failure message, while success has a message for each.
  it.each([
    [true, 'ok', 'registerToGateway', '<push_notif_enabled>'],
    [false, 'ok', 'unregisterFromGateway', '<push_notif_disabled>'],
    [true, 'fail', 'registerToGateway', '<push_notif_change_error>'],
    [false, 'fail', 'unregisterFromGateway', '<push_notif_change_error>'],
  ] as const)('push switched %s, backend %s: %s and its alert', async (on, push, call, message) => {
    const { open, alert, pushService, state } = await setUp({ push });
    // Starts from the opposite position, so the last assertion proves that the switch moved and,
    // in the failing rows, that it was not put back.
    state!.gateway.enablePushNotification = !on;
    const form = open();
    // "abc" breaks the personal password's rule, which is why userPassword is sent empty. The
    // gateway password goes out with its dashes, unlike the stored one.
    typeAll(form, ['DG4K71025', 'K7QM-2XW9', 'abc', 'abc']);
    expect(pushService[call]).not.toHaveBeenCalled();
    const box = form.input('enablePushNotification');
    box.checked = on;
    box.dispatchEvent(new Event('change'));
    expect(pushService[call]).toHaveBeenCalledExactlyOnceWith({
      gatewayId: 'DG4K71025',
      xmppPassword: 'K7QM-2XW9',
      userPassword: '',
      host: '',
    });
    await vi.waitFor(() => expect(alert.mock.calls).toEqual([[message, '<push_notif>']]));
    expect(state!.gateway.enablePushNotification).toBe(on);
  });

  // The personal password travels as the second argument and userPassword stays empty. "abc" is
  // not usable and becomes null. In demo mode the button raises an alert and makes no call.
  it.each([
    [
      'live',
      'haus2019',
      [[{ gatewayId: 'DG4K71025', xmppPassword: 'K7QM-2XW9', userPassword: '', host: '' }, 'haus2019']],
      [],
    ],
    [
      'live',
      'abc',
      [[{ gatewayId: 'DG4K71025', xmppPassword: 'K7QM-2XW9', userPassword: '', host: '' }, null]],
      [],
    ],
    ['demo', 'haus2019', [], [['<wizard_demo_application>', '<demo_application>']]],
  ] as const)('password button in %s mode with %j', async (mode, personal, calls, alerts) => {
    const { open, gateways, alert, context } = await setUp();
    context.selectedAppVersion.set(mode);
    const form = open();
    // The repetition "x" matches neither personal password, yet the call goes out: this button
    // does not run the form's validation.
    typeAll(form, ['DG4K71025', 'K7QM-2XW9', personal, 'x']);
    form.tap('.connect button');
    expect(gateways.changePassword.mock.calls).toEqual(calls);
    expect(alert.mock.calls).toEqual(alerts);
  });

  const CREDENTIALS = ['gatewayId', 'gatewayPassword', 'personalPassword', 'rePersonalPassword'] as const;

  // Pairs each credential field with each sample text, so every combination runs as its own test.
  it.each(CREDENTIALS.flatMap((field) => LONE_HALVES.map(([name, text]) => [field, name, text] as const)))(
    '%s with %s: framed, refused with its message, never kept, sent or stored',
    async (field, _name, text) => {
      const { open, state, handlers, alert, go, pushService } = await setUp();
      Object.assign(state!.customer, { lastName: 'hallweg', location: 'marburg' });
      const form = open();
      const typed = {
        gatewayId: 'DG4K71025',
        gatewayPassword: 'K7QM-2XW9',
        personalPassword: 'haus2019',
        rePersonalPassword: 'haus2019',
      };
      // Overriding a key keeps its place in the object, so the values still come out in the order
      // typeAll expects.
      typeAll(form, Object.values({ ...typed, [field]: `haus${text}2019` }));
      const framed = [...form.el.querySelectorAll('.invalid')].map((i) => i.getAttribute('name'));
      // With a broken personal password the repetition "haus2019" differs from it, yet it is not
      // framed; the frame stays on the field that holds the malformed text.
      expect(framed).toEqual([field]);
      expect(state!.formState()).toBe(false);

      handlers.get('main.customer-wizard.gateway-add')!.doRightFunction!();
      // One alert is expected even where the two personal passwords differ as well, so the
      // malformed text takes precedence over the mismatch.
      expect(alertKeys(alert)).toEqual(['<text_malformed_error_message>']);
      expect(go).not.toHaveBeenCalled();
      expect(state!.gateway.gatewayId).toBe('');

      form.tap('input[name="enablePushNotification"]');
      // The push call must carry what the form would send had the broken field been left empty;
      // the other fields go out as typed.
      expect(pushService.registerToGateway).toHaveBeenCalledExactlyOnceWith(
        typedCredentials(usableValues({ ...typed, [field]: '' })),
      );
      handlers.get('main.customer-wizard.gateway-add')!.doLeftFunction!();
      expect(state!.kept).toEqual({ ...typed, [field]: '' });
    },
  );

  // The four credentials are acceptable here, so the name alone is what stops the forward step.
  // The field shows the typed text while the draft holds on to the derived name.
  it('a display name with a lone half stays in its field only and refuses the forward', async () => {
    const { open, state, handlers, alert, go } = await setUp();
    Object.assign(state!.customer, { lastName: 'hallweg', location: 'marburg' });
    const form = open();
    typeAll(form, ['DG4K71025', 'K7QM-2XW9', 'haus2019', 'haus2019']);
    form.type('gatewayName', 'Keller \uDD25');
    expect(form.input('gatewayName').value).toBe('Keller \uDD25');
    expect(form.input('gatewayName').classList).toContain('invalid');
    expect(state!.gateway.gatewayName).toBe('Hallweg, Marburg');
    // the push box does not put the record's name back into the field
    form.tap('input[name="enablePushNotification"]');
    expect(form.input('gatewayName').value).toBe('Keller \uDD25');
    handlers.get('main.customer-wizard.gateway-add')!.doRightFunction!();
    expect(alertKeys(alert)).toContain('<text_malformed_error_message>');
    expect(go).not.toHaveBeenCalled();
  });

  it('a tap on the push box lays the double-tap shield', async () => {
    const { open } = await setUp();
    // The spy has to be in place before the form is used, so that typing can be shown not to raise
    // the shield.
    const raise = vi.spyOn(TestBed.inject(TapShield), 'raise');
    const form = open();
    form.type('gatewayName', 'Keller');
    expect(raise).not.toHaveBeenCalled();
    form.tap('input[name="enablePushNotification"]');
    expect(raise).toHaveBeenCalledTimes(1);
  });

  it('announces a relayout one second after each included block has loaded', async () => {
    // The fake clock must run before the form opens, because the form's timers and the recorded
    // times both have to come from it.
    vi.useFakeTimers();
    try {
      const { open } = await setUp();
      const seen: number[] = [];
      TestBed.inject(EventBus)
        .on('viewportSizeChanged')
        .subscribe(() => seen.push(Date.now()));
      const start = Date.now();
      open();
      await vi.advanceTimersByTimeAsync(RELAYOUT_DELAY_MS - 1);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // Two entries, one for each block that reported itself loaded: nothing at 999 ms, both at
      // 1000 ms.
      expect(seen.map((t) => t - start)).toEqual([RELAYOUT_DELAY_MS, RELAYOUT_DELAY_MS]);
    } finally {
      // Restored even after a failed assertion, or later tests that wait in real time would hang
      // on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('gateway form in edit mode', () => {
  // Puts an encrypted record into the context before opening, since the form picks up its record
  // while it is constructed. The handlers are fetched afterwards, once they are registered. Tests
  // get the same object the form edits, so changes made in place show on it.
  async function edit() {
    const h = await setUp({ wizard: false });
    const e = (p: string) => h.encryption.encrypt(p);
    const stored = {
      id: 'g1',
      gatewayId: e('DG4K71025'),
      gatewayPassword: e('K7QM2XW9PL4TRB8N'),
      personalPassword: e('haus2019'),
      gatewayName: 'Hallweg, Marburg',
      enablePushNotification: false,
    } as Gateway;
    h.context.gateway.set(stored);
    const form = h.open();
    return { ...h, stored, form, bar: h.handlers.get('main.customer.profile.gateway-edit')! };
  }

  it('opens on the decrypted credentials, the repetition from the personal password', async () => {
    const { form } = await edit();
    expect(
      ['gatewayId', 'gatewayPassword', 'personalPassword', 'rePersonalPassword'].map(
        (n) => form.input(n).value,
      ),
    ).toEqual(['DG4K71025', 'K7QM2XW9PL4TRB8N', 'haus2019', 'haus2019']);
  });

  it('save: stores the encrypted credentials, starts the status check with the typed ones and does not wait for it', async () => {
    const { form, bar, stored, gateways, go, encryption } = await edit();
    form.type('gatewayPassword', 'K7QM-2XW9-PL4T-RB8N');
    form.type('personalPassword', 'neu12345');
    form.type('rePersonalPassword', 'neu12345');
    bar.doRightFunction!();
    // Saving is asynchronous and navigation is its last step, so once this holds the save and the
    // status check have both been called.
    await vi.waitFor(() =>
      expect(go).toHaveBeenCalledExactlyOnceWith('main.customer.profile.gateway-readonly'),
    );
    expect(gateways.save).toHaveBeenCalledExactlyOnceWith(stored);
    // The check gets the plain texts as typed, dashes included, although the record was encrypted
    // before the save.
    expect(gateways.updateStatus).toHaveBeenCalledExactlyOnceWith([
      { gatewayId: 'DG4K71025', xmppPassword: 'K7QM-2XW9-PL4T-RB8N', userPassword: 'neu12345', host: '' },
    ]);
    expect([stored.gatewayPassword, stored.personalPassword].map((c) => encryption.decrypt(c))).toEqual([
      'K7QM2XW9PL4TRB8N',
      'neu12345',
    ]);
  });

  it('save with a short password: the alert and nothing stored', async () => {
    const { form, bar, stored, gateways, alert, go } = await edit();
    // A shallow copy is enough because the record's fields are plain values; comparing the record
    // with itself would prove nothing.
    const before = { ...stored };
    form.type('personalPassword', 'abc');
    bar.doRightFunction!();
    // No waiting is needed: validation runs before the first await in the save.
    expect(alertKeys(alert)).toEqual(['<addGateway_personal_pass_lenght_error_message>']);
    expect([gateways.save.mock.calls.length, go.mock.calls.length]).toEqual([0, 0]);
    expect(stored).toEqual(before);
  });

  it("a rename reaches whatever shows the current gateway's name, the title bar among them", async () => {
    const { form, context, stored } = await edit();
    // A computed value is cached until a signal it read changes, and editing the record in place
    // changes no signal. Reading it once before the rename makes a stale title detectable.
    const title = computed(() => context.gateway()?.gatewayName);
    expect(title()).toBe('Hallweg, Marburg');
    form.type('gatewayName', 'Hallweg, Keller');
    expect(title()).toBe('Hallweg, Keller');
    // The context must still hold the very same object, not a copy that carries the new name.
    expect(context.gateway()).toBe(stored);
  });

  // Typed credentials live in the working copy and go with it, so the record still decrypts to
  // "haus2019". A well-formed name is written to the record as it is typed, so going back does not
  // undo it.
  it('back keeps the stored credentials but the display name acts on the record itself', async () => {
    const { form, bar, stored, go, encryption } = await edit();
    form.type('personalPassword', 'anders99');
    form.type('gatewayName', 'Hallweg, Keller');
    bar.doLeftFunction!();
    expect(go).toHaveBeenCalledExactlyOnceWith('main.customer.profile.gateway-readonly');
    expect(encryption.decrypt(stored.personalPassword)).toBe('haus2019');
    expect(stored.gatewayName).toBe('Hallweg, Keller');
  });
});
