import { Injectable, inject } from '@angular/core';
import { AppContext } from '../core/app-context';
import { EventBus } from '../core/events';
import { BridgeAddress } from '../bridge/bridge-address';
import { withBusy } from '../core/busy';
import { bridgeErrorText, isMalformedAnswer } from '../bridge/definitions';
import { LocalizeService } from '../i18n/localize.service';

/** The reason a failed bridge call shows: the bridge's own text, or ours for an answer of the wrong shape. */
export function bridgeFailureText(localize: LocalizeService, reason: unknown): string {
  return isMalformedAnswer(reason) ? localize.getLocalizedString(reason.messageKey) : bridgeErrorText(reason);
}

/**
 * How long the banner that ends a bridge call stays on its own before a page's banner may replace it;
 * as long as the frame shows a success banner.
 */
export const BANNER_READING_MS = 1500;

/**
 * What the four gateway pages share: whether a call takes the sample answers (in the demo mode, or off
 * the device without a gateway service address; decided at each call), and a bridge call shown with the busy overlay and its banners.
 */
@Injectable({ providedIn: 'root' })
export class GatewayCalls {
  private readonly context = inject(AppContext);
  private readonly bridge = inject(BridgeAddress);
  private readonly events = inject(EventBus);
  private readonly localize = inject(LocalizeService);
  /** When the last bridge call ended with its banner. */
  private lastBannerAt = Number.NEGATIVE_INFINITY;
  /** Counts the calls begun, so that a banner held back does not end a later call's overlay. */
  private begun = 0;

  /** Sample answers in place of the gateway. */
  usesSamples(): boolean {
    return this.context.isDemo() || this.bridge.samples();
  }

  /**
   * Runs a bridge action between "asyncOperationStarted" and "asyncOperationDone" with the detail;
   * a rejection raises "asyncOperationFailed" with the bridge's text and rejects with that text.
   */
  async busy<T>(detail: string, action: () => Promise<T>): Promise<T> {
    this.begun++;
    const reason = (e: unknown) => bridgeFailureText(this.localize, e);
    try {
      return await withBusy(this.events, detail, action, reason);
    } catch (e) {
      throw new Error(reason(e));
    } finally {
      this.lastBannerAt = Date.now();
    }
  }

  /**
   * Raises the failure banner with a text of the page's own. Raised at once, it would replace the
   * call's banner (the bridge's reason, or the success) before it was ever drawn: it follows once that
   * one has been readable, and is dropped if the page is gone by then (`stillShown` false) or another
   * call has begun.
   */
  fail(text: string, stillShown: () => boolean = () => true): void {
    const wait = this.lastBannerAt + BANNER_READING_MS - Date.now();
    if (wait <= 0) {
      this.events.emit('asyncOperationFailed', text);
      return;
    }
    const begun = this.begun;
    setTimeout(() => {
      if (stillShown() && begun === this.begun) this.events.emit('asyncOperationFailed', text);
    }, wait);
  }
}
