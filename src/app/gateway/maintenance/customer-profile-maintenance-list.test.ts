/*
 * Checks the maintenance list page through its rendered elements, with the maintenance service and
 * the banners replaced by fakes. The setup function stores an encrypted gateway, creates the page
 * and returns helpers that read each of the two lists separately. Covered are the credentials
 * passed on, the order of the page's sections, the banner for a time-out, the tooltip and an
 * answer that arrives after the page is left.
 */
import { TestBed } from '@angular/core/testing';
import { AppContext } from '../../core/app-context';
import { USER_AGENT } from '../../device/user-agent';
import { LocalizeService } from '../../i18n/localize.service';
import { EncryptionService } from '../../security/encryption.service';
import type { Gateway } from '../../store/entities';
import { GatewayCalls } from '../../gateway-shared/gateway-call';
import { CustomerProfileMaintenanceListCtrl } from './customer-profile-maintenance-list';
import {
  GatewayMaintenanceService,
  type MaintenanceLists,
} from '../../gateway-shared/maintenance/gateway-maintenance.service';
import { provideTestLocalize } from '../../../testing/kit';

const DICTIONARY = [
  { key: 'gateway_connection_interrupted_error_message', value: 'Connection interrupted!' },
  { key: 'customer_profile_maintenance_list_popup_text', value: 'Messages that do not halt the system.' },
  { key: 'customer_profile_maintenance_list_info_button', value: 'About maintenance messages' },
];

/**
 * The lists differ in length and content, so swapped sections would be noticed. The '-' is a time
 * stamp that has to appear unchanged.
 */
const LISTS: MaintenanceLists = {
  notifications: [
    { type: 'MSOL-4', timeStamp: '2013-11-02, 10:05Uhr' },
    { type: 'M-12', timeStamp: '-' },
  ],
  messages: [{ type: 'H43', timeStamp: '2013-11-03, 08:00Uhr' }],
  statusCode: { values: 200 },
};

/**
 * Takes finished lists for an immediate answer or a promise whose answer the test holds back.
 */
async function setUp(lists: MaintenanceLists | Promise<MaintenanceLists>) {
  const fail = vi.fn();
  const findAllByGateway = vi.fn(() => (lists instanceof Promise ? lists : Promise.resolve(lists)));
  TestBed.configureTestingModule({
    providers: [
      { provide: USER_AGENT, useValue: 'X11; Linux' },
      ...provideTestLocalize(DICTIONARY, 'en-US'),
      { provide: GatewayMaintenanceService, useValue: { findAllByGateway } },
      { provide: GatewayCalls, useValue: { fail } },
      { provide: EncryptionService, useValue: { decrypt: (c: string) => c.replace(/^enc:/, '') } },
    ],
  });
  // Both the dictionary and the gateway below have to be in place before the page is created, as
  // its first load already needs the credentials.
  await TestBed.inject(LocalizeService).ready;
  TestBed.inject(AppContext).gateway.set({
    gatewayId: 'enc:GW-3',
    gatewayPassword: 'enc:xmpp',
    personalPassword: 'enc:mine',
  } as Gateway);
  const fixture = TestBed.createComponent(CustomerProfileMaintenanceListCtrl);
  const el: HTMLElement = fixture.nativeElement;
  // Renders after pending work has finished, so that checks see the latest state.
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  await settle();
  // Restricts the search to one section by its test id, so rows of the other list cannot slip in.
  // Each row becomes its type and time joined by a space, such as 'H43 2013-11-03, 08:00Uhr'.
  const list = (testId: string) =>
    [...el.querySelectorAll(`[data-testid="${testId}"] .kxi-event-element`)].map(
      (b) =>
        `${b.querySelector('.kxi-event-first-text')?.textContent} ${b.querySelector('.kxi-event-second')?.textContent}`,
    );
  return { fixture, el, fail, findAllByGateway, settle, list };
}

describe('CustomerProfileMaintenanceListCtrl', () => {
  it('shows the notifications above the bar and the messages below it', async () => {
    const page = await setUp(LISTS);
    expect(page.findAllByGateway).toHaveBeenCalledWith({
      gatewayId: 'GW-3',
      xmppPassword: 'xmpp',
      userPassword: 'mine',
      host: '',
    });
    expect(page.list('maintenance-notifications')).toEqual(['MSOL-4 2013-11-02, 10:05Uhr', 'M-12 -']);
    expect(page.list('maintenance-messages')).toEqual(['H43 2013-11-03, 08:00Uhr']);
    // Looks only at the direct children of the page. A child without a test id is named by its
    // whole class attribute, so an additional class on such an element would break the comparison.
    const order = [...page.el.children].map((c) => c.getAttribute('data-testid') ?? c.className);
    expect(order).toEqual(['top', 'maintenance-notifications', 'message-bar', 'maintenance-messages']);
    expect(page.fail).not.toHaveBeenCalled();
  });

  // The null status stands for an error that raises no banner here, while 504 does. The time-out
  // case keeps the filled lists, so its two notifications have to stay on the page.
  it.each<[string, MaintenanceLists, string[]]>([
    ['a bridge error', { notifications: [], messages: [], statusCode: null }, []],
    ['a time-out', { ...LISTS, statusCode: { values: 504 } }, ['Connection interrupted!']],
  ])('%s: the banner only for the time-out', async (_name, lists, banners) => {
    const page = await setUp(lists);
    expect(page.list('maintenance-notifications')).toHaveLength(lists.notifications.length);
    expect(page.fail.mock.calls.map(([text]) => text)).toEqual(banners);
  });

  it('the info button shows and hides the tooltip', async () => {
    const page = await setUp(LISTS);
    const info = page.el.querySelector<HTMLButtonElement>('button.info')!;
    expect(info.getAttribute('aria-label')).toBe('About maintenance messages');
    // Null means that the tooltip is not in the DOM at all, which is different from one that is
    // present but empty.
    const tooltip = () => page.el.querySelector('[role="tooltip"]')?.textContent?.trim() ?? null;
    expect(tooltip()).toBeNull();
    info.click();
    await page.settle();
    expect(tooltip()).toBe('Messages that do not halt the system.');
    expect(info.getAttribute('aria-expanded')).toBe('true');
    // The second click on the same button has to remove the tooltip again, so the button works as
    // a toggle.
    info.click();
    await page.settle();
    expect(tooltip()).toBeNull();
  });

  it('a page left while the answer is on its way leaves the next screen alone', async () => {
    // The promise executor below runs synchronously, so the function is assigned before anything
    // can call it; the exclamation mark tells the type checker so.
    let answer!: (lists: MaintenanceLists) => void;
    const pending = new Promise<MaintenanceLists>((r) => (answer = r));
    // The setup returns although the answer is outstanding, which makes it possible to destroy the
    // page in between.
    const page = await setUp(pending);
    page.fixture.destroy();
    // A time-out is sent on purpose: it is the status that would raise a banner if the page still
    // reacted.
    answer({ ...LISTS, statusCode: { values: 504 } });
    // the page's own continuation on the answer runs before this one
    await pending;
    expect(page.fail).not.toHaveBeenCalled();
  });
});
