import { Injectable, signal } from '@angular/core';
import type { Customer, Gateway, GatewayComponents, Notes } from '../../store/entities';

/** A record of the wizard before it is stored: plain data, never tracked by the store. */
export type CustomerDraft = Omit<Customer, 'id' | 'gateway' | 'notes'>;
export type GatewayDraft = Omit<Gateway, 'id' | 'customer'>;
export type NotesDraft = Omit<Notes, 'id'>;

/** The gateway texts of step 2 as typed, in plain text, kept while the installer moves between steps. */
export interface KeptGatewayTexts {
  gatewayId: string;
  gatewayPassword: string;
  personalPassword: string;
  rePersonalPassword: string;
}

export function emptyComponents(): GatewayComponents {
  return { devices: [], systemControllers: [], modules: [], roomControllers: [] };
}

export function newCustomerDraft(): CustomerDraft {
  return {
    firstName: '',
    lastName: '',
    street: '',
    streetNr: '',
    zipCode: '',
    location: '',
    phone: '',
    email: '',
    installationDate: null,
    comment: '',
    coordinates: null,
    actualTimestamp: null,
  };
}

export function newGatewayDraft(): GatewayDraft {
  return {
    gatewayId: '',
    gatewayPassword: '',
    personalPassword: '',
    gatewayName: '',
    status: 'offline',
    lastStatusUpdate: null,
    components: emptyComponents(),
    enablePushNotification: false,
  };
}

export function newNotesDraft(): NotesDraft {
  return { imageUri: '', soundUri: '', audioLength: 0, comment: '' };
}

/**
 * What the three wizard steps share, from the entry into the wizard until it is left. The wizard frame
 * provides one per entry, so every entry starts afresh; the forms find it with an optional inject
 * (absent in edit mode). Nothing here reaches the store before `save`.
 */
@Injectable()
export class WizardState {
  readonly customer: CustomerDraft = newCustomerDraft();
  readonly gateway: GatewayDraft = newGatewayDraft();
  readonly notes: NotesDraft = newNotesDraft();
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
}
