import { TestBed } from '@angular/core/testing';
import { AppContext } from '../core/app-context';
import { EventBus } from '../core/events';
import { ScrollContainers } from '../device/scroll-containers';
import { DeviceService } from './device.service';
import { LIFECYCLE, Lifecycle } from './lifecycle';
import { USER_AGENT } from './user-agent';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile';

function setup(userAgent: string) {
  const handlers: Record<string, () => void> = {};
  const lifecycle: Lifecycle & { exits: number } = {
    exits: 0,
    onPause: (h) => (handlers['pause'] = h),
    onResume: (h) => (handlers['resume'] = h),
    onBackButton: () => undefined,
    exitApp: () => lifecycle.exits++,
    hideSplash: () => undefined,
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: USER_AGENT, useValue: userAgent },
      { provide: LIFECYCLE, useValue: lifecycle },
    ],
  });
  const device = TestBed.inject(DeviceService);
  const context = TestBed.inject(AppContext);
  const viewportEvents: number[] = [];
  TestBed.inject(EventBus)
    .on('viewportSizeChanged')
    .subscribe(() => viewportEvents.push(1));
  device.start();
  return { device, context, lifecycle, handlers, viewportEvents };
}

describe('device service', () => {
  it('hides the bar and frees the bottom while the keyboard is up, and restores both after', () => {
    const { device, viewportEvents } = setup(ANDROID);
    const container = { name: 'scroller-container', refresh: () => undefined, bottomOffset: 56 };
    TestBed.inject(ScrollContainers).register(container);
    const initial = window.innerHeight;

    device.windowSizeChanged(initial - 300);
    expect(device.bottomBarVisible()).toBe(false);
    expect(container.bottomOffset).toBe(0);

    device.windowSizeChanged(initial);
    expect(device.bottomBarVisible()).toBe(true);
    expect(container.bottomOffset).toBe(56);
    expect(viewportEvents).toHaveLength(2);
  });

  it('ends the app on an Android pause unless the app itself started an outside activity', () => {
    const { context, lifecycle, handlers } = setup(ANDROID);
    context.externalIntentCalled.set(true);
    handlers['pause']();
    expect(lifecycle.exits).toBe(0);
    handlers['resume']();
    expect(context.externalIntentCalled()).toBe(false);
    handlers['pause']();
    expect(lifecycle.exits).toBe(1);
  });

  it('never ends the app on an iOS pause', () => {
    const { lifecycle, handlers } = setup(IPHONE);
    handlers['pause']();
    expect(lifecycle.exits).toBe(0);
  });
});
