/*
 * Tests the parameters page: reading the values, editing them per circuit, choosing a time zone
 * and sending each value back. `open` replaces the gateway service with mocks whose promises the
 * test settles, fixes the clock and returns helpers that click and read like a user. A typical
 * test calls `answer` first, since the selectors have no circuits before that, then presses or
 * chooses, and finally checks the mock calls, alerts and banners. Reading and setting have
 * separate promises, so either can fail alone.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceService } from '../../device/device.service';
import { LocalizeService } from '../../i18n/localize.service';
import type { GatewayParameters, ParameterHeatingCircuit } from '../../bridge/definitions';
import { CustomerParametersCtrl } from './customer-parameters';
import { GatewayParametersService } from '../../gateway-shared/parameters/gateway-parameters.service';
import type { Clock } from '../../gateway-shared/parameters/parameters.rules';
import { CLOCK, TIME_ZONE_PATH } from './time-zone-input';
import {
  alertCollector,
  currentEncryptedGateway,
  deferred,
  failureTexts,
  provideTestLocalize,
} from '../../../testing/kit';

/**
 * The tests compare against these texts, and an alert is collected as a pair of message and title,
 * such as 'Failed to set the value!' with 'Alert'.
 */
const DICTIONARY = [
  { key: 'parameters_title', value: 'Parameters' },
  { key: 'monitoring_hc', value: 'HC' },
  { key: 'alert_label', value: 'Alert' },
  { key: 'parameters_set_internet_time', value: 'Set internet time' },
  { key: 'parameters_set_treshold', value: 'Set threshold' },
  { key: 'parameters_set_designed_temperature', value: 'Set designed temperature' },
  { key: 'gateway_connection_interrupted_error_message', value: 'Connection interrupted!' },
  { key: 'parameters_retrieve_failed_label', value: 'Parameters retrieve failed!' },
  { key: 'parameters_set_value_error_message', value: 'Failed to set the value!' },
  { key: 'parameters_parse_error_message', value: 'Unable to parse the time zone resource!' },
];

/**
 * Limits are text while the values are numbers, so the page has to cope with both kinds. The
 * overrides are spread last and replace a default even when they are undefined, which is how a
 * test makes a value missing.
 */
function circuit(status: string, values: Partial<ParameterHeatingCircuit> = {}): ParameterHeatingCircuit {
  return {
    designTemp: 33,
    minDesignTemp: '30',
    maxDesignTemp: '90',
    suWiThreshold: 20,
    minSuWiThreshold: '9',
    maxSuWiThreshold: '31',
    status,
    ...values,
  };
}

// Circuits 1 and 3 are in use; the screen numbers them 1 and 2.
const PARAMETERS: GatewayParameters = {
  dateTime: '2013-10-15T16:55:30:5913',
  heatingCircuits: [
    circuit('ACTIVE', { suWiThreshold: 31, designTemp: '90' }),
    circuit('INACTIVE', { suWiThreshold: 15, designTemp: 50 }),
    circuit('ACTIVE', { suWiThreshold: '12', maxSuWiThreshold: 13, designTemp: 40, minDesignTemp: 40 }),
  ],
  statusCode: { dateTime: 200, heatingCircuits: 504 },
};

/** 10:00:00 UTC on 15 July on a device one hour east of UTC in winter and two in summer. */
const SUMMER_CLOCK: Clock = {
  now: () => new Date(Date.UTC(2024, 6, 15, 10, 0, 0)),
  // Months count from 0, so 3 to 9 is April to October. July therefore gives 120 minutes, and
  // 10:00 UTC is 12:00 on the device.
  utcOffsetMinutes: (at) => (at.getMonth() >= 3 && at.getMonth() <= 9 ? 120 : 60),
};

async function open(setup: { zones?: string } = {}) {
  const reply = deferred<GatewayParameters>();
  // Shared by all three setters and pending unless a test settles it, so a set can be checked as
  // sent before its outcome is known.
  const setResult = deferred<void>();
  const service = {
    getParameters: vi.fn(() => reply.promise),
    setSummerWinterTreshold: vi.fn(() => setResult.promise),
    setDesignTemp: vi.fn(() => setResult.promise),
    setInternetTime: vi.fn(() => setResult.promise),
  };
  // The collector's provider has to be registered below, or the alerts would not end up in the
  // array the tests read.
  const { shown: alerts, provider: alertProvider } = alertCollector();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestLocalize(DICTIONARY, 'en-US', { [TIME_ZONE_PATH]: setup.zones }),
      { provide: DeviceService, useValue: { isMobile: () => true } },
      alertProvider,
      { provide: GatewayParametersService, useValue: service },
      { provide: CLOCK, useValue: SUMMER_CLOCK },
    ],
  });
  await TestBed.inject(LocalizeService).ready;
  // Comes before the component is created, because opening the page asks the gateway with these
  // credentials.
  currentEncryptedGateway();
  const failures = failureTexts();
  const fixture = TestBed.createComponent(CustomerParametersCtrl);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // The cast hides a null from `querySelector`: a selector that matches nothing fails only where
  // its result is used.
  const $ = <E extends Element = HTMLElement>(selector: string) =>
    el.querySelector<E>(selector as string) as E;
  // Waits for pending work before rendering, so a test reads the DOM with the changes already in
  // it.
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // A promise settles once, so a page can be answered a single time; another answer needs another
  // `open`.
  const answer = async (parameters: GatewayParameters) => {
    reply.resolve(parameters);
    await reply.promise;
    await render();
  };
  const block = (name: string) => $(`[data-testid="${name}-block"]`);
  const spinnerValue = (name: string) => block(name).querySelector('.kxi-spinner-value')?.textContent?.trim();
  // The minus is the typographic "−", not a hyphen, and must equal the button's aria-label
  // exactly. When no button matches, nothing is clicked.
  const press = async (name: string, sign: '+' | '−') => {
    block(name).querySelector<HTMLButtonElement>(`.kxi-spinner-button[aria-label="${sign}"]`)?.click();
    await render();
  };
  // Setting `selectedIndex` from code fires no event, so the change is dispatched by hand. This
  // also allows choosing the entry that is already shown.
  const choose = async (selector: HTMLSelectElement, index: number) => {
    selector.selectedIndex = index;
    selector.dispatchEvent(new Event('change'));
    await render();
  };
  const setButton = async (name: string) => {
    block(name).querySelector<HTMLButtonElement>('.kxi-setter-button')?.click();
    await render();
  };
  const options = (name: string) =>
    [...block(name).querySelectorAll('select option')].map((o) => o.textContent?.trim());
  const time = () => $('[data-testid="internet-time"]').textContent?.trim();
  const zoneSelect = () => $<HTMLSelectElement>('kxi-time-zone-input select');
  return {
    fixture,
    service,
    alerts,
    failures,
    reply,
    setResult,
    answer,
    render,
    block,
    spinnerValue,
    press,
    choose,
    setButton,
    options,
    time,
    zoneSelect,
  };
}

type Page = Awaited<ReturnType<typeof open>>;

describe('parameters page', () => {
  it('offers the active circuits in two independent selectors, each spinner within its circuit', async () => {
    const page = await open();
    // Nothing has been answered yet, so the time is still the placeholder.
    expect(page.time()).toBe('-');
    await page.answer(PARAMETERS);
    expect(page.service.getParameters).toHaveBeenCalledWith({
      gatewayId: 'DG4K71025',
      xmppPassword: 'K7QM2XW9',
      userPassword: 'haus2019',
      host: '',
    });
    // Cut out of '2013-10-15T16:55:30:5913': the date and the part after the seconds are not
    // shown.
    expect(page.time()).toBe('16:55:30');
    // Circuits 1 and 3 are active and are numbered without a gap, so the third one in the answer
    // is HC2 here.
    expect(page.options('threshold')).toEqual(['HC1', 'HC2']);
    expect(page.options('design')).toEqual(['HC1', 'HC2']);
    expect([page.spinnerValue('threshold'), page.spinnerValue('design')]).toEqual(['31 °C', '90 °C']);
    // Status 200 beside 504: the gateway answered.
    expect(page.failures).toEqual([]);

    // HC1: both values sit on their maximum.
    await page.press('threshold', '+');
    // The maximums are 31 and 90, exactly the current values, so both presses must change nothing.
    await page.press('design', '+');
    expect([page.spinnerValue('threshold'), page.spinnerValue('design')]).toEqual(['31 °C', '90 °C']);
    await page.press('threshold', '−');
    expect(page.spinnerValue('threshold')).toBe('30 °C');

    // The threshold selector moves to HC2; the design temperature stays on HC1.
    const thresholdSelect = page.block('threshold').querySelector('select') as HTMLSelectElement;
    await page.choose(thresholdSelect, 1);
    expect([page.spinnerValue('threshold'), page.spinnerValue('design')]).toEqual(['12 °C', '90 °C']);
    // HC2 starts at 12 with a maximum of 13: the first press reaches 13 and the second is held
    // there.
    await page.press('threshold', '+');
    await page.press('threshold', '+');
    expect(page.spinnerValue('threshold')).toBe('13 °C');

    // Back on HC1 the earlier change is still there, and HC2 keeps its own.
    await page.choose(thresholdSelect, 0);
    // Edits belong to the circuit, not to the spinner, so switching back and forth loses neither
    // 30 nor 13.
    expect(page.spinnerValue('threshold')).toBe('30 °C');
    await page.choose(thresholdSelect, 1);
    expect(page.spinnerValue('threshold')).toBe('13 °C');

    const designSelect = page.block('design').querySelector('select') as HTMLSelectElement;
    await page.choose(designSelect, 1);
    // HC2 has a design temperature of 40 and a minimum of 40, so it cannot go lower.
    await page.press('design', '−');
    expect(page.spinnerValue('design')).toBe('40 °C');

    await page.setButton('threshold');
    await page.setButton('design');
    await page.setButton('time');
    // The last argument is the number shown on the screen: 2 for HC2, although that circuit is
    // third in the answer.
    expect(page.service.setSummerWinterTreshold).toHaveBeenCalledWith(expect.anything(), 13, 2);
    expect(page.service.setDesignTemp).toHaveBeenCalledWith(expect.anything(), 40, 2);
    // No zone chosen: the gateway's own time goes back.
    expect(page.service.setInternetTime).toHaveBeenCalledWith(
      expect.objectContaining({ gatewayId: 'DG4K71025' }),
      '2013-10-15T16:55:30:5913',
    );
    expect(page.alerts).toEqual([]);
  });

  it('lists the zones and writes the time of the chosen one, with the device in summer time', async () => {
    const page = await open();
    // With "-" for the time there is nothing to send back, so only a chosen zone can supply one.
    await page.answer({ ...PARAMETERS, dateTime: '-' });
    // The zone list loads on its own, apart from the gateway's answer, so its arrival has to be
    // awaited.
    await vi.waitFor(() => expect(page.zoneSelect().options).toHaveLength(55));
    const zones = [...page.zoneSelect().options].map((o) => o.textContent?.trim());
    expect(zones[0]).toBe('Berlin');
    expect(zones).toContain('Isle of Man');
    // The first zone is only shown: nothing applies until a change.
    expect(page.time()).toBe('-');
    // Berlin is visible in the selector, yet no change event has fired, so pressing the button
    // must not send a time.
    await page.setButton('time');
    expect(page.service.setInternetTime).not.toHaveBeenCalled();

    // Index 0 is already displayed; the event alone makes Berlin apply, and 10:00 UTC becomes
    // 12:00:00.
    await page.choose(page.zoneSelect(), 0);
    expect(page.time()).toBe('12:00:00');
    await page.choose(page.zoneSelect(), zones.indexOf('Moscow'));
    expect(page.time()).toBe('14:00:00');
    await page.setButton('time');
    // The time goes out as the zone's wall-clock time without an offset, and with the date in
    // front that the screen leaves out.
    expect(page.service.setInternetTime).toHaveBeenCalledWith(expect.anything(), '2024-07-15T14:00:00');
  });

  // Three stages of failure: text that does not parse, valid JSON that is not a list, and a list
  // with an incomplete entry. All of them end in the same alert.
  it.each([
    ['not JSON', '{oops'],
    ['no list', '{"TimeZoneId":"Europe-Berlin"}'],
    ['an entry without offset', '[{"TimeZoneId":"Europe-Berlin"}]'],
  ])('alerts when the zone list is %s', async (_name, zones) => {
    // The gateway's reply stays pending throughout, so the alert can come only from the zone list.
    const page = await open({ zones });
    await vi.waitFor(() =>
      expect(page.alerts).toEqual([['Unable to parse the time zone resource!', 'Alert']]),
    );
    // A list that fails the check is dropped as a whole, so the selector offers no entries.
    expect(page.zoneSelect().options).toHaveLength(0);
  });

  it('without an active circuit shows empty selectors and the set buttons send nothing', async () => {
    const page = await open();
    // The answer does hold a circuit, but an inactive one, which must count the same as having
    // none.
    await page.answer({ ...PARAMETERS, heatingCircuits: [circuit('INACTIVE')] });
    expect(page.options('threshold')).toEqual([]);
    expect(page.options('design')).toEqual([]);
    expect(page.block('threshold').querySelector('kxi-spinner')).toBeNull();
    // With no circuit selected there is neither a value nor a number to send, so the click has to
    // end without a call.
    await page.setButton('threshold');
    await page.setButton('design');
    expect(page.service.setSummerWinterTreshold).not.toHaveBeenCalled();
    expect(page.service.setDesignTemp).not.toHaveBeenCalled();
  });

  it.each([
    ['every status 504', { dateTime: 504, heatingCircuits: 504 }],
    ['no status at all', {}],
  ])('with %s raises the time-out banner and shows the values', async (_name, statusCode) => {
    const page = await open();
    await page.answer({ ...PARAMETERS, statusCode });
    // The banner does not discard the answer: the time and both circuits below still come from it.
    expect(page.failures).toEqual(['Connection interrupted!']);
    expect(page.time()).toBe('16:55:30');
    expect(page.options('threshold')).toEqual(['HC1', 'HC2']);
  });

  it('shows an empty value as "-", steps it from 0 and sends numbers, never NaN', async () => {
    const page = await open();
    await page.answer({
      ...PARAMETERS,
      heatingCircuits: [
        // What a gateway that timed out sends: "-" and missing values and limits.
        { status: 'ACTIVE', designTemp: '-', minDesignTemp: '-', maxDesignTemp: '90', suWiThreshold: '-' },
        circuit('ACTIVE', { designTemp: undefined, maxDesignTemp: '-', suWiThreshold: undefined }),
      ],
    });
    const text = () => (page.fixture.nativeElement as HTMLElement).textContent ?? '';
    // Both missing forms, "-" and an absent field, have to appear as "-" and without a unit.
    expect([page.spinnerValue('threshold'), page.spinnerValue('design')]).toEqual(['-', '-']);
    expect(text()).not.toContain('NaN');

    // HC1: the missing threshold maximum is 0, so "+" cannot leave 0; the design temperature can.
    await page.press('threshold', '+');
    // The design temperature counts up from 0 to 1 because its maximum is 90. The threshold has no
    // maximum, which counts as 0, so it stays where it is and still reads "-".
    await page.press('design', '+');
    expect([page.spinnerValue('threshold'), page.spinnerValue('design')]).toEqual(['-', '1 °C']);
    await page.setButton('threshold');
    await page.setButton('design');
    // What reads "-" on the screen is sent as the number 0, here for circuit 1.
    expect(page.service.setSummerWinterTreshold).toHaveBeenCalledWith(expect.anything(), 0, 1);
    expect(page.service.setDesignTemp).toHaveBeenCalledWith(expect.anything(), 1, 1);

    // HC2: its design temperature maximum "-" counts as 0, its threshold limits are 9 to 31.
    const designSelect = page.block('design').querySelector('select') as HTMLSelectElement;
    await page.choose(designSelect, 1);
    // A maximum of "-" counts as 0 just like a missing one, so this step is held as well.
    await page.press('design', '+');
    expect(page.spinnerValue('design')).toBe('-');
    const thresholdSelect = page.block('threshold').querySelector('select') as HTMLSelectElement;
    await page.choose(thresholdSelect, 1);
    // An absent threshold starts from 0 and, with a maximum of 31, goes up to 1. The minimum of 9
    // does not make it jump.
    await page.press('threshold', '+');
    expect(page.spinnerValue('threshold')).toBe('1 °C');
    expect(text()).not.toContain('NaN');
    // The first argument is the credentials, so it is cut off; the value and the circuit number of
    // each call must be finite numbers.
    for (const call of [
      ...page.service.setSummerWinterTreshold.mock.calls,
      ...page.service.setDesignTemp.mock.calls,
    ] as unknown[][])
      expect(call.slice(1).every((v) => typeof v === 'number' && Number.isFinite(v))).toBe(true);
  });

  it('alerts after a failed read and leaves the screen empty', async () => {
    const page = await open();
    page.reply.reject(new Error('gateway unreachable'));
    // Handles the rejection in the test itself and waits until it has happened before rendering.
    await page.reply.promise.catch(() => undefined);
    await page.render();
    expect(page.alerts).toEqual([['Parameters retrieve failed!', 'Alert']]);
    // A failed read leaves the page as it was before the answer, with no circuits and no time.
    expect(page.options('threshold')).toEqual([]);
    expect(page.time()).toBe('-');
  });

  it('alerts after a failed set and keeps the edited value', async () => {
    const page = await open();
    await page.answer(PARAMETERS);
    await page.press('design', '−');
    await page.setButton('design');
    // Rejected only after the button was pressed, so the page is already waiting for the result
    // when the failure comes.
    page.setResult.reject(new Error('refused'));
    await page.setResult.promise.catch(() => undefined);
    await page.render();
    // One step down from 90 gives 89, sent for the first circuit.
    expect(page.service.setDesignTemp).toHaveBeenCalledWith(expect.anything(), 89, 1);
    expect(page.alerts).toEqual([['Failed to set the value!', 'Alert']]);
    // The edit is not rolled back to 90, so the user can press the button again without entering
    // the value anew.
    expect(page.spinnerValue('design')).toBe('89 °C');
  });

  it.each([
    ['a timed-out answer', (p: Page) => p.reply.resolve({ ...PARAMETERS, statusCode: {} })],
    ['a failed read', (p: Page) => p.reply.reject(new Error('late'))],
  ])('left before %s arrives, shows nothing of it', async (_name, answer) => {
    const page = await open();
    // The page is gone before either answer arrives. On an open page the empty statuses would
    // raise the banner and the rejection an alert, so both lists are checked below.
    page.fixture.destroy();
    answer(page);
    await page.reply.promise.catch(() => undefined);
    await page.fixture.whenStable();
    expect(page.failures).toEqual([]);
    expect(page.alerts).toEqual([]);
  });
});
