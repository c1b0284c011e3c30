import { TestBed } from '@angular/core/testing';
import { MapService } from '../../map-shared/map.service';
import { Geocoder } from './geocoder';

describe('Geocoder on the map service', () => {
  // The fourth row shows that status OK is not enough: an empty result list still rejects. The
  // first also proves that displayName is dropped.
  it.each([
    ['OK', [{ lat: 51.31, lng: 9.48, displayName: 'Kassel' }], { lat: 51.31, lng: 9.48 }],
    ['ZERO_RESULTS', [], null],
    ['ERROR', [], null],
    ['OK', [], null],
  ] as const)('status %s with %j places the address at %j', async (status, results, expected) => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: MapService, useValue: { reverseGeocoding: async () => [results, status] } }],
    });
    const geocoding = TestBed.inject(Geocoder).geocode('Hauptstraße 1, Kassel');
    if (expected) expect(await geocoding).toEqual(expected);
    else await expect(geocoding).rejects.toThrow(/not found/);
  });
});
