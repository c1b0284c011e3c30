/*
 * Drives the customer form through its rendered fields and its title bar handler, with a test
 * database behind it and with geocoding, alerts, keyboard and navigation replaced by stubs. setUp
 * builds the injector, and providing WizardState or leaving it out is what switches the form
 * between filling the wizard's draft and editing a stored customer. A draft or stored customer has
 * to be in place before open(), because the component copies its values once, at construction.
 * Tests then type, confirm or destroy the component, let the pending work settle, and look at the
 * draft, the context or the database.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AppContext } from '../../core/app-context';
import { KeyboardService } from '../../device/keyboard.service';
import { USER_AGENT } from '../../device/user-agent';
import { FileService } from '../../files/file.service';
import { LocalizeService } from '../../i18n/localize.service';
import { NavigationService } from '../../shell/navigation.service';
import { CustomerService } from '../../store/customer.service';
import { DatabaseService } from '../../store/database.service';
import type { Coordinates, Customer } from '../../store/entities';
import { provideTestDatabase } from '../../store/testing';
import { WizardState } from '../wizard/wizard-state';
import { CustomerAddEditCtrl } from './customer-add-edit';
import { Geocoder } from './geocoder';
import { SAMPLE_CUSTOMER, alertCollector, provideTestLocalize } from '../../../testing/kit';

/**
 * Covers the three alert texts a confirm can choose, the alert title, and the two texts the tests
 * read from the screen, so expectations can be written in plain English.
 */
const DICTIONARY = [
  { key: 'alert_label', value: 'Alert' },
  { key: 'required_field_error_message', value: 'Marked fields are required!' },
  { key: 'email_format_error_message', value: 'Invalid e-mail format!' },
  { key: 'text_malformed_error_message', value: 'The marked field holds characters that cannot be saved.' },
  { key: 'addCustomer_invalid_email_message', value: 'Invalid e-mail' },
  { key: 'addCustomer_lastname_label', value: 'Last name' },
];

const KASSEL: Coordinates = { lat: 51.3127, lng: 9.4797 };

/**
 * Without wizard the form comes up in edit mode; geocode replaces the answer of the geocoder stub,
 * which is otherwise KASSEL.
 */
interface Setup {
  wizard?: boolean;
  geocode?: (address: string) => Promise<Coordinates>;
}

async function setUp({ wizard = false, geocode = async () => KASSEL }: Setup = {}) {
  const { alert, provider: alertProvider } = alertCollector();
  const hideKeyboard = vi.fn();
  const geocoder = { geocode: vi.fn(geocode) };
  // Some tests may follow an injector that is already in use, and configuring that one again would
  // throw.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestDatabase(),
      provideRouter([]),
      { provide: USER_AGENT, useValue: 'X11; Linux' },
      ...provideTestLocalize(DICTIONARY, 'en-US'),
      alertProvider,
      { provide: KeyboardService, useValue: { hideKeyboard } },
      { provide: Geocoder, useValue: geocoder },
      { provide: FileService, useValue: {} },
      ...(wizard ? [WizardState] : []),
    ],
  });
  // The database and the dictionary load asynchronously; both are awaited here so that tests can
  // create entities and read texts at once.
  const db = TestBed.inject(DatabaseService);
  await db.ready;
  await TestBed.inject(LocalizeService).ready;
  const navigation = TestBed.inject(NavigationService);
  // The router has no routes, so go is replaced: tests check the requested state name and nothing
  // is really navigated.
  const go = vi.spyOn(navigation, 'go').mockResolvedValue(true);
  return {
    db,
    alert,
    hideKeyboard,
    geocoder,
    go,
    navigation,
    context: TestBed.inject(AppContext),
    customers: TestBed.inject(CustomerService),
  };
}

/** A stored customer with its gateway, read back as the information screen would make it current. */
async function storedCustomer(env: Awaited<ReturnType<typeof setUp>>, fields: Partial<Customer> = {}) {
  // The given fields are spread last, so they win over the sample values and the empty comment.
  const customer = env.db.customerModel.create({
    ...SAMPLE_CUSTOMER,
    comment: '',
    ...fields,
  });
  const gateway = env.db.gatewayModel.create({ gatewayName: 'Brennecke, Kassel', status: 'operational' });
  // The relation is set on both sides by hand before the save.
  customer.gateway = gateway;
  gateway.customer = customer;
  customer.notes = env.db.notesModel.create({});
  await env.customers.save(customer);
  // Emptying the cache makes the next find build a new object from the stored data instead of
  // handing back the one just created.
  await env.db.clearCache();
  const current = (await env.customers.findWithPrefetch(customer.id))!;
  // The form reads the current customer from the context when it is constructed, so this must
  // happen before open().
  env.context.customerId.set(current.id);
  env.context.customer.set(current);
  env.context.gateway.set(current.gateway);
  return current;
}

function open() {
  const fixture = TestBed.createComponent(CustomerAddEditCtrl);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  const field = (name: string) => el.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  // Setting value from code fires no event, so the input event is sent by hand to reach the form's
  // handler; detectChanges then renders the new frames and disabled states.
  const type = (name: string, text: string) => {
    const f = field(name);
    f.value = text;
    f.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  // Names come back in document order, so expectations list the fields in the order of the form.
  const framed = () => [...el.querySelectorAll('.invalid')].map((e) => e.getAttribute('name'));
  return { fixture, el, field, type, framed };
}

/** Lets the store and the promise chains of a confirm or a leave run to their end. */
async function settle(): Promise<void> {
  // Each timer turn lets all promise callbacks queued so far run first. The count is fixed, so a
  // much longer chain of store calls would need more turns.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r));
}

/**
 * Fills just the five required fields; house number, postcode and e-mail stay empty, which is
 * valid.
 */
function fillRequired(type: (name: string, text: string) => void): void {
  type('lastName', 'Quendt');
  type('firstName', 'Ilse');
  type('street', 'Am Mühlgraben');
  type('location', 'Rotenburg');
  type('phone', '0000 200300');
}

describe('customer form in the wizard', () => {
  it('frames the required fields from the start and reports its validity after every change', async () => {
    const env = await setUp({ wizard: true });
    const wizard = TestBed.inject(WizardState);
    const { el, field, type, framed } = open();
    expect(el.querySelector('form')?.getAttribute('name')).toBe('customerAddForm');
    // A fresh draft has all five required fields empty, and the form marks them without waiting
    // for a first keystroke.
    expect(framed()).toEqual(['lastName', 'firstName', 'street', 'location', 'phone']);
    expect(field('streetNr').disabled).toBe(true);
    expect(field('lastName').placeholder).toBe('Last name');
    // The constructor already reports to the wizard, so the state is false before anything is
    // typed.
    expect(wizard.formState()).toBe(false);

    fillRequired(type);
    expect(framed()).toEqual([]);
    expect(wizard.formState()).toBe(true);
    expect(wizard.customer).toMatchObject({
      lastName: 'Quendt',
      street: 'Am Mühlgraben',
      phone: '0000 200300',
    });

    // This address has no dot after the @, so it is malformed; the empty text below is valid again
    // because the e-mail is optional.
    type('email', 'ilse@quendt');
    expect(framed()).toEqual(['email']);
    expect(wizard.formState()).toBe(false);
    type('email', '');
    expect(wizard.formState()).toBe(true);
    expect(env.alert).not.toHaveBeenCalled();
  });

  // The last row has a usable longitude but NaN as latitude: one number that is not finite is
  // enough to drop the whole position.
  it.each([
    ['a position', async () => KASSEL, KASSEL],
    ['a failure', () => Promise.reject(new Error('ZERO_RESULTS')), null],
    ['no number', async () => ({ lat: Number.NaN, lng: 9 }), null],
  ])('confirm with %s moves to the gateway step and stores nothing', async (_name, geocode, coordinates) => {
    const env = await setUp({ wizard: true, geocode });
    const wizard = TestBed.inject(WizardState);
    // An old position is planted so that the null rows prove that confirm overwrites it rather
    // than leaving it alone.
    wizard.customer.coordinates = { lat: 1, lng: 2 };
    const { type } = open();
    fillRequired(type);
    type('zipCode', '36199');

    // The handler starts the confirm without returning its promise, so awaiting it is not enough
    // and settle() has to follow.
    await env.navigation.handlersOf('main.customer-wizard.customer-add').doRightFunction!();
    await settle();
    // With no house number the blank before the comma stays, and the postcode typed above is not
    // part of the address.
    expect(env.geocoder.geocode).toHaveBeenCalledExactlyOnceWith('Am Mühlgraben , Rotenburg');
    expect(wizard.customer.coordinates).toEqual(coordinates);
    expect(env.go).toHaveBeenCalledExactlyOnceWith('main.customer-wizard.gateway-add');
    expect(await env.db.customerModel.all().count()).toBe(0);
  });

  it('opens again on the values of the draft', async () => {
    await setUp({ wizard: true });
    const wizard = TestBed.inject(WizardState);
    // The draft is filled before open(), since later changes to it would not reach the form's own
    // values.
    Object.assign(wizard.customer, { lastName: 'Quendt', street: 'Lange Reihe', streetNr: '7' });
    const { field, framed } = open();
    expect([field('lastName').value, field('street').value, field('streetNr').value]).toEqual([
      'Quendt',
      'Lange Reihe',
      '7',
    ]);
    expect(field('streetNr').disabled).toBe(false);
    expect(framed()).toEqual(['firstName', 'location', 'phone']);
  });
});

describe('customer form fields', () => {
  it('empties and disables the number with the street, and enables it again empty', async () => {
    await setUp({ wizard: true });
    const { field, type } = open();
    type('street', 'Lange Reihe');
    expect(field('streetNr').disabled).toBe(false);
    type('streetNr', '7');
    // Emptying the street also clears the number in the values, not just on screen, so typing the
    // street again does not bring the 7 back.
    type('street', '');
    expect([field('streetNr').value, field('streetNr').disabled]).toEqual(['', true]);
    type('street', 'Lange Reihe');
    expect([field('streetNr').value, field('streetNr').disabled]).toEqual(['', false]);
    expect(TestBed.inject(WizardState).customer.streetNr).toBe('');
  });

  it('shows the e-mail message for a malformed address only while the field is not focused', async () => {
    await setUp({ wizard: true });
    const { fixture, el, field, type } = open();
    const message = () => el.querySelector('[data-testid="email-message"]')?.textContent?.trim() ?? null;
    // The message needs both an invalid address and an unfocused field, so the same text 'ilse@'
    // shows nothing here and the message after the blur.
    field('email').dispatchEvent(new Event('focus'));
    type('email', 'ilse@');
    expect(message()).toBeNull();
    field('email').dispatchEvent(new Event('blur'));
    fixture.detectChanges();
    expect(message()).toBe('Invalid e-mail');
    type('email', 'ilse@quendt.example');
    expect(message()).toBeNull();
  });

  it('refuses Enter on a four-line comment but takes characters, and keeps pasted text within the rows', async () => {
    await setUp({ wizard: true });
    const { field, type } = open();
    const comment = field('comment') as unknown as HTMLTextAreaElement;
    expect(comment.maxLength).toBe(70);
    const press = (key: string) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false even when the form refuses the key.
      const e = new KeyboardEvent('keydown', { key, cancelable: true });
      comment.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // Three lines leave room for one more, so Enter passes; with four lines it is refused, while
    // 'x' still goes through.
    type('comment', 'eins\nzwei\ndrei');
    expect(press('Enter')).toBe(false);
    type('comment', 'eins\nzwei\ndrei\nvier');
    expect([press('Enter'), press('x')]).toEqual([true, false]);
    // Pasting bypasses the key guard, so the limit is applied to the input itself: the fifth line
    // joins the fourth with a blank, and the shortened text is written back to the element as well
    // as to the draft.
    type('comment', 'a\nb\nc\nd\ne');
    expect(comment.value).toBe('a\nb\nc\nd e');
    expect(TestBed.inject(WizardState).customer.comment).toBe('a\nb\nc\nd e');
  });

  it('shows a picked installation date as dd/MM/yyyy', async () => {
    await setUp({ wizard: true });
    const { fixture, field } = open();
    expect(field('installationDate').value).toBe('');
    const picker = fixture.debugElement.query((d) => d.name === 'kxi-datepicker');
    // Calls the output's handler directly, without opening a calendar. Months count from 0, so 8
    // is September and the field shows 03/09/2021.
    picker.triggerEventHandler('valueChange', new Date(2021, 8, 3));
    fixture.detectChanges();
    expect(field('installationDate').value).toBe('03/09/2021');
    expect(TestBed.inject(WizardState).customer.installationDate).toEqual(new Date(2021, 8, 3));
  });

  // In the first row both faults are present and the missing phone decides the message; the e-mail
  // message appears only when the required fields are filled.
  it.each([
    ['no phone and a bad e-mail', { phone: '', email: 'ilse@' }, 'Marked fields are required!'],
    ['a bad e-mail only', { email: 'ilse@' }, 'Invalid e-mail format!'],
  ])('confirm with %s alerts and goes nowhere', async (_name, changes, message) => {
    const env = await setUp({ wizard: true });
    const { type } = open();
    fillRequired(type);
    // These texts replace the valid ones from fillRequired, so each row differs from a valid form
    // only in its listed fields.
    for (const [name, text] of Object.entries(changes)) type(name, text);
    await env.navigation.handlersOf('main.customer-wizard.customer-add').doRightFunction!();
    await settle();
    expect(env.alert).toHaveBeenCalledExactlyOnceWith(message, 'Alert');
    expect(env.geocoder.geocode).not.toHaveBeenCalled();
    expect(env.go).not.toHaveBeenCalled();
  });
});

describe('customer form on a stored customer', () => {
  it('leaving without confirm keeps the stored values, even across a flush, and reads the customer again', async () => {
    const env = await setUp();
    const current = await storedCustomer(env);
    const { fixture, el, type, framed } = open();
    expect(el.querySelector('form')?.getAttribute('name')).toBe('customerEditForm');
    expect(framed()).toEqual([]);
    type('phone', '0000 999999');
    type('street', '');
    expect(framed()).toEqual(['street']);
    // some other screen's save writes every pending change
    await env.db.store.flush();

    // Destroying the component removes the title bar handler, hides the keyboard, clears the cache
    // and reads the customer again, the last two asynchronously.
    fixture.destroy();
    await settle();
    expect(env.hideKeyboard).toHaveBeenCalled();
    expect(env.navigation.handlersOf('main.customer.profile.customer-edit').doRightFunction).toBeUndefined();
    const reread = env.context.customer()!;
    // The context must hold a newly read object, not the one that was current when the form
    // opened.
    expect(reread).not.toBe(current);
    expect([reread.phone, reread.street, reread.streetNr]).toEqual(['0000 100001', 'Lindenhofweg', '12']);
    expect(env.context.gateway()?.gatewayName).toBe('Brennecke, Kassel');
    // A second read past the cache shows that the database itself, and not just the context, kept
    // the old phone.
    await env.db.clearCache();
    expect((await env.customers.findWithPrefetch(current.id))?.phone).toBe('0000 100001');
    expect(env.go).not.toHaveBeenCalled();
  });

  it.each([
    ['a position', async () => KASSEL, KASSEL],
    ['a failure, clearing the position found before', () => Promise.reject(new Error('offline')), null],
  ])('confirm with %s stores the edit with a timestamp', async (_name, geocode, coordinates) => {
    const env = await setUp({ geocode });
    // The customer starts with a position, so the failure row shows that an address which cannot
    // be placed clears it instead of keeping one for the old address.
    const current = await storedCustomer(env, { coordinates: { lat: 50, lng: 8 } });
    const { fixture, type } = open();
    type('phone', '0000 999999');
    const before = Date.now();
    await env.navigation.handlersOf('main.customer.profile.customer-edit').doRightFunction!();
    await settle();
    expect(env.geocoder.geocode).toHaveBeenCalledExactlyOnceWith('Lindenhofweg 12, Kassel');
    expect(env.go).toHaveBeenCalledExactlyOnceWith('main.customer.profile.general');

    // Leaving after a confirm runs the same clearing and rereading as an abandoned edit, and the
    // saved values must survive it.
    fixture.destroy();
    await settle();
    await env.db.clearCache();
    const stored = (await env.customers.findWithPrefetch(current.id))!;
    expect(stored.phone).toBe('0000 999999');
    expect(stored.coordinates).toEqual(coordinates);
    // The second of slack keeps the check valid if the stored time loses its milliseconds.
    expect(stored.actualTimestamp!.getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(env.context.customer()?.phone).toBe('0000 999999');
  });

  it('a lone surrogate half in any text field is framed and refused with its message; nothing is placed or stored', async () => {
    const env = await setUp();
    const current = await storedCustomer(env);
    const { type, framed } = open();
    for (const name of ['lastName', 'streetNr', 'phone', 'comment']) {
      type(name, `Lindenhof\uD83D${name}`);
      expect(framed()).toEqual([name]);
      // A refused confirm runs to its alert without awaiting anything, so the field can be put
      // right in the next line. That repair leaves just one faulty field for the next round.
      await env.navigation.handlersOf('main.customer.profile.customer-edit').doRightFunction!();
      type(name, 'Lindenhof');
    }
    await settle();
    // One alert for each of the four fields, each with the message first and the title second.
    expect(env.alert.mock.calls).toEqual(
      Array(4).fill(['The marked field holds characters that cannot be saved.', 'Alert']),
    );
    expect(env.geocoder.geocode).not.toHaveBeenCalled();
    expect(env.go).not.toHaveBeenCalled();
    await env.db.clearCache();
    expect((await env.customers.findWithPrefetch(current.id))?.lastName).toBe('Brennecke');
  });

  it('leaving while the address is being placed stores nothing', async () => {
    let answer!: (c: Coordinates) => void;
    // The promise stays open until the test calls answer. Confirm reaches the geocoder before its
    // first await, so answer is set by the time the handler returns.
    const env = await setUp({ geocode: () => new Promise((r) => (answer = r)) });
    const current = await storedCustomer(env);
    const { fixture, type } = open();
    type('phone', '0000 999999');
    const confirming = env.navigation.handlersOf('main.customer.profile.customer-edit').doRightFunction!();
    // The form goes away before the position arrives. Confirm writes to the customer only after
    // that wait, so the new phone must reach neither the customer nor the database.
    fixture.destroy();
    answer(KASSEL);
    await confirming;
    await settle();
    await env.db.clearCache();
    expect((await env.customers.findWithPrefetch(current.id))?.phone).toBe('0000 100001');
    expect(env.go).not.toHaveBeenCalled();
  });
});
