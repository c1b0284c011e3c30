import { Injectable, inject } from '@angular/core';
import { AppContext } from '../core/app-context';
import { EventBus } from '../core/events';
import { DeviceService } from '../device/device.service';
import { withBusy } from '../core/busy';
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
    try {
      return await withBusy(this.events, detail, action, bridgeErrorText);
    } catch (e) {
      throw new Error(bridgeErrorText(e));
    }
  }

  /** Raises the failure banner with a text of the page's own. */
  fail(text: string): void {
    this.events.emit('asyncOperationFailed', text);
  }
}
