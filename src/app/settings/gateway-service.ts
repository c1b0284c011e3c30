/*
 * Lets the user enter, check and remove the address that BridgeAddress holds. The typed text is a
 * draft of its own: it goes to the bridge only through check(), and the state text and the remove
 * button follow bridge.address(), not the field. The outcome of a check comes back as one of three
 * shapes and is turned into a single line under the button, which clear() takes away again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { BridgeAddress } from '../bridge/bridge-address';
import { I18nPipe } from '../i18n/i18n.pipe';
import { LocalizeService } from '../i18n/localize.service';
import { KxiHeader } from '../shell/header';
import { KxiPreventDoubleClick } from '../widgets/prevent-double-click';
import { KxiScroll } from '../widgets/scroll';
import { ScrollRegistry } from '../widgets/scroll-registry';

/** What the last check told: shown under the field until the next one. */
interface CheckLine {
  /**
   * False adds the class "failed", which colours the line as an error.
   */
  ok: boolean;
  /**
   * Finished, localized text, put together when the check ends; the template prints it as it
   * stands.
   */
  text: string;
}

/** Off the device: the address of the gateway service, checked with a call before it is kept. */
@Component({
  selector: 'kxi-gateway-service',
  imports: [KxiHeader, I18nPipe, KxiScroll, IonInput, IonButton, KxiPreventDoubleClick],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <kxi-header [title]="'settings_gateway_service_label' | i18n" />
    <kxi-scroll name="scroller-container" [snap]="false" [form]="true" [momentum]="false">
      <div class="form">
        <p class="intro">{{ 'gateway_service_intro' | i18n }}</p>
        <p class="state" data-testid="gateway-service-state">
          @if (bridge.address()) {
            {{ 'gateway_service_state_live' | i18n }} <span class="address">{{ bridge.address() }}</span>
          } @else {
            {{ 'gateway_service_state_samples' | i18n }}
          }
        </p>
        <ion-input
          class="field"
          type="url"
          name="bridgeAddress"
          inputmode="url"
          autocomplete="url"
          labelPlacement="stacked"
          fill="outline"
          placeholder="http://127.0.0.1:4390"
          [label]="'gateway_service_address_label' | i18n"
          [value]="text()"
          (ionInput)="text.set($event.detail.value ?? '')"
          (keyup.enter)="check()"
        />
        <ion-button
          class="action"
          expand="block"
          kxiPreventDoubleClick
          data-testid="gateway-service-check"
          [disabled]="checking()"
          (click)="check()"
        >
          {{ 'gateway_service_check_label' | i18n }}
        </ion-button>
        @if (line(); as l) {
          <p class="line" role="status" [class.failed]="!l.ok" data-testid="gateway-service-line">
            {{ l.text }}
          </p>
        }
        @if (bridge.address()) {
          <ion-button
            class="action"
            expand="block"
            fill="outline"
            data-testid="gateway-service-clear"
            (click)="clear()"
          >
            {{ 'gateway_service_remove_label' | i18n }}
          </ion-button>
        }
      </div>
    </kxi-scroll>
  `,
  styles: `
    .form {
      display: flex;
      flex-direction: column;
      gap: 12px;
      padding: 14px 16px;
    }
    .intro,
    .state,
    .line {
      margin: 0;
    }
    .intro {
      color: var(--kxi-muted);
      font-size: 0.9rem;
    }
    .address {
      font-family: monospace;
      word-break: break-all;
    }
    .line {
      font-weight: 600;
    }
    .line.failed {
      color: var(--ion-color-danger, #b00020);
    }
  `,
  host: { class: 'kxi-page' },
})
export class GatewayServiceCtrl {
  protected readonly bridge = inject(BridgeAddress);
  private readonly localize = inject(LocalizeService);
  /**
   * Starts from the address held when the screen opens. After that it follows the typing, and the
   * bridge only where check() succeeds or clear() runs.
   */
  protected readonly text = signal(this.bridge.address());
  protected readonly checking = signal(false);
  protected readonly line = signal<CheckLine | null>(null);

  protected async check(): Promise<void> {
    // The disabled button does not cover the Enter key, which calls this method straight from the
    // field; without this guard a second check could run beside the first.
    if (this.checking()) return;
    this.checking.set(true);
    const t = (key: string) => this.localize.getLocalizedString(key);
    try {
      // The text is read once here, so typing during the wait does not change what is being
      // checked.
      const outcome = await this.bridge.check(this.text());
      if (outcome.ok) {
        // The field takes over the address as the bridge now holds it, replacing whatever was
        // typed.
        this.text.set(this.bridge.address());
        // Label and version are joined without a separator, so a space between them has to come
        // from the localized string.
        this.line.set({ ok: true, text: t('gateway_service_check_ok') + outcome.storeVersion });
      } else if ('problem' in outcome) {
        // Here the outcome carries a message key, which is looked up; the reason in the branch
        // below is appended as it comes.
        this.line.set({ ok: false, text: t(outcome.problem) });
      } else {
        this.line.set({ ok: false, text: t('gateway_service_check_failed') + outcome.reason });
      }
    } finally {
      // In the finally block so that a check that throws also frees the screen; left at true, the
      // button would stay disabled and the guard above would turn down each later call.
      this.checking.set(false);
    }
  }

  /**
   * Resets all three together: the held address, the draft and the last result, which would
   * otherwise still speak of the removed address.
   */
  protected clear(): void {
    this.bridge.clear();
    this.text.set('');
    this.line.set(null);
  }
}
