import { inject } from '@angular/core';
import { isMobileOn, PLATFORM } from './platform';

/**
 * Creates a service's device or off-device variant, chosen once from the platform decision; call it
 * from the service's factory provider. With a platform name the device variant is that platform's only.
 */
export function deviceVariant<D, O>(
  Device: new () => D,
  OffDevice: new () => O,
  on?: 'android' | 'ios',
): D | O {
  return isMobileOn(inject(PLATFORM), on) ? new Device() : new OffDevice();
}
