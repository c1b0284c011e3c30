/*
 * Loads the faults of the current gateway when the page opens, keeps them in a signal and reacts
 * to taps on a row or on the handbook button. Credentials and settings are fetched in field
 * initializers, so the injected services and the page guard have to be declared above them.
 * Answers are awaited through that guard, which stops the work once the page is left and so keeps
 * banners, alerts and dialogs off the next screen. A tap and the handbook button share one
 * settings promise, so the resource is read once per page.
 */
import { KxiSampleMark } from '../../gateway-shared/sample-mark';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { KxiDialogName } from '../../widgets/dialog-name';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { GatewayCredentials } from '../../bridge/definitions';
import { screenLoad, whileShown } from '../../core/screen-load';
import { AlertService } from '../../device/alert.service';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { LocalizeService, RESOURCE_READER } from '../../i18n/localize.service';
import { KxiEventElement } from '../../widgets/event-element';
import { type OverlayElement, takeDownOverlay } from '../../widgets/overlay';
import { KxiScroll } from '../../widgets/scroll';
import { ScrollRegistry } from '../../widgets/scroll-registry';
import { CurrentGatewayService } from '../../gateway-shared/current-gateway.service';
import { GatewayCalls } from '../../gateway-shared/gateway-call';
import { APP_SETTINGS_PATH } from '../../gateway-shared/push/push-settings';
import { isTimedOut } from '../../gateway-shared/faults/fault.rules';
import {
  type FaultDescription,
  type FaultItem,
  GatewayFaultService,
} from '../../gateway-shared/faults/gateway-fault.service';
import {
  type HandbookSettings,
  ServiceHandbookService,
  parseHandbookSettings,
} from './service-handbook.service';

/** A shown dictionary entry with the key it was found by. */
interface FaultDialog {
  /**
   * The fault type that was tapped.
   */
  key: string;
  value: FaultDescription;
}

/** The faults a gateway reports, their read marks, the fault dictionary and the service handbook. */
@Component({
  selector: 'kxi-customer-profile-fault-list',
  imports: [
    KxiSampleMark,
    I18nPipe,
    KxiEventElement,
    KxiScroll,
    IonModal,
    KxiDialogName,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
  ],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customer-profile-fault-list.html',
  styleUrl: './customer-profile-fault-list.scss',
  host: { class: 'kxi-page' },
})
export class CustomerProfileFaultListCtrl {
  private readonly current = inject(CurrentGatewayService);
  private readonly faults = inject(GatewayFaultService);
  private readonly calls = inject(GatewayCalls);
  private readonly handbook = inject(ServiceHandbookService);
  private readonly localize = inject(LocalizeService);
  private readonly alerts = inject(AlertService);
  private readonly readResource = inject(RESOURCE_READER);
  private readonly life = whileShown();

  /** Null until the answer is there. */
  protected readonly items = signal<FaultItem[] | null>(null);
  /**
   * Null while no dialog is wanted.
   */
  protected readonly dialog = signal<FaultDialog | null>(null);
  /**
   * Reads the host element instead of the component instance, because dismissing and taking down
   * both work on the element. It is undefined while no dialog is rendered.
   */
  private readonly dialogElement = viewChild(IonModal, { read: ElementRef<OverlayElement> });
  /**
   * Null without usable credentials; the list is then shown empty and taps do nothing.
   */
  private readonly record = this.credentials();
  /**
   * Started at creation and awaited later by several methods. A failed read has already become
   * null here, so those methods need no catch of their own.
   */
  private readonly settings = this.readSettings();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      // the open dialog lives at the top of the app, outside this page
      const el = this.dialogElement()?.nativeElement;
      if (el) takeDownOverlay(el);
    });
  }

  /** Stores a read mark, shows the fault read and, for the Tolvane brand, explains it. */
  protected async tapFault(index: number): Promise<void> {
    // Undefined while the list is still loading or when the index lies outside it.
    const item = this.items()?.[index];
    if (!item || !this.record) return;
    // The mark is stored before the row changes, so a row never shows read on the strength of a
    // save that failed.
    await this.life.shown(this.faults.saveFaultRead(this.record.gatewayId, item.type, item.timeStamp));
    // Matches by position because type and time may repeat: with three identical faults, a tap on
    // index 1 gives unread, read, unread. The copy keeps an object shared between rows from
    // changing in all of them.
    this.items.update((list) => list?.map((it, i) => (i === index ? { ...it, isRead: true } : it)) ?? null);
    // Asked only after the row is marked, so the mark does not depend on the settings. Null
    // settings end here too, as their brand is undefined.
    if ((await this.settings)?.applicationType !== 'tolvane') return;
    let value: FaultDescription;
    try {
      value = await this.life.shown(this.faults.openFaultNotification(item.type));
    } catch {
      return; // a key the dictionary lacks shows nothing
    }
    this.dialog.set({ key: item.type, value });
  }

  protected closeDialog(): void {
    const el = this.dialogElement()?.nativeElement;
    // With a dismissable overlay the signal stays set here and dialogClosed clears it; without one
    // there is nothing to wait for.
    if (el?.dismiss) void el.dismiss();
    else this.dialog.set(null);
  }

  protected dialogClosed(): void {
    this.dialog.set(null);
  }

  protected async openHandbook(): Promise<void> {
    const settings = await this.life.shown(this.settings);
    // Tells the user at each press, in addition to the alert given at opening.
    if (!settings) return this.handbookAlert();
    await this.handbook.openHandbook(settings);
  }

  /** The list is read once per opening. */
  protected readonly list = screenLoad(async ({ shown, current }) => {
    if (!this.record) {
      // An empty list, not null, since null would mean that the answer is still awaited.
      this.items.set([]);
      return;
    }
    const { items, statusCode } = await shown(this.faults.findAllByGateway(this.record));
    // Set before the status is looked at, so faults delivered along with a time-out stay visible
    // under the banner.
    this.items.set(items);
    if (isTimedOut(statusCode))
      this.calls.fail(
        this.localize.getLocalizedString('gateway_connection_interrupted_error_message'),
        current,
      );
  });

  /** The settings, or null when they cannot be read (told once); never settles once the page is left. */
  private readSettings(): Promise<HandbookSettings | null> {
    // The guard wraps reading and parsing together, so a missing resource and malformed JSON end
    // in the same alert.
    return this.life.shown(this.readResource(APP_SETTINGS_PATH).then(parseHandbookSettings)).catch(() => {
      this.handbookAlert();
      return null;
    });
  }

  private handbookAlert(): void {
    const t = (key: string) => this.localize.getLocalizedString(key);
    this.alerts.alert(t('customer_profile_fault_list_open_handbook_error_message'), t('alert_label'));
  }

  private credentials(): GatewayCredentials | null {
    // Runs during construction, where an exception would keep the page from being created at all.
    try {
      return this.current.currentCredentials();
    } catch {
      return null;
    }
  }
}
