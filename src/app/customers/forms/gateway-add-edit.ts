import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { AppContext } from '../../core/app-context';
import { EventBus } from '../../core/events';
import { AlertService } from '../../device/alert.service';
import { KeyboardService } from '../../device/keyboard.service';
import { CurrentGatewayService } from '../../gateway-shared/current-gateway.service';
import { PushService } from '../../gateway-shared/push/push.service';
import { GatewayService } from '../../gateway-shared/gateway.service';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { LocalizeService } from '../../i18n/localize.service';
import { EncryptionService } from '../../security/encryption.service';
import { NavigationService } from '../../shell/navigation.service';
import type { Gateway } from '../../store/entities';
import { KxiPreventDoubleClick } from '../../widgets/prevent-double-click';
import { KxiScroll } from '../../widgets/scroll';
import { isWellFormedText } from '../../widgets/well-formed-text';
import { ScrollRegistry } from '../../widgets/scroll-registry';
import { workingCopyOf } from '../profile/customer-profile-gateway-readonly';
import {
  type GatewayWorkingCopy,
  KxiGatewayInformationContent,
  emptyWorkingCopy,
} from '../profile/gateway-information-content';
import { type GatewayDraft, WizardState } from '../wizard/wizard-state';
import { BarcodeService } from './barcode.service';
import {
  displayName,
  formValid,
  readGatewayBarcode,
  typedCredentials,
  usableValues,
  validationAlert,
  withoutDashes,
} from './gateway-form.rules';
import { GatewayInformativeImageCtrl } from './gateway-informative-image';

const ADD_STATE = 'main.customer-wizard.gateway-add';
const EDIT_STATE = 'main.customer.profile.gateway-edit';
const READONLY_STATE = 'main.customer.profile.gateway-readonly';
/** The frame lays itself out again this long after an included block has loaded. */
export const RELAYOUT_DELAY_MS = 1000;

/**
 * The gateway's access data: the wizard's second step (add mode, on the wizard's draft) or the edit screen
 * of the current gateway (edit mode, on the stored record). The credentials are edited in a plain working
 * copy and reach the record only encrypted.
 */
@Component({
  selector: 'kxi-gateway-add-edit',
  imports: [
    I18nPipe,
    KxiScroll,
    KxiGatewayInformationContent,
    GatewayInformativeImageCtrl,
    KxiPreventDoubleClick,
  ],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './gateway-add-edit.html',
  styleUrl: './gateway-add-edit.scss',
  host: { class: 'kxi-page' },
})
export class GatewayAddEditCtrl {
  private readonly context = inject(AppContext);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertService);
  private readonly localize = inject(LocalizeService);
  private readonly encryption = inject(EncryptionService);
  private readonly gateways = inject(GatewayService);
  private readonly push = inject(PushService);
  private readonly barcode = inject(BarcodeService);
  private readonly events = inject(EventBus);
  private readonly current = inject(CurrentGatewayService);
  private readonly scrolls = inject(ScrollRegistry);
  private readonly wizard = inject(WizardState, { optional: true });

  /** Add mode: the wizard's draft; edit mode: the current gateway record. */
  private readonly record: GatewayDraft | Gateway | null = this.wizard
    ? this.wizard.gateway
    : this.context.gateway();
  protected readonly addMode = this.wizard !== null;
  readonly editedGateway = signal<GatewayWorkingCopy>(this.entryCopy());
  /** Display name and push switch as the block shows them; both live on the record itself. */
  protected readonly shown = signal(this.shownOf());
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    const remove = this.addMode
      ? this.navigation.setHandlers(ADD_STATE, {
          doLeftFunction: () => this.back(),
          doRightFunction: () => this.forward(),
        })
      : this.navigation.setHandlers(EDIT_STATE, {
          doLeftFunction: () => this.backToReadonly(),
          doRightFunction: () => void this.save(),
        });
    const keyboard = inject(KeyboardService);
    inject(DestroyRef).onDestroy(() => {
      remove();
      this.timers.forEach(clearTimeout);
      keyboard.hideKeyboard();
    });
    this.reportValidity();
  }

  /** Fills the working copy; in the wizard the display name is derived afresh at every entry. */
  private entryCopy(): GatewayWorkingCopy {
    if (this.wizard) {
      this.wizard.gateway.gatewayName = displayName(
        this.wizard.customer.lastName,
        this.wizard.customer.location,
      );
      return { ...this.wizard.kept };
    }
    try {
      return this.current.readCurrent(workingCopyOf);
    } catch {
      return emptyWorkingCopy();
    }
  }

  private shownOf(): { gatewayName: string; enablePushNotification: boolean } | null {
    const r = this.record;
    return r ? { gatewayName: r.gatewayName, enablePushNotification: r.enablePushNotification } : null;
  }

  protected blockLoaded(): void {
    this.timers.push(setTimeout(() => this.events.emit('viewportSizeChanged'), RELAYOUT_DELAY_MS));
  }

  protected fieldChanged(change: { field: keyof GatewayWorkingCopy; value: string }): void {
    this.editedGateway.update((copy) => ({ ...copy, [change.field]: change.value }));
    this.reportValidity();
  }

  /** Text that cannot be stored stays in the field only: the record keeps the last name it can hold. */
  protected nameChanged(name: string): void {
    if (!this.record) return;
    this.shown.update((shown) => shown && { ...shown, gatewayName: name });
    if (!isWellFormedText(name)) return;
    this.record.gatewayName = name;
    this.renamed();
  }

  /**
   * The title bar names the current gateway. Its record changes in place (the store tracks that very
   * object), so the context is handed the record anew for the title to follow.
   */
  private renamed(): void {
    const current = this.context.gateway();
    if (this.addMode || current !== this.record) return;
    this.context.gateway.set(null);
    this.context.gateway.set(current);
  }

  /** Acts at once on every change by the installer; the switch keeps its position whatever the outcome. */
  protected pushChanged(on: boolean): void {
    if (!this.record) return;
    this.record.enablePushNotification = on;
    this.shown.update((shown) => shown && { ...shown, enablePushNotification: on });
    const record = typedCredentials(usableValues(this.editedGateway()));
    const call = on ? this.push.registerToGateway(record) : this.push.unregisterFromGateway(record);
    call.then(
      () => this.alert(on ? 'push_notif_enabled' : 'push_notif_disabled', 'push_notif'),
      () => this.alert('push_notif_change_error', 'push_notif'),
    );
  }

  /** Sets the personal password on the gateway; the outcome shows through the busy overlay and banners. */
  protected setPassword(): void {
    if (this.context.isDemo()) {
      this.alert('wizard_demo_application', 'demo_application');
      return;
    }
    const values = usableValues(this.editedGateway());
    const record = typedCredentials({ ...values, personalPassword: '' });
    this.gateways.changePassword(record, values.personalPassword || null).catch(() => undefined);
  }

  protected scan(): void {
    this.context.externalIntentCalled.set(true);
    this.barcode.scan().then(
      (result) => {
        const reading = readGatewayBarcode(result.text);
        if (reading.kind === 'unreadable') {
          this.alert('addGateway_scanning_error_label', 'alert_label');
          return;
        }
        const [gatewayId, gatewayPassword] =
          reading.kind === 'read' ? [reading.gatewayId, reading.gatewayPassword] : ['', ''];
        this.editedGateway.update((copy) => ({ ...copy, gatewayId, gatewayPassword }));
        this.reportValidity();
      },
      (error: unknown) => {
        this.context.externalIntentCalled.set(false);
        const message = error instanceof Error ? error.message : String(error);
        this.alerts.alert(`Scanning failed: \n${message}`, this.localize.getLocalizedString('alert_label'));
      },
    );
  }

  /** Wizard forward: the credentials go encrypted into the draft, the typed texts are kept as typed. */
  forward(): void {
    if (!this.wizard || !this.validated()) return;
    const copy = this.editedGateway();
    this.encryptInto(this.wizard.gateway, copy);
    Object.assign(this.wizard.kept, copy);
    void this.navigation.go('main.customer-wizard.system-add');
  }

  /** Wizard back: no validation; a field that breaks its rule is kept without a value. */
  back(): void {
    if (!this.wizard) return;
    Object.assign(this.wizard.kept, usableValues(this.editedGateway()));
    void this.navigation.go('main.customer-wizard.customer-add');
  }

  /** Edit mode: stores the record, starts the status check and shows the read-only screen at once. */
  async save(): Promise<void> {
    const gateway = this.context.gateway();
    if (this.wizard || !gateway || !this.validated()) return;
    const copy = this.editedGateway();
    const check = [typedCredentials(copy)];
    this.encryptInto(gateway, copy);
    await this.gateways.save(gateway);
    void this.gateways.updateStatus(check);
    void this.navigation.go(READONLY_STATE);
  }

  /** Edit mode back: the working copy goes, the stored credentials stay. */
  backToReadonly(): void {
    void this.navigation.go(READONLY_STATE);
  }

  private encryptInto(target: GatewayDraft | Gateway, copy: GatewayWorkingCopy): void {
    const encrypt = (plain: string) => this.encryption.encrypt(plain);
    target.gatewayId = encrypt(copy.gatewayId);
    target.gatewayPassword = encrypt(withoutDashes(copy.gatewayPassword));
    target.personalPassword = encrypt(copy.personalPassword);
  }

  /** The validation alerts in their order; the scrolling area is refreshed whatever the outcome. */
  private validated(): boolean {
    const key = validationAlert(this.editedGateway(), this.shown()?.gatewayName);
    if (key) this.alert(key, 'alert_label');
    this.scrolls.get('scroller-container')?.refresh();
    return key === null;
  }

  private reportValidity(): void {
    this.wizard?.formState.set(formValid(this.editedGateway()));
  }

  private alert(messageKey: string, titleKey: string): void {
    this.alerts.alert(
      this.localize.getLocalizedString(messageKey),
      this.localize.getLocalizedString(titleKey),
    );
  }
}
