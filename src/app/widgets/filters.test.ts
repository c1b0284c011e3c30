/*
 * Pins down what the degree and number pipes show for numbers, numeric texts and placeholders. The
 * degree pipe needs no injection and is shared by its cases, while the number pipe is built anew
 * for each language.
 */
import { TestBed } from '@angular/core/testing';
import { LocalizeService } from '../i18n/localize.service';
import { KxiDegreeFilter } from './degree-filter';
import { KxiNumberFilter } from './number-filter';

describe('kxiDegreeFilter', () => {
  const filter = new KxiDegreeFilter();

  // Placeholders match as whole strings: '- / -' passes unchanged, but '-/-' is not in the list
  // and gets the unit. Zero counts as a value.
  it.each([
    [20, '20 °C'],
    [0, '0 °C'],
    ['21.5', '21.5 °C'],
    [-3.5, '-3.5 °C'],
    ['-', '-'],
    ['- / -', '- / -'],
    ['-/-', '-/- °C'],
    [undefined, undefined],
    [null, null],
  ])('%s gives %s', (value, expected) => {
    expect(filter.transform(value)).toBe(expected);
  });
});

describe('kxiNumberFilter', () => {
  function filterIn(language: string): KxiNumberFilter {
    // TestBed refuses new providers once it has created its injector, so it is reset before each
    // language is set.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: LocalizeService, useValue: { language } }] });
    return TestBed.runInInjectionContext(() => new KxiNumberFilter());
  }

  it.each([
    ['en-US', 12.34, '12.3'],
    ['en-US', 15, '15'],
    ['en-US', 3.0, '3'],
    ['en-US', '7.25', '7.3'],
    ['en-US', 0, '0'],
    ['en-US', 1234.5, '1,234.5'],
    ['de-DE', 12.34, '12,3'],
    ['de-DE', 1234.5, '1.234,5'],
    ['de-DE', 15, '15'],
  ])('in %s %s gives %s', (language, value, expected) => {
    expect(filterIn(language).transform(value)).toBe(expected);
  });

  it.each([['-'], ['-/-'], ['- / -'], [undefined], [null], ['n/a']])('%s passes unchanged', (value) => {
    expect(filterIn('en-US').transform(value)).toBe(value);
  });
});
