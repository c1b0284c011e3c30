import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { AppContext } from '../core/app-context';
import { EventBus } from '../core/events';
import { ScrollContainers } from '../device/scroll-containers';
import { LIFECYCLE } from './lifecycle';
import { DEVICE_PLUGIN } from './device-plugin';
import { PLATFORM, deviceTypeOn, isMobileOn, osVersionNumber } from './platform';

/** Platform facts, window size and keyboard, pause and resume. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly info = inject(PLATFORM);
  private readonly devicePlugin = inject(DEVICE_PLUGIN);
  private readonly context = inject(AppContext);
  private readonly events = inject(EventBus);
  private readonly scrolls = inject(ScrollContainers);
  private readonly lifecycle = inject(LIFECYCLE);
  private readonly destroyRef = inject(DestroyRef);

  private initialHeight = 0;
  private savedBottomOffset = 0;
  /** False while the on-screen keyboard takes room from the window. */
  readonly bottomBarVisible = signal(true);

  /** True on Android and iOS devices; with a platform name, true on that platform only. */
  isMobile(platform?: string): boolean {
    return isMobileOn(this.info, platform);
  }

  platform(): 'android' | 'ios' | '' {
    return this.info.platform === 'web' ? '' : this.info.platform;
  }

  /** iOS major version, Android major.minor, 0 without a device; never rejects. */
  async getPlatformVersion(): Promise<number> {
    if (this.info.version !== 0 || !this.info.native) return this.info.version;
    // An iPad's desktop user agent names no iOS version: the native side knows it.
    try {
      return osVersionNumber(this.info.platform, (await this.devicePlugin.getInfo()).osVersion);
    } catch {
      return 0;
    }
  }

  getiOSDeviceType(platform?: string): Promise<string> {
    return Promise.resolve(deviceTypeOn(this.info, platform));
  }

  /** Starts watching the window and the life cycle; called once at start-up. */
  start(): void {
    const lifecycle = this.lifecycle;
    this.initialHeight = window.innerHeight;
    this.savedBottomOffset = 0;
    const onResize = () => this.windowSizeChanged(window.innerHeight);
    window.addEventListener('resize', onResize);
    this.destroyRef.onDestroy(() => window.removeEventListener('resize', onResize));
    lifecycle.onPause(() => {
      if (this.isMobile('android') && !this.context.externalIntentCalled()) lifecycle.exitApp();
    });
    lifecycle.onResume(() => this.context.externalIntentCalled.set(false));
  }

  /** Keyboard up when the window is lower than at start: hide the bar and let the content reach the edge. */
  windowSizeChanged(height: number): void {
    const container = this.scrolls.onScreen();
    if (height < this.initialHeight) {
      this.bottomBarVisible.set(false);
      if (container && container.bottomOffset > 0) {
        this.savedBottomOffset = container.bottomOffset;
        container.bottomOffset = 0;
      }
    } else {
      this.bottomBarVisible.set(true);
      if (container && this.savedBottomOffset !== 0) container.bottomOffset = this.savedBottomOffset;
    }
    this.events.emit('viewportSizeChanged');
  }
}
