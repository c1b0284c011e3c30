/*
 * Drives the fault list page through its rendered elements while the fault service, the banners,
 * the alert and the handbook are fakes. The setup function builds one page per test and returns
 * helpers that read rows and the dialog from the DOM, together with the fakes for call checks. The
 * gateway has to be in the app context before the page is created, because the page takes its
 * credentials while it is being constructed. Tests then click and wait: the click handlers are
 * asynchronous, so their effects are polled for instead of being expected right after the click.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { IonModal } from '@ionic/angular/ion-modal';
import { AppContext } from '../../core/app-context';
import { USER_AGENT } from '../../device/user-agent';
import { LocalizeService } from '../../i18n/localize.service';
import { EncryptionService } from '../../security/encryption.service';
import type { Gateway } from '../../store/entities';
import { GatewayCalls } from '../../gateway-shared/gateway-call';
import { APP_SETTINGS_PATH } from '../../gateway-shared/push/push-settings';
import { CustomerProfileFaultListCtrl } from './customer-profile-fault-list';
import {
  FAULT_NOT_FOUND,
  type FaultList,
  GatewayFaultService,
} from '../../gateway-shared/faults/gateway-fault.service';
import { ServiceHandbookService } from './service-handbook.service';
import { alertCollector, deferred, provideTestLocalize } from '../../../testing/kit';

/**
 * The expectations below repeat these values word for word, so a changed text has to be changed in
 * both places.
 */
const DICTIONARY = [
  { key: 'customer_profile_fault_list_no_data', value: 'There is no fault message.' },
  { key: 'gateway_connection_interrupted_error_message', value: 'Connection interrupted!' },
  { key: 'customer_profile_fault_list_open_handbook_error_message', value: 'Handbook unavailable' },
  { key: 'alert_label', value: 'Alert' },
];

const DESCRIPTION = {
  faultclass: 'Verriegelnde Störung',
  description: 'Flamme nicht erkannt.',
  solutions: [{ reason: 'Luft in der Leitung', solution: 'Entlüften' }],
};

/**
 * The two entries differ in both respects the tests need: index 0 is unread and known to the fake
 * dictionary, index 1 is already read and unknown to it.
 */
const TWO_FAULTS: FaultList = {
  items: [
    { type: '6L-517', timeStamp: '2013-11-02, 10:05Uhr', isRead: false },
    { type: 'Q1-900', timeStamp: '2013-11-03, 08:00Uhr', isRead: true },
  ],
  statusCode: { values: 200 },
};

/**
 * A plain list is answered at once, while a promise is passed through so that a test can decide
 * when the answer arrives. Settings given as an Error stand for a resource that cannot be read; an
 * object is handed over as JSON text, which the page parses itself.
 */
async function setUp(options: { list: FaultList | Promise<FaultList>; settings?: object | Error }) {
  // Shared log of the two fault calls below; comparing it as a whole proves their order as well as
  // their arguments.
  const steps: string[] = [];
  const faults = {
    findAllByGateway: vi.fn(() =>
      options.list instanceof Promise ? options.list : Promise.resolve(options.list),
    ),
    saveFaultRead: vi.fn(async (id: string, type: string, time: string) => {
      steps.push(`mark ${id} ${type} ${time}`);
    }),
    openFaultNotification: vi.fn(async (type: string) => {
      steps.push(`look up ${type}`);
      // Rejects for every other type, which leads the page into its branch for a missing
      // dictionary entry.
      if (type !== '6L-517') throw new Error(FAULT_NOT_FOUND);
      return DESCRIPTION;
    }),
  };
  const settings = options.settings ?? {
    applicationType: 'tolvane',
    serviceHandBook: 'https://h.example/h.pdf',
  };
  const { alert, provider: alertProvider } = alertCollector();
  const fail = vi.fn();
  const openHandbook = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: USER_AGENT, useValue: 'X11; Linux' },
      ...provideTestLocalize(DICTIONARY, 'en-US', {
        [APP_SETTINGS_PATH]: settings instanceof Error ? settings : JSON.stringify(settings),
      }),
      { provide: GatewayFaultService, useValue: faults },
      { provide: GatewayCalls, useValue: { fail } },
      alertProvider,
      { provide: ServiceHandbookService, useValue: { openHandbook } },
      { provide: EncryptionService, useValue: { decrypt: (c: string) => c.replace(/^enc:/, '') } },
    ],
  });
  // The dialog is the platform's overlay, which needs a real window; here a plain element stands in
  // for it, so that its presence and its name can be looked at.
  TestBed.overrideComponent(CustomerProfileFaultListCtrl, {
    remove: { imports: [IonModal] },
    add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  // The path is relative to the working directory, so the tests have to be started from the
  // project root. Replacing the tag name throughout covers opening and closing tags alike.
  TestBed.overrideTemplate(
    CustomerProfileFaultListCtrl,
    readFileSync('src/app/gateway/faults/customer-profile-fault-list.html', 'utf8').replaceAll(
      'ion-modal',
      'kxi-test-dialog',
    ),
  );
  // Waits for the dictionary before the page exists, so that the first rendering already has its
  // texts.
  await TestBed.inject(LocalizeService).ready;
  // The fake decryption only strips the prefix, so 'enc:GW-7' has to reach the fault service as
  // 'GW-7'; a value passed on undecrypted would still carry 'enc:' and fail the comparison.
  TestBed.inject(AppContext).gateway.set({
    gatewayId: 'enc:GW-7',
    gatewayPassword: 'enc:xmpp',
    personalPassword: 'enc:mine',
  } as Gateway);
  const fixture = TestBed.createComponent(CustomerProfileFaultListCtrl);
  const el: HTMLElement = fixture.nativeElement;
  // Lets pending work finish first and renders afterwards; a DOM check without it could see the
  // state before the last signal change.
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  await settle();
  // The second class check is needed because a name such as 'unreadNotification' also contains
  // 'readNotification', so the first check alone would count an unread row as read.
  const rows = () =>
    [...el.querySelectorAll('.kxi-event-element')].map((b) => ({
      text: `${b.querySelector('.kxi-event-first-text')?.textContent} ${b.querySelector('.kxi-event-second')?.textContent}`,
      read: b.className.includes('readNotification') && !b.className.includes('unread'),
    }));
  // Queried anew at each call, as the element comes and goes with the dialog; null means that none
  // is rendered.
  const dialog = () => el.querySelector('kxi-test-dialog');
  return { fixture, el, faults, steps, alert, fail, openHandbook, settle, rows, dialog };
}

describe('CustomerProfileFaultListCtrl', () => {
  it('lists the faults of the decrypted gateway with their read state', async () => {
    const { faults, rows, el, fail } = await setUp({ list: TWO_FAULTS });
    expect(faults.findAllByGateway).toHaveBeenCalledWith({
      gatewayId: 'GW-7',
      xmppPassword: 'xmpp',
      userPassword: 'mine',
      host: '',
    });
    expect(rows()).toEqual([
      { text: '6L-517 2013-11-02, 10:05Uhr', read: false },
      { text: 'Q1-900 2013-11-03, 08:00Uhr', read: true },
    ]);
    // The name is read as a property of the element, not as an attribute, hence the cast.
    const icons = [...el.querySelectorAll('ion-icon')].map((i) => (i as HTMLElement & { name: string }).name);
    expect(icons).toEqual(['alert-circle', 'alert-circle']);
    expect(el.textContent).not.toContain('There is no fault message.');
    expect(fail).not.toHaveBeenCalled();
  });

  // Each case gives the answer and the banners expected from it. A null status code is not a
  // time-out, so of the three only 504 raises a banner, although the page looks the same in all of
  // them.
  it.each([
    ['an empty answer', { items: [], statusCode: { values: 200 } }, []],
    ['a bridge error', { items: [], statusCode: null }, []],
    ['a time-out', { items: [], statusCode: { values: 504 } }, ['Connection interrupted!']],
  ] as [string, FaultList, string[]][])(
    '%s shows the no-fault text, a time-out its banner',
    async (_name, list, banners) => {
      const { el, fail, rows } = await setUp({ list });
      expect(rows()).toEqual([]);
      expect(el.textContent).toContain('There is no fault message.');
      // Compares only the text of each call, since the second argument is a function.
      expect(fail.mock.calls.map(([text]) => text)).toEqual(banners);
    },
  );

  it('keeps the delivered faults on a time-out', async () => {
    // The spread keeps both items and replaces only the status, so the answer carries rows and a
    // time-out together.
    const { rows, fail, fixture } = await setUp({ list: { ...TWO_FAULTS, statusCode: { values: 504 } } });
    expect(rows()).toHaveLength(2);
    expect(fail).toHaveBeenCalledWith('Connection interrupted!', expect.any(Function));
    // the banner, if held back, is wanted only while the page is shown
    const stillShown = fail.mock.calls[0][1] as () => boolean;
    // The same function is asked twice: it has to follow the life of the page, not keep the value
    // it had when the banner was raised.
    expect(stillShown()).toBe(true);
    fixture.destroy();
    expect(stillShown()).toBe(false);
  });

  // The columns are the case name, the brand, the tapped row, the expected calls in order and
  // whether a dialog opens. For 'pendra' the log ends after the mark, as the dictionary is asked
  // for 'tolvane' alone.
  it.each([
    ['tolvane, a known key', 'tolvane', 0, ['mark GW-7 6L-517 2013-11-02, 10:05Uhr', 'look up 6L-517'], true],
    [
      'tolvane, an unknown key',
      'tolvane',
      1,
      ['mark GW-7 Q1-900 2013-11-03, 08:00Uhr', 'look up Q1-900'],
      false,
    ],
    ['pendra', 'pendra', 0, ['mark GW-7 6L-517 2013-11-02, 10:05Uhr'], false],
  ] as const)(
    'a tap on %s stores the mark first, then shows it read',
    async (_n, brand, index, steps, shown) => {
      const page = await setUp({ list: TWO_FAULTS, settings: { applicationType: brand } });
      page.el.querySelectorAll<HTMLButtonElement>('.kxi-event-element')[index].click();
      await vi.waitFor(() => expect(page.steps).toEqual(steps));
      // The mark and the dialog are set after several awaits, so each attempt renders again before
      // it looks. Row 1 was read from the start; for it this only shows that the tap leaves it
      // read.
      await vi.waitFor(async () => {
        await page.settle();
        expect(page.rows()[index].read).toBe(true);
        // A dialog carries the fault key as its accessible name, and a missing one yields null, so
        // one comparison covers both presence and name.
        expect(page.dialog()?.getAttribute('aria-label') ?? null).toBe(shown ? '6L-517' : null);
      });
    },
  );

  it('only the tapped one of identical faults shows read at once', async () => {
    // The list below holds this one object three times, so neither type, time nor object identity
    // can tell the rows apart; only the position can.
    const same = { type: '6L-517', timeStamp: '02-11-2013, 10:00 Uhr', isRead: false };
    const page = await setUp({ list: { items: [same, same, same], statusCode: { values: 200 } } });
    page.el.querySelectorAll<HTMLButtonElement>('.kxi-event-element')[1].click();
    await vi.waitFor(() => expect(page.faults.saveFaultRead).toHaveBeenCalledTimes(1));
    await page.settle();
    expect(page.rows().map((r) => r.read)).toEqual([false, true, false]);
  });

  it('settings it cannot read: the handbook alert at opening and on the button; the list still loads', async () => {
    const page = await setUp({ list: TWO_FAULTS, settings: new Error('404') });
    // The first alert comes from the failed read at opening, without any click.
    await vi.waitFor(() => expect(page.alert).toHaveBeenCalledWith('Handbook unavailable', 'Alert'));
    expect(page.rows()).toHaveLength(2);
    page.el.querySelector<HTMLButtonElement>('button.handbook')!.click();
    // The second call is the answer to the button. The failed settings are remembered as null, so
    // the press alerts again and never reaches the handbook.
    await vi.waitFor(() => expect(page.alert).toHaveBeenCalledTimes(2));
    expect(page.openHandbook).not.toHaveBeenCalled();
  });

  it('the handbook button hands the settings to the handbook', async () => {
    const page = await setUp({
      list: TWO_FAULTS,
      settings: { applicationType: 'pendra', serviceHandBook: 'u' },
    });
    page.el.querySelector<HTMLButtonElement>('button.handbook')!.click();
    // The store address is absent from the settings given above and arrives as an empty text,
    // because parsing fills in missing members.
    await vi.waitFor(() =>
      expect(page.openHandbook).toHaveBeenCalledWith({
        applicationType: 'pendra',
        serviceHandBook: 'u',
        pdfReaderStoreUrl: '',
      }),
    );
  });

  it('a page left while the answer is on its way leaves the next screen alone', async () => {
    const answer = deferred<FaultList>();
    const page = await setUp({ list: answer.promise });
    page.fixture.destroy();
    // On a page still shown this 504 would raise the banner, so a silent result proves that the
    // guard worked.
    answer.resolve({ items: [], statusCode: { values: 504 } });
    // the page's own continuation on the answer runs before this one
    await answer.promise;
    expect(page.fail).not.toHaveBeenCalled();
  });
});
