/*
 * Finds the current position, either through the Geolocation plugin or, off the device, as a fixed
 * point. Which of the two is injected is decided once, by the root factory. Callers handle success
 * only: a failure is turned into an alert here and the promise stays pending, so nothing chained
 * to it runs.
 */
import { Injectable, inject } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { never } from '../core/busy';
import { pluginToken } from '../core/plugin-shield';
import { AlertService } from '../device/alert.service';
import { deviceVariant } from '../device/device-variant';
import { LocalizeService } from '../i18n/localize.service';
import type { Coordinates } from '../store/entities';
import { LOCATION_MESSAGES, locationFailure } from '../map-shared/map.rules';

export const GEOLOCATION = pluginToken('geolocation', Geolocation);

export const POSITION_TIMEOUT_MS = 7000;

/** Where the off-device variant stands: a fixed point in central Germany. */
export const OFF_DEVICE_POSITION: Readonly<Coordinates> = { lat: 50.9271, lng: 9.5617 };

/** The device's current position. */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DeviceLocationService, OffDeviceLocationService),
})
export abstract class LocationService {
  /** Resolves with the position; after a failure it shows its alert and never settles. */
  abstract getPosition(): Promise<Coordinates>;
}

export class DeviceLocationService extends LocationService {
  private readonly geolocation = inject(GEOLOCATION);
  private readonly alerts = inject(AlertService);
  private readonly localize = inject(LocalizeService);

  async getPosition(): Promise<Coordinates> {
    try {
      const p = await this.geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: POSITION_TIMEOUT_MS,
      });
      return { lat: p.coords.latitude, lng: p.coords.longitude };
    } catch (e) {
      const failure = locationFailure(e);
      // A failure that maps to null shows no alert, yet still ends in the pending promise below.
      if (failure !== null)
        this.alerts.alert(
          this.localize.getLocalizedString(LOCATION_MESSAGES[failure]),
          this.localize.getLocalizedString('alert_label'),
        );
      // Rethrowing would leave an unhandled rejection in callers that chain only a then, as the
      // map screen does.
      return never();
    }
  }
}

export class OffDeviceLocationService extends LocationService {
  getPosition(): Promise<Coordinates> {
    // A fresh copy per call: Readonly holds only at compile time, so a caller could otherwise
    // alter the shared point.
    return Promise.resolve({ ...OFF_DEVICE_POSITION });
  }
}
