import { Injectable } from '@angular/core';
import type { Coordinates } from '../../store/entities';

/** Turns a one-line address into a position; rejects when the address cannot be placed. */
@Injectable({ providedIn: 'root', useFactory: () => new UnwiredGeocoder() })
export abstract class Geocoder {
  abstract geocode(address: string): Promise<Coordinates>;
}

/** Stands in until a geocoding service is provided: every address stays unplaced. */
export class UnwiredGeocoder extends Geocoder {
  geocode(): Promise<Coordinates> {
    return Promise.reject(new Error('no geocoding service is provided'));
  }
}
