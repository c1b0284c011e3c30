/*
 * Covers the day parser with fixed texts, then holds the bundled demo list to the form its entries
 * must have, using that same parser on their dates.
 */
import { readFileSync } from 'node:fs';
import { parseDayMonthYear, type DemoGatewayList } from './demo-gateways';

describe('parseDayMonthYear', () => {
  // Date rolls impossible days over instead of refusing them: 29.2.2023 becomes 1 March, whose
  // month no longer matches the one typed, so the result is null. Expected months count from 0.
  it.each<[string, Date | null]>([
    ['14.3.2019', new Date(2019, 2, 14)],
    ['05.12.2016', new Date(2016, 11, 5)],
    ['29.2.2024', new Date(2024, 1, 29)],
    ['29.2.2023', null],
    ['31.4.2020', null],
    ['2019-03-14', null],
    ['', null],
  ])('reads %j as %s', (text, date) => {
    expect(parseDayMonthYear(text)).toEqual(date);
  });
});

describe('the shipped demo list', () => {
  // Read while the tests are collected, with a path relative to the working directory.
  const { gateways } = JSON.parse(
    readFileSync('public/resource/gateway-list.json', 'utf8'),
  ) as DemoGatewayList;

  it('has four operational installations and one of each other state', () => {
    const count = (state: string) => gateways.filter((g) => g.status === state).length;
    expect([count('operational'), count('fault'), count('maintenance'), count('offline')]).toEqual([
      4, 1, 1, 1,
    ]);
  });

  it('carries entries the demo fill can store', () => {
    for (const g of gateways) {
      expect(g.gatewayId, g.lastName).toHaveLength(9);
      expect(g.gatewayPassword, g.lastName).toHaveLength(16);
      expect(g.personalPassword.length, g.lastName).toBeGreaterThanOrEqual(4);
      expect(parseDayMonthYear(g.installationDate), g.lastName).not.toBeNull();
      expect(Number.isFinite(Number(g.coordinates.lat)) && Number.isFinite(Number(g.coordinates.lng))).toBe(
        true,
      );
    }
    // A Set drops repeats, so a gateway id used twice makes its size smaller than the list.
    expect(new Set(gateways.map((g) => g.gatewayId)).size).toBe(gateways.length);
  });
});
