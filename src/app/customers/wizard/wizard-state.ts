import { Injectable, inject, signal } from '@angular/core';
import { AppContext } from '../../core/app-context';
import { AlertService } from '../../device/alert.service';
import { CurrentGatewayService } from '../../gateway-shared/current-gateway.service';
import { GatewayService } from '../../gateway-shared/gateway.service';
import { LocalizeService } from '../../i18n/localize.service';
import { NavigationService } from '../../shell/navigation.service';
import { CustomerService } from '../../store/customer.service';
import { DatabaseService } from '../../store/database.service';
import type { Customer, Gateway, Notes } from '../../store/entities';
import { newValues, type FieldValues } from '../../store/entity-model';
import { CUSTOMER, GATEWAY, NOTES } from '../../store/schema';

/** A record of the wizard before it is stored: plain data, never tracked by the store. */
export type CustomerDraft = FieldValues<Customer>;
export type GatewayDraft = FieldValues<Gateway>;
export type NotesDraft = FieldValues<Notes>;

/** The gateway texts of step 2 as typed, in plain text, kept while the installer moves between steps. */
export interface KeptGatewayTexts {
  gatewayId: string;
  gatewayPassword: string;
  personalPassword: string;
  rePersonalPassword: string;
}

/** What the final saving does: refuse in the demo, refuse an invalid form, or store. */
export type SaveDecision = 'demo' | 'invalid' | 'store';

export function saveDecision(demo: boolean, formValid: boolean): SaveDecision {
  if (demo) return 'demo';
  return formValid ? 'store' : 'invalid';
}

interface StoredRecords {
  customer: Customer;
  gateway: Gateway;
  notes: Notes;
}

/**
 * What the three wizard steps share, from the entry into the wizard until it is left. The wizard frame
 * provides one per entry, so every entry starts afresh; the forms find it with an optional inject
 * (absent in edit mode). Nothing here reaches the store before `save`.
 */
@Injectable()
export class WizardState {
  readonly customer: CustomerDraft = newValues<Customer>(CUSTOMER);
  readonly gateway: GatewayDraft = newValues<Gateway>(GATEWAY);
  readonly notes: NotesDraft = newValues<Notes>(NOTES);
  readonly kept: KeptGatewayTexts = {
    gatewayId: '',
    gatewayPassword: '',
    personalPassword: '',
    rePersonalPassword: '',
  };
  /** The validity most recently reported by the form of step 1 or step 2. */
  readonly formState = signal(false);
  /** Set once the final saving has been accepted. */
  saved = false;

  private readonly context = inject(AppContext);
  private readonly database = inject(DatabaseService);
  private readonly customers = inject(CustomerService);
  private readonly gateways = inject(GatewayService);
  private readonly current = inject(CurrentGatewayService);
  private readonly alerts = inject(AlertService);
  private readonly localize = inject(LocalizeService);
  private readonly navigation = inject(NavigationService);
  /** The records of an accepted saving; a second submit stores onto them again. */
  private stored: StoredRecords | null = null;
  /** From an accepted submit until the status request is under way, whose busy overlay then holds the taps. */
  private storing = false;

  /**
   * The final saving. `saved` tells at once whether it was accepted; the storing, the status update and
   * the move to the information screen follow. A failed status update leaves the installation stored
   * ("offline") and the wizard where it is.
   */
  save(): Promise<void> {
    // A submit during the store would store, check and move a second time.
    if (this.storing) return Promise.resolve();
    const decision = saveDecision(this.context.isDemo(), this.formState());
    if (decision === 'demo') {
      this.alert('wizard_demo_application', 'demo_application');
      return Promise.resolve();
    }
    if (decision === 'invalid') {
      this.alert('invalid_form_label', 'alert_label');
      return Promise.resolve();
    }
    this.saved = true;
    // Created before anything waits, so that a submit during the chain finds the same records.
    const records = this.linkedRecords();
    this.storing = true;
    return this.store(records);
  }

  /** The store tracks a record from its creation on: records exist only from an accepted saving. */
  private linkedRecords(): StoredRecords {
    if (!this.stored) {
      const { customerModel, gatewayModel, notesModel } = this.database;
      const customer = customerModel.create();
      const gateway = gatewayModel.create();
      const notes = notesModel.create();
      customer.gateway = gateway;
      customer.notes = notes;
      gateway.customer = customer;
      this.stored = { customer, gateway, notes };
    }
    const { customer, gateway, notes } = this.stored;
    Object.assign(customer, structuredClone(this.customer), { actualTimestamp: null });
    Object.assign(gateway, structuredClone(this.gateway));
    Object.assign(notes, structuredClone(this.notes));
    return this.stored;
  }

  private async store({ customer }: StoredRecords): Promise<void> {
    let read: Customer | null;
    let checked: Promise<void>;
    try {
      await this.customers.save(customer);
      this.context.customerId.set(customer.id);
      read = await this.customers.findWithPrefetch(customer.id);
      if (!read?.gateway) return;
      this.context.customer.set(read);
      this.context.gateway.set(read.gateway);
      this.context.notes.set(read.notes);
      // the stored installation is current now: its credentials are read as the gateway pages read them
      checked = this.gateways.updateStatus([this.current.currentCredentials()]);
    } finally {
      // A failed status request never answers here; the installer may then submit again.
      this.storing = false;
    }
    await checked;
    await this.customers.save(read);
    await this.navigation.go('main.customer.information', { customerId: read.id });
  }

  private alert(messageKey: string, titleKey: string): void {
    this.alerts.alert(
      this.localize.getLocalizedString(messageKey),
      this.localize.getLocalizedString(titleKey),
    );
  }
}
