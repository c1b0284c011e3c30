import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { deviceVariant } from './device-variant';

/** The application life cycle of the platform: pause, resume, back button, exit, splash screen. */
export interface Lifecycle {
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  onBackButton(handler: () => void): void;
  exitApp(): void;
  hideSplash(): void;
}

/** On a device the Capacitor app plugin reports the signals. */
export class DeviceLifecycle implements Lifecycle {
  onPause(handler: () => void): void {
    void App.addListener('pause', handler);
  }
  onResume(handler: () => void): void {
    void App.addListener('resume', handler);
  }
  onBackButton(handler: () => void): void {
    void App.addListener('backButton', handler);
  }
  exitApp(): void {
    // The web build under a phone's user agent has no native exit; staying open is the only choice there.
    App.exitApp().catch(() => undefined);
  }
  hideSplash(): void {
    SplashScreen.hide().catch(() => undefined);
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
