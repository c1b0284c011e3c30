import { Injectable, inject } from '@angular/core';
import { MapService } from '../../map-shared/map.service';
import type { Coordinates } from '../../store/entities';

/** Turns a one-line address into a position; rejects when the address cannot be placed. */
@Injectable({ providedIn: 'root', useFactory: () => new MapGeocoder() })
export abstract class Geocoder {
  abstract geocode(address: string): Promise<Coordinates>;
}

/** The map's geocoding service: the first result places the address; none or a failure leaves it unplaced. */
export class MapGeocoder extends Geocoder {
  private readonly map = inject(MapService);

  async geocode(address: string): Promise<Coordinates> {
    const [results, status] = await this.map.reverseGeocoding(address);
    const first = results[0];
    if (status !== 'OK' || !first) throw new Error(`address not found (${status})`);
    return { lat: first.lat, lng: first.lng };
  }
}
