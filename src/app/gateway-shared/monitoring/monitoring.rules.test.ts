/*
 * Pins down how raw gateway value texts become the rows of the monitoring screen. The first block
 * checks the text and unit of a single cell. The second covers the helpers that judge status
 * codes, solar circuits, burner minutes and active circuits. The last block runs monitoringRows
 * over one sample and checks order, labels and pairing, so it exercises those helpers together.
 * The cases are plain data without mocks, and the sample is shared but never changed.
 */
import type { MonitoringValues } from '../../bridge/definitions';
import {
  activeCircuits,
  hasSolarModule,
  isTimedOut,
  monitoringRows,
  operatingHours,
  toupleDisplay,
} from './monitoring.rules';

describe('toupleDisplay', () => {
  it.each([
    // dropped texts lose their unit
    ['', '°C', ''],
    ['-', '°C', '-'],
    ['/', '°C', '/'],
    ['-/-', '°C', '-/-'],
    ['-', '%', '-'],
    // plausible temperatures and pairs keep the unit
    ['16', '°C', '16 °C'],
    ['45/-', '°C', '45/- °C'],
    ['56.4/66.5', '°C', '56.4/66.5 °C'],
    // the drop test is decided on the text as sent, before blanking
    ['-/3276.8', '°C', '-/- °C'],
    ['3276.8', '°C', '- °C'],
    ['0/3276.8', '°C', '0/- °C'],
    // limits are inclusive
    ['120/-80', '°C', '120/-80 °C'],
    ['120.1/-80.1', '°C', '-/- °C'],
    // only °C rows are checked for plausibility
    ['3276.8', '%', '3276.8 %'],
    ['-/0', '%', '-/0 %'],
    // a row without a unit shows just the text
    ['auto', '', 'auto'],
    // only the first slash splits
    ['20/21/22', '°C', '20/21/22 °C'],
  ])('%j with %j shows %j', (value, unit, shown) => {
    // Blanking and the unit are decided separately. For "-/3276.8" the sent text is not a dropped
    // one, so the unit stays, while 3276.8 is above 120 and becomes "-", giving "-/- °C". A sent
    // "-/-" gets no unit.
    expect(toupleDisplay(value, unit)).toBe(shown);
  });

  it('shows a missing value as the empty text', () => {
    expect(toupleDisplay(undefined, '°C')).toBe('');
  });
});

describe('monitoring rules', () => {
  it.each([
    [{ a: 504, b: 504 }, true],
    [{}, true],
    [null, true],
    [{ a: 504, b: 200 }, false],
    [{ a: 200 }, false],
  ])('status %j times out: %s', (codes, timedOut) => {
    // With no codes at all the every-check holds for the empty list, so {} and null count as timed
    // out. A single 200 is enough to make it false.
    expect(isTimedOut(codes)).toBe(timedOut);
  });

  it.each([
    [undefined, false],
    [null, false],
    [[], false],
    ['', false],
    ['[]', false],
    [[{ id: 1 }], true],
    ['[{"id":1}]', true],
  ])('solar circuits %j mean a module: %s', (solar, present) => {
    // The circuits may arrive as an array or as JSON text, so the text "[]" has to count as empty
    // just like the empty array.
    expect(hasSolarModule(solar)).toBe(present);
  });

  it.each([
    ['90', '2'],
    ['89', '1'],
    ['30', '1'],
    ['29', '0'],
    ['0', '0'],
    ['600', '10'],
    ['-', '-'],
    ['n/a', 'n/a'],
  ])('%s burner minutes are %s hours', (minutes, hours) => {
    // Halves round up: 90 / 60 + 0.5 is 2, while 89 / 60 + 0.5 is about 1.98 and floors to 1.
    expect(operatingHours(minutes)).toBe(hours);
  });

  it('keeps only active circuits and numbers them without gaps', () => {
    const kept = activeCircuits([
      { status: 'ACTIVE', name: 'a' },
      { status: 'INACTIVE', name: 'b' },
      { status: 'ACTIVE', name: 'c' },
    ]);
    // Numbers are given after filtering, so "c" becomes 2 although it was sent third.
    expect(kept.map((c) => [c.id, c.name])).toEqual([
      [1, 'a'],
      [2, 'c'],
    ]);
    expect(activeCircuits(undefined)).toEqual([]);
  });
});

describe('monitoringRows', () => {
  const t = (key: string) => `<${key}>`;
  const values: MonitoringValues = {
    outdoorTemp: '16',
    actualSupplyTempSetPoint: '-',
    actualSupplyTempActual: '-',
    heatingCircuits: [
      { status: 'ACTIVE', temperatureRoomSetPoint: '20', roomActualTemp: '21', controlType: 'auto' },
      { status: 'INACTIVE', temperatureRoomSetPoint: '55', roomActualTemp: '66', controlType: 'night' },
      { status: 'ACTIVE', temperatureRoomSetPoint: '19', roomActualTemp: '18', controlType: 'day' },
    ],
    hotWaterCurrentSetPoint: '56.4',
    hotWaterTempActual: '66.5',
    collectorTemp: '4.8',
    storageTemp: '-',
    modulationBurnerSetPoint: '-',
    modulationBurnerActualPower: '0',
    burnerOperatingTime: '90',
    burnerStarts: '1234',
    solarCircuits: [{}],
    statusCode: {},
  };

  it('lists the rows in order, room temperatures of all circuits before their control types', () => {
    const rows = monitoringRows(values, t);
    expect(rows.map((r) => r.id)).toEqual([
      'outdoor',
      'supply',
      'hc1-temp',
      'hc2-temp',
      'hc1-control',
      'hc2-control',
      'hot-water',
      'collector',
      'storage',
      'burner',
      'hours',
      'starts',
    ]);
    const byId = new Map(rows.map((r) => [r.id, r]));
    expect(byId.get('hc2-temp')).toMatchObject({
      label: '<monitoring_hc>2 <monitoring_hc_temp>',
      value: '19/18',
      unit: '°C',
    });
    expect(byId.get('hc2-control')).toMatchObject({ value: 'day', unit: '' });
    expect(byId.get('supply')?.value).toBe('-/-');
    // "-/0" is not one of the dropped texts, so this row would still be displayed with its percent
    // sign.
    expect(byId.get('burner')).toMatchObject({ value: '-/0', unit: '%' });
    expect(byId.get('hours')).toMatchObject({ value: '2', numeric: true });
  });

  it('leaves out the solar rows without a solar module', () => {
    // The spread replaces only the solar circuits. The collector and storage values are still
    // there, so their absence from the rows comes from the module check alone.
    const ids = monitoringRows({ ...values, solarCircuits: '[]' }, t).map((r) => r.id);
    expect(ids).not.toContain('collector');
    expect(ids).not.toContain('storage');
  });
});
