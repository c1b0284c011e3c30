/*
 * Runs the screen of one customer: calling, showing the address, connecting, reporting and
 * deleting. An id in the route starts a load that puts the customer and its gateway into the
 * shared context, and the signals and actions read them from there. What to do is decided by the
 * pure functions of the rules, while this class supplies their inputs and carries out the result.
 * Actions that hand over to another application raise externalIntentCalled first; showing the
 * address in the browser and connecting lower it again when they fail.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ViewContainerRef,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { KxiSampleMark } from '../../gateway-shared/sample-mark';
import { ActivatedRoute } from '@angular/router';
import { AppContext } from '../../core/app-context';
import { LogService } from '../../core/log.service';
import { type WhileShown, screenLoad, whileShown } from '../../core/screen-load';
import { NavigationService } from '../../shell/navigation.service';
import { MENU } from '../../shell/pages';
import { AlertService } from '../../device/alert.service';
import { DeviceService } from '../../device/device.service';
import { NotificationService } from '../../device/notification.service';
import { VorlanPluginService } from '../../bridge/vorlan-plugin.service';
import { withBusy } from '../../core/busy';
import { EventBus } from '../../core/events';
import { CurrentGatewayService } from '../../gateway-shared/current-gateway.service';
import { KxiStatusIcon } from '../../gateway-shared/status-icon';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { LocalizeService, RESOURCE_READER } from '../../i18n/localize.service';
import { CustomerService } from '../../store/customer.service';
import type { Customer } from '../../store/entities';
import { KxiIcon } from '../../widgets/icon';
import { KxiIconlink } from '../../widgets/iconlink';
import { KxiPreventDoubleClick } from '../../widgets/prevent-double-click';
import { KxiScroll } from '../../widgets/scroll';
import { ScrollRegistry } from '../../widgets/scroll-registry';
import {
  type ConnectOutcome,
  connectGateway,
  mapLocationOf,
  showAddressDecision,
} from './customer-information.rules';
import { ExternalOpener } from './external-opener';
import { ReportService } from '../../report/report.service';

const SETTINGS_PATH = 'resource/settings.json';
/**
 * The outcome that stands in startEndUserApp if the wrapped work ends without giving one, so
 * connect still has an alert to show.
 */
const START_FAILED: ConnectOutcome = {
  kind: 'alert',
  message: 'customer_information_start_external_app_error_message',
  title: 'alert_label',
};

/** The hub of one installation: its state, three quick actions and the entries of the profile. */
@Component({
  selector: 'kxi-customer-information',
  imports: [KxiSampleMark, KxiStatusIcon, KxiIcon, KxiIconlink, KxiPreventDoubleClick, KxiScroll, I18nPipe],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customer-information.html',
  styleUrl: './customer-information.scss',
  host: { class: 'kxi-page' },
})
export class CustomerInformationCtrl {
  private readonly context = inject(AppContext);
  private readonly customerService = inject(CustomerService);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertService);
  private readonly notifications = inject(NotificationService);
  private readonly device = inject(DeviceService);
  private readonly localize = inject(LocalizeService);
  private readonly current = inject(CurrentGatewayService);
  private readonly bridge = inject(VorlanPluginService);
  private readonly events = inject(EventBus);
  private readonly readResource = inject(RESOURCE_READER);
  private readonly opener = inject(ExternalOpener);
  private readonly log = inject(LogService);
  private readonly reports = inject(ReportService);
  /**
   * Read once on creation; a missing parameter becomes '', which the constructor and loadCustomer
   * both take as "keep the current customer". It stands above fromRoute, whose callback uses it.
   */
  private readonly routeId = inject(ActivatedRoute).snapshot.paramMap.get('customerId') ?? '';
  private readonly fromRoute = screenLoad(({ shown }) => this.loadCustomer(this.routeId, shown));
  /** A tap on "Connect" while one is under way does nothing: one request per wait. */
  private connecting = false;

  /** The pages with an entry, in the page table's order; delete follows them. */
  protected readonly entries = MENU;
  /**
   * The context's own signal and not a copy, so the gateway set by loadCustomer shows here without
   * further work.
   */
  protected readonly gateway = this.context.gateway;
  /** Follows the current customer, so a customer loaded from the route gets its location too. */
  protected readonly location = computed(() => mapLocationOf(this.context.customer()?.coordinates));
  /**
   * An arrow property keeps `this` when it is handed on as a plain callback.
   */
  protected readonly deleteCustomer = () => void this.confirmDelete();
  private readonly reportHost = viewChild('reportHost', { read: ViewContainerRef });
  private readonly life = whileShown();
  protected readonly openReport = () => void this.showReport();

  constructor() {
    // Only the id is set at once; the customer and gateway follow when loadCustomer has its
    // answer.
    if (this.routeId) this.context.customerId.set(this.routeId);
  }

  protected call(): void {
    const phone = this.context.customer()?.phone ?? '';
    // Raised before the address is opened, because the other application may come to the front at
    // once.
    this.context.externalIntentCalled.set(true);
    this.opener.open('tel:' + phone);
  }

  protected async showAddress(): Promise<void> {
    const decision = showAddressDecision(
      this.device.platform(),
      this.location(),
      this.context.gateway()?.gatewayName ?? '',
    );
    // An alert leaves the flag alone, as no other application follows. The open case returns
    // nothing to wait for, so only the browser case can notice a failure and take the flag back.
    switch (decision.kind) {
      case 'alert':
        this.alert(decision.message, 'alert_label');
        return;
      case 'open':
        this.context.externalIntentCalled.set(true);
        this.opener.open(decision.url);
        return;
      case 'browser':
        this.context.externalIntentCalled.set(true);
        try {
          // Awaited so that a rejection lands in the catch below; without the await the flag would
          // stay raised after a failure.
          await this.opener.openInBrowser(decision.url);
        } catch (e) {
          this.context.externalIntentCalled.set(false);
          this.log.warn(`map service not opened: ${String(e)}`);
        }
    }
  }

  protected async connect(): Promise<void> {
    if (this.connecting) return;
    // Set before the first await, so a second tap finds it already raised.
    this.connecting = true;
    try {
      const outcome = await this.startEndUserApp();
      if (outcome.kind === 'alert') this.alert(outcome.message, outcome.title);
    } finally {
      // In finally, so that an unexpected throw does not leave "Connect" dead for the rest of the
      // screen's life.
      this.connecting = false;
    }
  }

  private startEndUserApp(): Promise<ConnectOutcome> {
    const gateway = this.context.gateway();
    // Demo mode and state are passed as values taken at the tap, while credentials and app code
    // are functions that run only once connectGateway gets that far.
    return connectGateway({
      isDemo: this.context.isDemo(),
      status: gateway?.status ?? '',
      setExternalIntent: (on) => this.context.externalIntentCalled.set(on),
      credentials: () => this.current.currentCredentials(),
      checkWriteAccess: (record) => this.bridge.checkExternalAppWriteAccess(record),
      // Text that cannot be read or parsed, and a code that is not a string, all reject here, and
      // connectGateway turns each into its start failure. In the settings "2" passes, but the
      // number 2 does not.
      externalAppId: async () => {
        const settings: unknown = JSON.parse(await this.readResource(SETTINGS_PATH));
        // JSON.parse may return null for the text "null", hence the cast that allows null and the
        // optional access.
        const code = (settings as { externalAppId?: unknown } | null)?.externalAppId;
        if (typeof code !== 'string') throw new Error('externalAppId missing');
        return code;
      },
      startApplication: (record, appCode) => this.bridge.startApplication(record, appCode),
      // The overlay helper learns of a failure only through a throw, so an alert outcome is stored
      // first and then thrown as its translated text. The catch swallows that error, and the
      // stored outcome is returned. With write access 'off', the write access alert reaches
      // connect this way and not START_FAILED.
      waiting: async (work) => {
        let outcome: ConnectOutcome = START_FAILED;
        await withBusy(this.events, 'Connect', async () => {
          outcome = await work();
          // The failure banner tells the same as the alert that follows.
          if (outcome.kind === 'alert') throw new Error(this.localize.getLocalizedString(outcome.message));
        }).catch(() => undefined);
        return outcome;
      },
    });
  }

  /** The report sheet comes in its own chunk with the signature pad; the PDF library only once a report is made. */
  private async showReport(): Promise<void> {
    const host = this.reportHost();
    // The container's length is above 0 while a sheet stands in it, so a further tap then adds no
    // second one.
    if (!host || host.length) return;
    const { KxiServiceReport } = await this.life.shown(import('../../report/service-report'));
    const sheet = host.createComponent(KxiServiceReport);
    // Destroying the sheet also takes its view out of the container, which brings the length back
    // to 0 and lets the report be opened again.
    sheet.instance.closed.subscribe(() => sheet.destroy());
  }

  private async confirmDelete(): Promise<void> {
    const t = (key: string) => this.localize.getLocalizedString(key);
    const yes = await this.notifications.confirm(
      t('customer_delete_confirmation_title'),
      t('customer_delete_confirmation_body'),
      t('confirmation_yes'),
      t('confirmation_no'),
    );
    // Read after the question has been answered; without a customer nothing is deleted.
    const customer = this.context.customer();
    if (!yes || !customer) return;
    try {
      // Has to succeed before the reports are touched: if it fails, the customer stays and so do
      // its reports.
      await this.customerService.deleteCustomer(customer);
    } catch {
      // The store has logged why; the customer is still there, so the screen stays.
      return;
    }
    // its reports go with it; one that stays is only logged, the installation is gone
    await this.reports.removeFor(customer.id).catch((e: unknown) => this.log.warn(`reports: ${String(e)}`));
    // Reached even when removing the reports failed, because that error is caught above.
    await this.navigation.go('main.customers');
  }

  /** Makes the customer of the route, if it names one, current with its notes and gateway. */
  private async loadCustomer(id: string, shown: WhileShown): Promise<void> {
    if (!id) return;
    let customer: Customer | null;
    try {
      customer = await shown(this.customerService.findWithPrefetch(id));
    } catch {
      return; // the store has logged why
    }
    if (!customer) {
      // The context is left as it was, and the message does not include the id.
      this.log.warn('customer information: no customer with the id of the route');
      return;
    }
    // Both are set without an await in between, so the screen is not drawn with the new customer
    // and the old gateway.
    this.context.customer.set(customer);
    this.context.gateway.set(customer.gateway);
  }

  /**
   * Takes text keys, not finished text; both are translated here.
   */
  private alert(message: string, title: string): void {
    const t = (key: string) => this.localize.getLocalizedString(key);
    this.alerts.alert(t(message), t(title));
  }
}
