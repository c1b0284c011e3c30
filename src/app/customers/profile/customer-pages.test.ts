/*
 * Renders the general page, the gateway field block and the appointment page in Angular's test bed
 * and checks what their DOM shows; mayAddLine and workingCopyOf are called directly as plain
 * functions. A rendering test first awaits configure, which sets up providers and texts, then
 * fills AppContext or the inputs, and only then runs change detection. For the calendar tests,
 * page bundles these steps and returns a tap helper with the alert and calendar mocks, so a test
 * can press the button and check what reached each of them.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AppContext } from '../../core/app-context';
import { USER_AGENT } from '../../device/user-agent';
import { LocalizeService } from '../../i18n/localize.service';
import type { Customer, Gateway } from '../../store/entities';
import { CalendarService } from '../calendar/calendar.service';
import { CalendarError } from '../calendar/calendar.rules';
import { LONE_HALVES } from '../../widgets/well-formed-text.test-data';
import { CustomerProfileAppointmentCtrl, mayAddLine } from './customer-profile-appointment';
import { workingCopyOf } from './customer-profile-gateway-readonly';
import { CustomerProfileGeneralCtrl } from './customer-profile-general';
import { KxiGatewayInformationContent } from './gateway-information-content';
import { SAMPLE_CUSTOMER, alertCollector, provideTestLocalize } from '../../../testing/kit';

/**
 * The expected strings further down are these values, so a text changed here has to change in the
 * assertions too.
 */
const DICTIONARY = [
  { key: 'customer_profile_gateway_installed_on', value: 'Gateway installed on' },
  { key: 'customer_profile_gateway_information', value: 'Gateway information' },
  { key: 'alert_label', value: 'Alert' },
  { key: 'appointment_permission_to_calendar_error_message', value: 'Please allow access' },
  { key: 'appointment_create_calendar_event_success', value: 'Calendar event is saved' },
  { key: 'text_malformed_error_message', value: 'The marked field holds characters that cannot be saved.' },
];

/**
 * The overrides are spread last, so a test's fields win over both the sample and the defaults.
 * Months count from zero: new Date(2019, 2, 4) is 4 March 2019, which the general page shows day
 * first as 04/03/2019.
 */
function customer(fields: Partial<Customer> = {}): Customer {
  return {
    id: 'c1',
    ...SAMPLE_CUSTOMER,
    installationDate: new Date(2019, 2, 4),
    comment: 'Heizraum im Keller',
    coordinates: null,
    actualTimestamp: null,
    serviceIntervalMonths: 12,
    lastServiceDate: null,
    nextServiceDate: null,
    gateway: null,
    notes: null,
    ...fields,
  };
}

/**
 * Has to run before the first inject or createComponent, because the test bed accepts no further
 * providers once its injector exists. The extra providers come last and so override earlier ones
 * for the same token.
 */
async function configure(userAgent = 'X11; Linux', providers: unknown[] = []): Promise<void> {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: USER_AGENT, useValue: userAgent },
      ...provideTestLocalize(DICTIONARY, 'en-US'),
      ...(providers as never[]),
    ],
  });
  await TestBed.inject(LocalizeService).ready;
}

/**
 * Lists the rows in document order. A row without a test id yields an empty string instead of
 * being dropped, so an unexpected row still breaks the comparison.
 */
function rows(el: HTMLElement): string[] {
  return [...el.querySelectorAll('tr')].map((r) => r.getAttribute('data-testid') ?? '');
}

describe('general page', () => {
  // A missing date removes only the date text and keeps the installation row, while an empty
  // comment removes its whole row.
  it.each([
    ['with date and comment', {}, ['name', 'address', 'contact', 'installation', 'comment'], true],
    [
      'without date',
      { installationDate: null },
      ['name', 'address', 'contact', 'installation', 'comment'],
      false,
    ],
    ['with an empty comment', { comment: '' }, ['name', 'address', 'contact', 'installation'], true],
  ] as const)('%s', async (_name, fields, shown, installedOn) => {
    await configure();
    TestBed.inject(AppContext).customer.set(customer(fields));
    const fixture = TestBed.createComponent(CustomerProfileGeneralCtrl);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(rows(el)).toEqual(shown);
    const installed = el.querySelector('[data-testid="installed-on"]');
    // Template line breaks are collapsed to single blanks before comparing, and an absent element
    // becomes null, which is the expected result without a date.
    expect(installed?.textContent?.trim().replace(/\s+/g, ' ') ?? null).toBe(
      installedOn ? 'Gateway installed on 04/03/2019' : null,
    );
    // The system form stays reachable whether or not a date is set.
    expect(el.querySelector('button.system')?.textContent?.trim()).toBe('Gateway information');
    expect(el.querySelector('[data-testid="name"]')?.textContent?.trim()).toBe('Brennecke, Anneliese');
  });
});

describe('gateway field block', () => {
  it('read-only: every control is disabled and the passwords are masked', async () => {
    await configure();
    const fixture = TestBed.createComponent(KxiGatewayInformationContent);
    fixture.componentRef.setInput('editedGateway', {
      gatewayId: 'DG4K71025',
      gatewayPassword: 'K7QM2XW9PL4TRB8N',
      personalPassword: 'haus2019',
      rePersonalPassword: 'haus2019',
    });
    fixture.componentRef.setInput('gateway', {
      gatewayName: 'Brennecke, Kassel',
      enablePushNotification: true,
    });
    fixture.componentRef.setInput('isReadOnly', true);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const controls = [...el.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button')];
    // The count guards the next check: every returns true for an empty list, so a block that
    // rendered no controls would otherwise pass.
    expect(controls).toHaveLength(7);
    expect(controls.every((c) => c.disabled)).toBe(true);
    // Selecting by type is what proves the masking; a field switched to plain text would be
    // missing from the list.
    const passwords = [...el.querySelectorAll<HTMLInputElement>('input[type="password"]')].map(
      (i) => i.value,
    );
    expect(passwords).toEqual(['K7QM2XW9PL4TRB8N', 'haus2019', 'haus2019']);
    expect(el.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked).toBe(true);
    // Read-only fields are never framed as invalid.
    expect(el.querySelectorAll('.invalid')).toHaveLength(0);
  });

  it('editable: empty fields and short personal passwords are framed', async () => {
    await configure();
    const fixture = TestBed.createComponent(KxiGatewayInformationContent);
    fixture.componentRef.setInput('editedGateway', {
      gatewayId: 'DG4K71025',
      gatewayPassword: '',
      personalPassword: 'abc',
      rePersonalPassword: 'abcd',
    });
    fixture.componentRef.setInput('gateway', null);
    fixture.detectChanges();
    const invalid = [...fixture.nativeElement.querySelectorAll('.invalid')].map((i: Element) =>
      i.getAttribute('name'),
    );
    // The empty gateway password and the three-character personal password are framed. Comparing
    // the exact list also shows that the filled id and the repetition stay unframed.
    expect(invalid).toEqual(['gatewayPassword', 'personalPassword']);
  });

  it('fills the working copy by decrypting, the repetition from the personal password', () => {
    // The cast is enough because workingCopyOf reads just these three fields. The decrypt function
    // below cuts two characters and raises the case, so x-id becomes ID and a field passed on
    // undecrypted would show.
    const gateway = { gatewayId: 'x-id', gatewayPassword: 'x-gw', personalPassword: 'x-me' } as Gateway;
    expect(workingCopyOf(gateway, (c) => c.slice(2).toUpperCase())).toEqual({
      gatewayId: 'ID',
      gatewayPassword: 'GW',
      personalPassword: 'ME',
      rePersonalPassword: 'ME',
    });
  });
});

describe('appointment page', () => {
  // The text is the one before Enter takes effect: three lines may still grow to four, four may
  // not grow to five. An empty text counts as one line.
  it.each([
    ['', true],
    ['one\ntwo\nthree', true],
    ['one\ntwo\nthree\nfour', false],
    ['1\n2\n3\n4\n5', false],
  ])('Enter after %j is allowed: %s', (text, allowed) => {
    expect(mayAddLine(text)).toBe(allowed);
  });

  // The third row shows that Shift does not get round the limit, the last that other keys pass
  // even in a full field.
  it.each([
    ['Enter', false, 'one\ntwo\nthree', false],
    ['Enter', false, 'one\ntwo\nthree\nfour', true],
    ['Enter', true, 'one\ntwo\nthree\nfour', true],
    ['a', false, 'one\ntwo\nthree\nfour', false],
  ])('key %s (shift %s) on %j is refused: %s', async (key, shiftKey, text, refused) => {
    await configure();
    const fixture = TestBed.createComponent(CustomerProfileAppointmentCtrl);
    fixture.detectChanges();
    const notes = fixture.nativeElement.querySelector('#event-notes') as HTMLTextAreaElement;
    notes.value = text;
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false even for a refused key.
    const press = new KeyboardEvent('keydown', { key, shiftKey, cancelable: true });
    notes.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(refused);
  });

  // Builds the appointment page around a mocked calendar whose reply the test supplies; vi.fn
  // wraps that reply so that calls and arguments can be checked.
  async function page(userAgent: string, createEvent: CalendarService['createEvent']) {
    const { alert, provider: alertProvider } = alertCollector();
    await configure(userAgent, [
      { provide: CalendarService, useValue: { createEvent: vi.fn(createEvent) } },
      alertProvider,
    ]);
    // The page copies title and location from the customer while it is constructed, so the
    // customer must be set before createComponent.
    TestBed.inject(AppContext).customer.set(customer());
    const fixture = TestBed.createComponent(CustomerProfileAppointmentCtrl);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const calendar = TestBed.inject(CalendarService);
    const tap = async () => {
      el.querySelector<HTMLButtonElement>('button.create')!.click();
      // The click handler goes on after awaiting the calendar. One timer turn lets those promise
      // callbacks finish, so alerts raised after the await are there when the test looks.
      await new Promise((r) => setTimeout(r));
    };
    return { el, alert, calendar, tap, context: TestBed.inject(AppContext) };
  }

  it('opens with "first name, last name" and the location, no day and no notes', async () => {
    const { el, calendar, tap, context } = await page('X11', async () => 'Created Event For:');
    const value = (id: string) => el.querySelector<HTMLInputElement>('#' + id)!.value;
    expect([
      value('event-title'),
      value('event-location'),
      value('event-date'),
      value('event-notes'),
    ]).toEqual(['Anneliese, Brennecke', 'Kassel', '', '']);
    await tap();
    // The chosen day is passed twice, hence two nulls when none is picked, while empty notes
    // arrive as an empty string.
    expect(calendar.createEvent).toHaveBeenCalledExactlyOnceWith(
      'Anneliese, Brennecke',
      'Kassel',
      '',
      null,
      null,
    );
    expect(context.externalIntentCalled()).toBe(true);
  });

  // Crosses the three text fields with each sample of LONE_HALVES, so a field left out of the
  // check fails under its own id.
  it.each(
    ['event-title', 'event-location', 'event-notes'].flatMap((id) =>
      LONE_HALVES.map(([name, text]) => [id, name, text] as const),
    ),
  )(
    '%s with %s is framed and refused with its message; the calendar gets nothing',
    async (id, _name, text) => {
      const { el, alert, calendar, tap, context } = await page('X11', async () => 'Created Event For:');
      const field = el.querySelector<HTMLInputElement>('#' + id)!;
      field.value = `Kassel ${text}`;
      // Setting value from a script fires no event, so the input event is dispatched by hand to
      // carry the text into the page's signal; the tick after it renders the frame.
      field.dispatchEvent(new Event('input'));
      TestBed.tick();
      expect([...el.querySelectorAll('.invalid')].map((e) => e.id)).toEqual([id]);
      await tap();
      expect(alert).toHaveBeenCalledExactlyOnceWith(
        'The marked field holds characters that cannot be saved.',
        'Alert',
      );
      expect(calendar.createEvent).not.toHaveBeenCalled();
      // The text check returns before the flag is set, so a refused text never marks an outside
      // activity.
      expect(context.externalIntentCalled()).toBe(false);
    },
  );

  const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)';
  // Success is announced only on iOS and only for a non-empty answer. The second argument of
  // CalendarError decides the failure text: false leads to the permission message, true to the
  // quoted part of the error, here Event refused.
  it.each([
    ['iOS with a text', IOS, () => Promise.resolve('ok'), 'Calendar event is saved'],
    ['iOS without a text', IOS, () => Promise.resolve(''), null],
    ['Android with a text', ANDROID, () => Promise.resolve('ok'), null],
    [
      'no permission',
      ANDROID,
      () => Promise.reject(new CalendarError('Application has no calendar permission', false)),
      'Please allow access',
    ],
    [
      'a refusal',
      IOS,
      () => Promise.reject(new CalendarError('Domain "Event refused" (2)', true)),
      'Event refused',
    ],
  ] as const)('%s', async (_name, ua, answer, shown) => {
    const { alert, tap } = await page(ua, answer);
    await tap();
    if (shown === null) expect(alert).not.toHaveBeenCalled();
    else expect(alert).toHaveBeenCalledExactlyOnceWith(shown, 'Alert');
  });
});
