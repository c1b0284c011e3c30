import { type Injector } from '@angular/core';
import { DeviceService } from '../device/device.service';
import { LIFECYCLE } from '../device/lifecycle';
import { AnalyticsService } from '../core/analytics.service';
import { BackButtonHandler } from './back-button-handler';

/** Delay after the device services started before the splash screen goes and the start is reported. */
export const SPLASH_DELAY_MS = 1500;

/**
 * The device side of every start: window and life cycle watched, the back button installed, on a
 * device the splash screen hidden and the start reported. None of it is needed to draw the first
 * screen, so it comes in its own chunk once that screen is up.
 */
export function startDevice(injector: Injector): void {
  const device = injector.get(DeviceService);
  device.start();
  injector.get(BackButtonHandler).install();
  if (device.isMobile()) {
    setTimeout(() => {
      injector.get(LIFECYCLE).hideSplash();
      injector.get(AnalyticsService).track('Application started');
    }, SPLASH_DELAY_MS);
  }
}
