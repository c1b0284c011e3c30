/*
 * Saves wizard entries against a test database and checks what is decided, stored and called.
 * `setUp` replaces alerts, navigation and the status request with recorders, and its `enter`
 * creates a wizard entry per call. `fill` then makes an entry's drafts complete and its form
 * valid, so a test can go straight to `save`. `counts` shows how many records that left behind.
 * The decision table alone needs none of this.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppContext } from '../../core/app-context';
import { never } from '../../core/busy';
import { USER_AGENT } from '../../device/user-agent';
import { GatewayService } from '../../gateway-shared/gateway.service';
import { EncryptionService } from '../../security/encryption.service';
import { NavigationService } from '../../shell/navigation.service';
import type { DatabaseService } from '../../store/database.service';
import { CustomerService } from '../../store/customer.service';
import { setUpTestDatabase } from '../../store/testing';
import { WizardState, saveDecision } from './wizard-state';
import { KEYS_AS_TEXTS, alertCollector } from '../../../testing/kit';

/**
 * Names neither Android nor an iOS device, so without a native bridge in the page `decidePlatform`
 * yields 'web' with version 0, and the off-device variants apply.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64)';

/** A stand-in for the wizard frame: it provides one WizardState per instance, as the frame does. */
@Component({ selector: 'kxi-test-wizard', template: '', providers: [WizardState] })
class Entry {}

/**
 * The status answer decides how far a save runs: `store` awaits it before the second customer save
 * and the navigation. The default resolves at once; a promise that stays pending holds the chain
 * there.
 */
async function setUp(updateStatus: () => Promise<void> = async () => undefined) {
  const { alert, provider: alertProvider } = alertCollector();
  const go = vi.fn(async () => true);
  const status = vi.fn(updateStatus);
  const db = await setUpTestDatabase([
    { provide: USER_AGENT, useValue: DESKTOP },
    alertProvider,
    KEYS_AS_TEXTS,
    { provide: NavigationService, useValue: { go } },
    { provide: GatewayService, useValue: { updateStatus: status } },
  ]);
  const encryption = TestBed.inject(EncryptionService);
  // Needed before `fill`, which encrypts the credentials it puts into the gateway draft.
  encryption.deriveKey('wizard-test');
  const context = TestBed.inject(AppContext);
  const enter = () => {
    // WizardState is provided by the component and not in root, so it has to come from the
    // fixture's own injector.
    const fixture = TestBed.createComponent(Entry);
    return { fixture, wizard: fixture.debugElement.injector.get(WizardState) };
  };
  return { db, alert, go, status, encryption, context, enter };
}

/** A complete set of drafts, as the three steps leave them. */
function fill(wizard: WizardState, encrypt: (plain: string) => string): void {
  Object.assign(wizard.customer, { firstName: 'Ortrud', lastName: 'Hallweg', location: 'Marburg' });
  Object.assign(wizard.gateway, {
    gatewayId: encrypt('DG4K71025'),
    gatewayPassword: encrypt('K7QM2XW9PL4TRB8N'),
    personalPassword: encrypt('haus2019'),
    gatewayName: 'Hallweg, Marburg',
  });
  // Changes the draft's nested list in place; `save` clones the draft, so the record gets a list
  // of its own.
  wizard.gateway.components!.modules.push('Solarmodul SM-2');
  // The form state starts false, and a live save would then be refused as invalid.
  wizard.formState.set(true);
}

/**
 * In the order customers, gateways, notes: [1, 1, 1] is one whole installation.
 */
async function counts(db: DatabaseService): Promise<number[]> {
  return Promise.all([db.customerModel, db.gatewayModel, db.notesModel].map((m) => m.all().count()));
}

describe('wizard save decision', () => {
  // Both demo rows give 'demo' because the demo check comes before the form's validity.
  it.each([
    [true, true, 'demo'],
    [true, false, 'demo'],
    [false, false, 'invalid'],
    [false, true, 'store'],
  ] as const)('demo %s, form valid %s: %s', (demo, valid, decision) => {
    expect(saveDecision(demo, valid)).toBe(decision);
  });
});

describe('wizard', () => {
  it('gives every entry fresh drafts', async () => {
    const { enter } = await setUp();
    const first = enter().wizard;
    first.customer.lastName = 'Hallweg';
    first.kept.gatewayId = 'DG4K71025';
    // The first entry is still alive here, so the fresh values come from the second having its own
    // state, not from a clean-up.
    const second = enter().wizard;
    expect(second).not.toBe(first);
    expect([second.customer.lastName, second.kept.gatewayId, second.saved]).toEqual(['', '', false]);
  });

  it('an abandoned wizard leaves every count unchanged', async () => {
    const { db, enter, encryption } = await setUp();
    const before = await counts(db);
    const { fixture, wizard } = enter();
    fill(wizard, (p) => encryption.encrypt(p));
    fixture.destroy();
    // The next query anywhere flushes whatever the store tracks.
    expect(await counts(db)).toEqual(before);
    expect(before).toEqual([0, 0, 0]);
  });

  it.each([
    ['demo mode', true, true, '<wizard_demo_application>', '<demo_application>'],
    ['an invalid form', false, false, '<invalid_form_label>', '<alert_label>'],
  ])('refuses in %s: one alert, nothing stored', async (_name, demo, valid, message, title) => {
    const { db, enter, alert, status, context, encryption } = await setUp();
    context.selectedAppVersion.set(demo ? 'demo' : 'live');
    const { wizard } = enter();
    fill(wizard, (p) => encryption.encrypt(p));
    // Must follow `fill`, which has just set the form state to true.
    wizard.formState.set(valid);
    await wizard.save();
    expect(wizard.saved).toBe(false);
    expect(alert.mock.calls).toEqual([[message, title]]);
    expect(status).not.toHaveBeenCalled();
    expect(await counts(db)).toEqual([0, 0, 0]);
  });

  it('stores the three records linked, asks the status with the plain credentials, then opens the installation', async () => {
    const { db, enter, status, go, context, encryption } = await setUp();
    const { wizard } = enter();
    fill(wizard, (p) => encryption.encrypt(p));
    const done = wizard.save();
    // Read before awaiting: `save` sets the flag synchronously, ahead of its first wait.
    expect(wizard.saved).toBe(true);
    await done;
    expect(await counts(db)).toEqual([1, 1, 1]);
    expect(status).toHaveBeenCalledExactlyOnceWith([
      { gatewayId: 'DG4K71025', xmppPassword: 'K7QM2XW9PL4TRB8N', userPassword: 'haus2019', host: '' },
    ]);
    const id = context.customerId();
    expect(go).toHaveBeenCalledExactlyOnceWith('main.customer.information', { customerId: id });

    db.store.forget();
    const [stored] = await db.customerModel.all().prefetch('gateway', 'notes').list();
    expect(stored.id).toBe(id);
    // `linkedRecords` sets the timestamp to null. Neither `fill` nor the replaced status request
    // touches the status, so 'offline' is the value the draft began with.
    expect([
      stored.lastName,
      stored.actualTimestamp,
      stored.gateway?.gatewayName,
      stored.gateway?.status,
    ]).toEqual(['Hallweg', null, 'Hallweg, Marburg', 'offline']);
    expect(stored.gateway?.components?.modules).toEqual(['Solarmodul SM-2']);
    expect(db.store.relationId(stored.gateway!, 'customer')).toBe(id);
    expect(stored.notes).not.toBeNull();
    expect(context.customer()?.id).toBe(id);
    expect(context.gateway()?.id).toBe(stored.gateway?.id);
  });

  it('a failed status update keeps the stored installation offline and the wizard in place; a second submit adds none', async () => {
    const { db, enter, status, go, encryption } = await setUp(never);
    const { wizard } = enter();
    fill(wizard, (p) => encryption.encrypt(p));
    // Not awaited, since this promise stays pending along with the status request.
    void wizard.save();
    // `store` clears `storing` in the same synchronous run that calls `updateStatus`, so once the
    // call is seen the next submit is accepted. It reuses the records kept in `stored`, hence the
    // counts of one below.
    await vi.waitFor(() => expect(status).toHaveBeenCalledTimes(1));
    void wizard.save();
    await vi.waitFor(() => expect(status).toHaveBeenCalledTimes(2));
    expect(go).not.toHaveBeenCalled();
    db.store.forget();
    expect(await counts(db)).toEqual([1, 1, 1]);
    const [gateway] = await db.gatewayModel.all().list();
    expect(gateway.status).toBe('offline');
  });

  it('a submit while the first is still storing is not taken: one store, one status request, one move', async () => {
    const { db, enter, status, go, alert, encryption } = await setUp();
    const { wizard } = enter();
    // The spy still calls the real method, and works although the wizard already holds the
    // service, because the method is looked up at each call.
    const save = vi.spyOn(TestBed.inject(CustomerService), 'save');
    fill(wizard, (p) => encryption.encrypt(p));
    // The first call sets `storing` before it returns, so the second gets an already resolved
    // promise and does nothing, not even alert.
    await Promise.all([wizard.save(), wizard.save()]);
    expect(wizard.saved).toBe(true);
    expect(status).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledTimes(1);
    // the first store and the one after the status answer
    expect(save).toHaveBeenCalledTimes(2);
    expect(alert).not.toHaveBeenCalled();
    expect(await counts(db)).toEqual([1, 1, 1]);
  });
});
