/*
 * Checks how live monitoring values are combined with the last kept reading, and how the age of
 * that reading is put into words. Each case starts from one full kept reading and a live answer
 * derived from it with a few fields changed. The resulting rows are flattened to short texts in
 * which a star marks a kept value, so an expectation shows both the value and where it came from.
 */
import type { MonitoringValues } from '../bridge/definitions';
import { ageInWords, rowsWithLastKnown } from './last-known';

const t = (key: string) => key.replace('monitoring_', '');

/**
 * The operating time is in minutes: 600 appears as `hours=10` in the rows. The single empty solar
 * circuit is what makes the collector and storage rows appear.
 */
const KEPT = {
  outdoorTemp: '7.5',
  actualSupplyTempSetPoint: '45',
  actualSupplyTempActual: '41',
  heatingCircuits: [
    { status: 'ACTIVE', temperatureRoomSetPoint: '21', roomActualTemp: '20.5', controlType: 'auto' },
  ],
  hotWaterCurrentSetPoint: '55',
  hotWaterTempActual: '52',
  collectorTemp: '30',
  storageTemp: '44',
  modulationBurnerSetPoint: '40',
  modulationBurnerActualPower: '38',
  burnerOperatingTime: '600',
  burnerStarts: '812',
  solarCircuits: [{}],
  statusCode: { outdoorTemp: 200 },
} as unknown as MonitoringValues;

/** What the gateway sent now: the kept values, changed where given. */
const live = (changes: Partial<Record<keyof MonitoringValues, unknown>>) =>
  ({ ...KEPT, outdoorTemp: '9', ...changes }) as unknown as MonitoringValues;

/** The rows as "id=value", a kept one marked with "*". */
const shown = (l: MonitoringValues | null, k: MonitoringValues | null) =>
  rowsWithLastKnown(l, k, t).map((r) => `${r.id}=${r.value}${r.lastKnown ? '*' : ''}`);

/**
 * The circuit still counts as in use while all its values are "-", so its rows remain and can be
 * filled from the kept reading.
 */
const circuitsTimedOut = [
  { status: 'ACTIVE', temperatureRoomSetPoint: '-', roomActualTemp: '-', controlType: '-' },
];

describe('last known values beside the live ones', () => {
  // A row with two values is replaced as a whole or not at all. With the hot-water set point at
  // "-" and the actual value at 52 the row reads "-/52", not "55/52", which would mix an old value
  // with a new one. Just "-" or a missing field calls for the kept value; 3276.8 counts as a value
  // that came.
  it.each<[string, MonitoringValues | null, MonitoringValues | null, string[]]>([
    ['every value came: all live', live({}), KEPT, ['outdoor=9', 'supply=45/41', 'hours=10']],
    [
      'a value came that differs from the kept one: it wins',
      live({ storageTemp: '12' }),
      KEPT,
      ['storage=12'],
    ],
    ['"-" takes the kept value, marked', live({ outdoorTemp: '-' }), KEPT, ['outdoor=7.5*']],
    [
      'a pair with no half: kept; a pair with one half: live, whole',
      live({ actualSupplyTempSetPoint: '-', actualSupplyTempActual: '-', hotWaterCurrentSetPoint: '-' }),
      KEPT,
      ['supply=45/41*', 'hot-water=-/52'],
    ],
    ['"-" in the minutes: the kept hours', live({ burnerOperatingTime: '-' }), KEPT, ['hours=10*']],
    ['a value missing from the answer: kept', live({ burnerStarts: undefined }), KEPT, ['starts=812*']],
    [
      'nothing kept for it either: "-", not marked',
      live({ outdoorTemp: '-' }),
      { ...KEPT, outdoorTemp: '-' },
      ['outdoor=-'],
    ],
    ['no reading kept: the answer as it came', live({ outdoorTemp: '-' }), null, ['outdoor=-']],
    ['a sensor sentinel is a value that came', live({ collectorTemp: '3276.8' }), KEPT, ['collector=3276.8']],
    [
      'circuits timed out: the kept circuits, marked',
      live({ heatingCircuits: circuitsTimedOut, statusCode: { heatingCircuits: 504 } }),
      KEPT,
      ['hc1-temp=21/20.5*', 'hc1-control=auto*'],
    ],
    [
      'circuits that came without a value: kept row by row',
      live({ heatingCircuits: circuitsTimedOut, statusCode: { heatingCircuits: 200 } }),
      KEPT,
      ['hc1-temp=21/20.5*', 'hc1-control=auto*'],
    ],
    [
      'no solar circuits in the answer: the kept rows say there is a module',
      live({ solarCircuits: undefined, collectorTemp: '-', storageTemp: '-' }),
      KEPT,
      ['collector=30*', 'storage=44*'],
    ],
    ['a bridge error: every row kept and marked', null, KEPT, ['outdoor=7.5*', 'hours=10*', 'starts=812*']],
  ])('%s', (_name, liveValues, keptValues, expected) => {
    // Each case names only the rows it is about. `arrayContaining` ignores order and further rows,
    // so the check on unique ids below is what catches a row that appears both live and kept.
    const rows = shown(liveValues, keptValues);
    expect(rows).toEqual(expect.arrayContaining(expected));
    // the answer's own rows never go missing, nor do kept ones appear twice
    expect(new Set(rows.map((r) => r.split('=')[0])).size).toBe(rows.length);
  });

  it('marks exactly the rows that stand in', () => {
    const rows = rowsWithLastKnown(live({ outdoorTemp: '-', storageTemp: '-' }), KEPT, t);
    // Compares the full list of marked ids, so a row marked by mistake fails here, which the cases
    // above would let through.
    expect(rows.filter((r) => r.lastKnown).map((r) => r.id)).toEqual(['outdoor', 'storage']);
    // no circuit in use and no solar module, as the gateway says: none shown
    const inactive = [{ ...circuitsTimedOut[0], status: 'INACTIVE' }];
    // An inactive circuit and an empty solar list, here given as the text "[]", are answers in
    // themselves, so the kept rows must not return. A `solarCircuits` that is undefined, as in the
    // case above, does bring them back.
    const without = shown(live({ heatingCircuits: inactive, solarCircuits: '[]' }), KEPT);
    expect(without.filter((r) => /^(hc|collector|storage)/.test(r))).toEqual([]);
    // With neither an answer nor a kept reading there are no rows at all, not rows of "-".
    expect(shown(null, null)).toEqual([]);
  });
});

describe('the age of a kept reading in words', () => {
  const NOW = new Date('2031-03-04T12:00:00Z');
  const before = (ms: number) => new Date(NOW.getTime() - ms);
  const MIN = 60_000;
  const DAY = 1440 * MIN;

  // Ages are cut down to whole units, not rounded: 18 minutes 40 seconds is 18 minutes, and 16
  // days are 2 weeks. Below one minute the text is "this minute", and so it is for a reading 5
  // minutes ahead of now, which can occur when the clock has been set back.
  it.each<[number, string, string]>([
    [3 * DAY + 5 * 60 * MIN, '3 days ago', 'vor 3 Tagen'],
    [DAY + MIN, 'yesterday', 'gestern'],
    [18 * MIN + 40_000, '18 minutes ago', 'vor 18 Minuten'],
    [2 * 60 * MIN, '2 hours ago', 'vor 2 Stunden'],
    [20_000, 'this minute', 'in dieser Minute'],
    [-5 * MIN, 'this minute', 'in dieser Minute'],
    [16 * DAY, '2 weeks ago', 'vor 2 Wochen'],
    [400 * DAY, 'last year', 'letztes Jahr'],
  ])('%i ms before now: %j, %j', (ago, english, german) => {
    expect(ageInWords(before(ago), NOW, 'en-US')).toBe(english);
    expect(ageInWords(before(ago), NOW, 'de-DE')).toBe(german);
  });
});
