/*
 * Drives the monitoring page against a gateway reply that each test settles by hand, with a test
 * database behind the history. `open` builds the page and returns helpers: a test inspects the
 * waiting state, resolves or rejects `reply`, lets the page settle and then reads the rows through
 * `shown` and the banners through `failures`. The first suite covers the answer alone. The second
 * puts a kept reading in the store before the page opens and checks when it stands in for missing
 * values and when a new answer is stored.
 */
import { TestBed } from '@angular/core/testing';
import { AppContext } from '../../core/app-context';
import { DeviceService } from '../../device/device.service';
import { LocalizeService } from '../../i18n/localize.service';
import type { Customer } from '../../store/entities';
import { DatabaseService } from '../../store/database.service';
import { HistoryService } from '../../store/history.service';
import { provideTestDatabase } from '../../store/testing';
import type { GatewayCredentials, MonitoringValues } from '../../bridge/definitions';
import { CustomerProfileMonitorizationCtrl } from './customer-profile-monitorization';
import { GatewayMonitorizationService } from '../../gateway-shared/monitoring/gateway-monitorization.service';
import { currentEncryptedGateway, deferred, failureTexts, provideTestLocalize } from '../../../testing/kit';

const DICTIONARY = [
  { key: 'customer_information_monitor', value: 'Monitoring' },
  { key: 'monitoring_outdoor_temp', value: 'Outdoor temp.' },
  { key: 'monitoring_actual_supply_temp', value: 'Supply' },
  { key: 'monitoring_hc', value: 'HC' },
  { key: 'monitoring_hc_temp', value: 'room' },
  { key: 'monitoring_hc_controll_type', value: 'control' },
  { key: 'monitoring_hot_water', value: 'DHW' },
  { key: 'monitoring_solar_collector_temp', value: 'Collector' },
  { key: 'monitoring_storage_temp', value: 'Storage' },
  { key: 'monitoring_modulating_burner', value: 'Burner' },
  { key: 'monitoring_burner_operating_hours', value: 'Hours' },
  { key: 'monitoring_burner_starts', value: 'Starts' },
  { key: 'gateway_connection_interrupted_error_message', value: 'Connection interrupted!' },
  { key: 'data_retrieve_failed_message', value: 'Data retrieve failed!' },
  { key: 'history_last_known', value: 'Last known values of' },
  { key: 'history_last_known_hint', value: 'Marked rows show the last known value.' },
];

/**
 * One fixture for several display cases: the INACTIVE circuit gets no row, room temperature
 * '3276.8' is expected as "-", '90' as 2 hours and '1234.56' as 1,234.6. The statuses mix 200 and
 * 504, so on its own this answer does not count as timed out.
 */
const VALUES: MonitoringValues = {
  outdoorTemp: '16',
  actualSupplyTempSetPoint: '-',
  actualSupplyTempActual: '-',
  heatingCircuits: [
    { status: 'INACTIVE', temperatureRoomSetPoint: '55', roomActualTemp: '66', controlType: 'night' },
    { status: 'ACTIVE', temperatureRoomSetPoint: '0', roomActualTemp: '3276.8', controlType: 'auto' },
  ],
  hotWaterCurrentSetPoint: '56.4',
  hotWaterTempActual: '66.5',
  collectorTemp: '4.8',
  storageTemp: '-',
  modulationBurnerSetPoint: '-',
  modulationBurnerActualPower: '0',
  burnerOperatingTime: '90',
  burnerStarts: '1234.56',
  solarCircuits: '[]',
  statusCode: { outdoorTemp: 200, storageTemp: 504 },
};

/** Opens the page; `before` runs once the store is up, before the page asks the gateway. */
async function open(before?: () => Promise<void>, mode = { mobile: true, demo: false }) {
  // Stays pending until the test settles it, which makes the screen before the answer observable.
  const reply = deferred<MonitoringValues>();
  const getMonitorizationData = vi.fn((_record: GatewayCredentials) => reply.promise);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestLocalize(DICTIONARY, 'en-US'),
      { provide: DeviceService, useValue: { isMobile: () => mode.mobile } },
      { provide: GatewayMonitorizationService, useValue: { getMonitorizationData } },
      ...provideTestDatabase(),
    ],
  });
  // Texts and store must be ready first: the rows take their labels from the one, and `before` may
  // write to the other.
  await TestBed.inject(LocalizeService).ready;
  await TestBed.inject(DatabaseService).ready;
  // The page files and looks up readings under this id, so it has to match the 'C1' that `keepOne`
  // writes to.
  TestBed.inject(AppContext).customer.set({ id: 'C1' } as Customer);
  if (mode.demo) TestBed.inject(AppContext).selectedAppVersion.set('demo');
  await before?.();
  // Has to precede the component, because the page reads the credentials as part of its load on
  // opening.
  currentEncryptedGateway();
  const failures = failureTexts();
  const fixture = TestBed.createComponent(CustomerProfileMonitorizationCtrl);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  /** The rows as "label=value", a row standing in with a kept value marked with "*". */
  const shown = () =>
    [...el.querySelectorAll('kxi-touple')].map(
      (r) =>
        `${r.querySelector('.kxi-touple-label')?.textContent?.trim()}=${r.querySelector('.kxi-touple-value')?.textContent?.trim()}${r.hasAttribute('data-last-known') ? '*' : ''}`,
    );
  // Swallows a rejected reply so that the same helper serves answers and errors; the explicit
  // change detection then brings the new signal values into the DOM.
  const settle = async () => {
    await reply.promise.catch(() => undefined);
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { fixture, el, reply, getMonitorizationData, failures, shown, settle };
}

describe('monitoring page', () => {
  it('asks with the decrypted credentials and shows blank rows until the answer, then the values', async () => {
    const page = await open();
    expect(page.getMonitorizationData).toHaveBeenCalledWith({
      gatewayId: 'DG4K71025',
      xmppPassword: 'K7QM2XW9',
      userPassword: 'haus2019',
      host: '',
    });
    expect(page.el.querySelector('h2')?.textContent?.trim()).toBe('Monitoring');
    // No circuit, collector or storage rows yet: the page lays these labels out from a placeholder
    // with empty circuit lists.
    expect(page.shown()).toEqual(['Outdoor temp.=', 'Supply=', 'DHW=', 'Burner=', 'Hours=', 'Starts=']);

    page.reply.resolve(VALUES);
    await page.settle();
    // The second circuit in the fixture is labelled HC1 because it is the first active one. Its
    // set point '0' is a real value and stays "0", while "-" marks a missing half of a pair.
    expect(page.shown()).toEqual([
      'Outdoor temp.=16 °C',
      'Supply=-/-',
      'HC1 room=0/- °C',
      'HC1 control=auto',
      'DHW=56.4/66.5 °C',
      'Burner=-/0 %',
      'Hours=2',
      'Starts=1,234.6',
    ]);
    // Mixed 504 and 200: the gateway did answer.
    expect(page.failures).toEqual([]);
  });

  it.each([
    ['every status 504', { a: 504, b: 504 }],
    ['no status at all', {}],
  ])('with %s raises the time-out banner and still shows the values', async (_name, statusCode) => {
    const page = await open();
    // One entry in `solarCircuits` is what makes the collector and storage rows appear; the
    // fixture's own '[]' yields neither.
    page.reply.resolve({ ...VALUES, solarCircuits: [{}], statusCode });
    await page.settle();
    expect(page.failures).toEqual(['Connection interrupted!']);
    expect(page.shown()).toContain('Collector=4.8 °C');
    expect(page.shown()).toContain('Storage=-');
  });

  it('after a bridge error raises "data retrieve failed" and leaves the rows blank', async () => {
    const page = await open();
    page.reply.reject(new Error('gateway unreachable'));
    await page.settle();
    expect(page.failures).toEqual(['Data retrieve failed!']);
    // A blank row ends right after its "=", with neither a value nor the "*" of a kept one.
    expect(page.shown().every((row) => row.endsWith('='))).toBe(true);
  });

  it('without readable credentials asks nothing and reports the failed read', async () => {
    const page = await open();
    // The key is gone, as after a return to the login screen.
    page.fixture.destroy();
    // Reading the credentials now throws before the service is called. That happens inside the
    // same try as the request, so it ends in the same banner as a bridge error.
    TestBed.inject(AppContext).clearSecurity();
    const again = TestBed.createComponent(CustomerProfileMonitorizationCtrl);
    again.detectChanges();
    await vi.waitFor(() => expect(page.failures).toEqual(['Data retrieve failed!']));
    // The one call belongs to the first page; the second adds none.
    expect(page.getMonitorizationData).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a timed-out answer',
      (p: Awaited<ReturnType<typeof open>>) => p.reply.resolve({ ...VALUES, statusCode: {} }),
    ],
    ['a bridge error', (p: Awaited<ReturnType<typeof open>>) => p.reply.reject(new Error('late'))],
  ])('left before %s arrives, raises nothing', async (_name, answer) => {
    const page = await open();
    // Leaving comes before the answer, so the load resumes for a page that is gone. Both answers
    // would raise a banner on an open page.
    page.fixture.destroy();
    answer(page);
    await page.reply.promise.catch(() => undefined);
    await page.fixture.whenStable();
    expect(page.failures).toEqual([]);
  });
});

describe('monitoring page with the installation history', () => {
  // Months count from 0, so this is 4 March 2031, 9:30 local time. `keptAtText` formats it in the
  // same local zone, which keeps the expected text independent of where the tests run.
  const KEPT_AT = new Date(2031, 2, 4, 9, 30);
  // Differs from VALUES in outdoor and storage temperature, so a row tells which of the two
  // readings it shows.
  const KEPT = { ...VALUES, outdoorTemp: '7.5', storageTemp: '44', statusCode: { outdoorTemp: 200 } };
  // The trailing `then` drops the store's result to fit the `Promise<void>` that `open` expects
  // from `before`.
  const keepOne = () =>
    TestBed.inject(HistoryService)
      .keepReading('C1', KEPT, KEPT_AT)
      .then(() => undefined);
  // Gives undefined when the line is not rendered, which is how the tests check for its absence.
  const lastKnown = (el: HTMLElement) => el.querySelector('[data-testid="last-known"]')?.textContent?.trim();
  const keptAtText = () =>
    `Last known values of ${new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' }).format(KEPT_AT)}`;

  // Puts the real clock back even when a test failed midway, so a fixed date cannot leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  it.each<[string, (p: Awaited<ReturnType<typeof open>>) => void, string, string[]]>([
    [
      'a bridge error',
      (p) => p.reply.reject(new Error('unreachable')),
      'Data retrieve failed!',
      ['Outdoor temp.=7.5 °C*', 'DHW=56.4/66.5 °C*', 'Hours=2*'],
    ],
    [
      'a total time-out',
      (p) =>
        p.reply.resolve({ ...VALUES, outdoorTemp: '-', hotWaterTempActual: '61', statusCode: { a: 504 } }),
      'Connection interrupted!',
      // what came stays; only where nothing came does the kept value stand, marked
      ['Outdoor temp.=7.5 °C*', 'DHW=56.4/61 °C', 'Hours=2'],
    ],
  ])(
    'after %s shows the kept values where none came, with their time and age, and the banner',
    async (_name, answer, banner, rows) => {
      // Only `Date` is replaced. Timers stay real, so the polling of `waitFor` keeps working.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Three days and one hour after the reading: past the third full day and well short of a
      // fourth, hence "3 days ago".
      vi.setSystemTime(new Date(KEPT_AT.getTime() + 3 * 86_400_000 + 3_600_000));
      const page = await open(keepOne);
      answer(page);
      // The kept reading comes from the store some time after the answer, so rendering is repeated
      // until the line appears.
      await vi.waitFor(() => {
        page.fixture.detectChanges();
        expect(lastKnown(page.el)).toBe(`${keptAtText()} (3 days ago)`);
      });
      // Checks just the listed rows. In the time-out case the outdoor "-" gives way to the kept
      // 7.5 with a mark, while the DHW row keeps the 61 that came, although the kept reading holds
      // 66.5.
      expect(page.shown()).toEqual(expect.arrayContaining(rows));
      expect(page.failures).toEqual([banner]);
      // Neither case stores a new reading, so the chart rests on the one kept beforehand.
      expect(page.el.querySelector('kxi-history-chart')).not.toBeNull();
    },
  );

  it('an answer with a value for every row shows no kept value and no last-known line', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // New readings are stamped with the current time. Setting the clock an hour past KEPT_AT dates
    // the new one after the kept one, whatever the real date is.
    vi.setSystemTime(new Date(KEPT_AT.getTime() + 3_600_000));
    const page = await open(keepOne);
    page.reply.resolve({ ...VALUES, storageTemp: '12', solarCircuits: [{}] });
    // The page stores its answer only after looking up the earlier reading. A count of 2 therefore
    // shows that the lookup is over and that a kept value had its chance to appear.
    await vi.waitFor(async () =>
      expect((await TestBed.inject(HistoryService).readings('C1')).length).toBe(2),
    );
    page.fixture.detectChanges();
    // The kept reading holds 44 here, so 12 proves that the fresh value wins.
    expect(page.shown()).toContain('Storage=12 °C');
    expect(page.shown()).toContain('Outdoor temp.=16 °C');
    // the supply row came as "-/-" and the kept one holds nothing either
    expect(page.shown()).toContain('Supply=-/-');
    expect(lastKnown(page.el)).toBeUndefined();
  });

  it.each<[string, (p: Awaited<ReturnType<typeof open>>) => void]>([
    ['a bridge error', (p) => p.reply.reject(new Error('unreachable'))],
    ['a total time-out', (p) => p.reply.resolve({ ...VALUES, statusCode: {} })],
  ])(
    'after %s without a kept reading keeps the rows as they were and adds no line',
    async (_name, answer) => {
      const page = await open();
      answer(page);
      await vi.waitFor(() => expect(page.failures.length).toBe(1));
      await page.settle();
      expect(lastKnown(page.el)).toBeUndefined();
      expect(page.shown().some((row) => row.endsWith('*'))).toBe(false);
      // A timed-out answer is shown but not recorded, and a bridge error leaves nothing to record.
      expect(await TestBed.inject(HistoryService).readings('C1')).toEqual([]);
    },
  );

  it.each<[string, { mobile: boolean; demo: boolean }, number, string]>([
    ['a gateway answer in the live mode', { mobile: true, demo: false }, 2, 'Outdoor temp.=7.5 °C*'],
    // sample values are nobody's answer: not kept, and an older kept reading does not stand in
    [
      'the sample values off the device in the live mode',
      { mobile: false, demo: false },
      1,
      'Outdoor temp.=-',
    ],
  ])('%s: kept as a reading, or not', async (_name, mode, count, outdoor) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(KEPT_AT.getTime() + 3_600_000));
    const page = await open(keepOne, mode);
    // The missing outdoor value leaves one row open for the kept 7.5 to fill, so the row shows
    // whether the lookup took place.
    const answer = { ...VALUES, outdoorTemp: '-' };
    page.reply.resolve(answer);
    await page.settle();
    await vi.waitFor(async () =>
      expect((await TestBed.inject(HistoryService).readings('C1')).length).toBe(count),
    );
    const readings = await TestBed.inject(HistoryService).readings('C1');
    // The last entry is the newest. With a count of 2 it is this answer; with 1 the history still
    // ends in the reading kept beforehand.
    expect(readings.at(-1)!.values).toEqual(count === 2 ? answer : KEPT);
    await vi.waitFor(() => {
      page.fixture.detectChanges();
      expect(page.shown()).toContain(outdoor);
    });
  });
});
