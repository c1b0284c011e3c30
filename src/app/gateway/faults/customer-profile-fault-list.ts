import { KxiSampleMark } from '../../widgets/demo-mark';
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
import { AppContext } from '../../core/app-context';
import { LogService } from '../../core/log.service';
import { AlertService } from '../../device/alert.service';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { LocalizeService, RESOURCE_READER } from '../../i18n/localize.service';
import { EncryptionService } from '../../security/encryption.service';
import { KxiEventElement } from '../../widgets/event-element';
import { KxiScroll } from '../../widgets/scroll';
import { ScrollRegistry } from '../../widgets/scroll-registry';
import { GatewayCalls } from '../gateway-call';
import { credentialsOf } from '../gateway-states';
import { APP_SETTINGS_PATH } from '../push/push-settings';
import { isTimedOut } from './fault.rules';
import { type FaultDescription, type FaultItem, GatewayFaultService } from './gateway-fault.service';
import {
  type HandbookSettings,
  ServiceHandbookService,
  parseHandbookSettings,
} from './service-handbook.service';

/** A shown dictionary entry with the key it was found by. */
interface FaultDialog {
  key: string;
  value: FaultDescription;
}

type OverlayElement = HTMLElement & { dismiss?: () => Promise<boolean> };

/** The faults a gateway reports, their read marks, the fault dictionary and the service handbook. */
@Component({
  selector: 'kxi-customer-profile-fault-list',
  imports: [KxiSampleMark, 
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
  private readonly context = inject(AppContext);
  private readonly faults = inject(GatewayFaultService);
  private readonly calls = inject(GatewayCalls);
  private readonly handbook = inject(ServiceHandbookService);
  private readonly encryption = inject(EncryptionService);
  private readonly localize = inject(LocalizeService);
  private readonly alerts = inject(AlertService);
  private readonly readResource = inject(RESOURCE_READER);
  private readonly log = inject(LogService);

  /** Null until the answer is there. */
  protected readonly items = signal<FaultItem[] | null>(null);
  protected readonly dialog = signal<FaultDialog | null>(null);
  private readonly dialogElement = viewChild(IonModal, { read: ElementRef<OverlayElement> });
  private readonly record = this.buildRecord();
  private readonly settings = this.readSettings();
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      // the open dialog lives at the top of the app, outside this page
      const el = this.dialogElement()?.nativeElement;
      if (el) void (el.dismiss?.().catch(() => false) ?? Promise.resolve()).then(() => el.remove());
    });
    void this.load();
  }

  /** Stores a read mark, shows the fault read and, for the Tolvane brand, explains it. */
  protected async tapFault(index: number): Promise<void> {
    const item = this.items()?.[index];
    if (!item || !this.record) return;
    await this.faults.saveFaultRead(this.record.gatewayId, item.type, item.timeStamp);
    if (this.destroyed) return;
    this.items.update((list) => list?.map((it, i) => (i === index ? { ...it, isRead: true } : it)) ?? null);
    if ((await this.settings)?.applicationType !== 'tolvane') return;
    let value: FaultDescription;
    try {
      value = await this.faults.openFaultNotification(item.type);
    } catch {
      return; // a key the dictionary lacks shows nothing
    }
    if (!this.destroyed) this.dialog.set({ key: item.type, value });
  }

  protected closeDialog(): void {
    const el = this.dialogElement()?.nativeElement;
    if (el?.dismiss) void el.dismiss();
    else this.dialog.set(null);
  }

  protected dialogClosed(): void {
    this.dialog.set(null);
  }

  protected async openHandbook(): Promise<void> {
    const settings = await this.settings;
    if (this.destroyed) return;
    if (!settings) return this.handbookAlert();
    await this.handbook.openHandbook(settings);
  }

  private async load(): Promise<void> {
    if (!this.record) {
      this.items.set([]);
      return;
    }
    const { items, statusCode } = await this.faults.findAllByGateway(this.record);
    if (this.destroyed) return;
    this.items.set(items);
    if (isTimedOut(statusCode))
      this.calls.fail(
        this.localize.getLocalizedString('gateway_connection_interrupted_error_message'),
        () => !this.destroyed,
      );
  }

  private async readSettings(): Promise<HandbookSettings | null> {
    try {
      return parseHandbookSettings(await this.readResource(APP_SETTINGS_PATH));
    } catch {
      if (!this.destroyed) this.handbookAlert();
      return null;
    }
  }

  private handbookAlert(): void {
    const t = (key: string) => this.localize.getLocalizedString(key);
    this.alerts.alert(t('customer_profile_fault_list_open_handbook_error_message'), t('alert_label'));
  }

  private buildRecord(): GatewayCredentials | null {
    const gateway = this.context.gateway();
    if (!gateway) return null;
    try {
      return credentialsOf(gateway, (c) => this.encryption.decrypt(c));
    } catch {
      this.log.warn('fault list: gateway credentials not readable');
      return null;
    }
  }
}
