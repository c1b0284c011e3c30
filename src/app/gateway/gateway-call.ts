import { Injectable, inject } from '@angular/core';
import { AppContext } from '../core/app-context';
import { EventBus } from '../core/events';
import { DeviceService } from '../device/device.service';
import { bridgeErrorText } from '../bridge/definitions';

/**
 * What the four gateway pages share: whether a call takes the sample answers (off the device or in the
 * demo mode, decided at each call), and a bridge call shown with the busy overlay and its banners.
 */
@Injectable({ providedIn: 'root' })
export class GatewayCalls {
  private readonly context = inject(AppContext);
  private readonly device = inject(DeviceService);
  private readonly events = inject(EventBus);

  /** Sample answers in place of the gateway. */
  usesSamples(): boolean {
    return this.context.isDemo() || !this.device.isMobile();
  }

  /**
   * Runs a bridge action between "asyncOperationStarted" and "asyncOperationDone" with the detail;
   * a rejection raises "asyncOperationFailed" with the bridge's text and rejects with that text.
   */
  async busy<T>(detail: string, action: () => Promise<T>): Promise<T> {
    this.events.emit('asyncOperationStarted');
    let result: T;
    try {
      result = await action();
    } catch (e) {
      const text = bridgeErrorText(e);
      this.events.emit('asyncOperationFailed', text);
      throw new Error(text);
    }
    this.events.emit('asyncOperationDone', detail);
    return result;
  }

  /** Raises the failure banner with a text of the page's own. */
  fail(text: string): void {
    this.events.emit('asyncOperationFailed', text);
  }
}
