import { InjectionToken } from '@angular/core';
import type { AppPlugin } from '@capacitor/app';
import { lazyPlugin } from '../core/plugin-shield';
import { deviceVariant } from './device-variant';

/** The application life cycle of the platform: pause, resume, back button, exit, splash screen. */
export interface Lifecycle {
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  onBackButton(handler: () => void): void;
  exitApp(): void;
  hideSplash(): void;
}

const appPlugin = lazyPlugin(
  () => import('@capacitor/app'),
  (m) => m.App,
);
const splashPlugin = lazyPlugin(
  () => import('@capacitor/splash-screen'),
  (m) => m.SplashScreen,
);

/** On a device the Capacitor app plugin reports the signals. */
export class DeviceLifecycle implements Lifecycle {
  onPause(handler: () => void): void {
    this.call((app) => app.addListener('pause', handler));
  }
  onResume(handler: () => void): void {
    this.call((app) => app.addListener('resume', handler));
  }
  onBackButton(handler: () => void): void {
    this.call((app) => app.addListener('backButton', handler));
  }
  exitApp(): void {
    // The web build under a phone's user agent has no native exit; staying open is the only choice there.
    this.call((app) => app.exitApp());
  }
  hideSplash(): void {
    splashPlugin()
      .then((splash) => splash.hide())
      .catch(() => undefined);
  }

  /** Listener handles are never removed: these signals are watched for the whole run. */
  private call(use: (app: AppPlugin) => Promise<unknown>): void {
    appPlugin()
      .then(use)
      .catch(() => undefined);
  }
}

/** Without a device there is no pause, no hardware back button and no splash screen. */
export class OffDeviceLifecycle implements Lifecycle {
  onPause(): void {}
  onResume(): void {}
  onBackButton(): void {}
  exitApp(): void {}
  hideSplash(): void {}
}

export const LIFECYCLE = new InjectionToken<Lifecycle>('lifecycle', {
  providedIn: 'root',
  factory: () => deviceVariant(DeviceLifecycle, OffDeviceLifecycle),
});
