import { Injectable, signal } from '@angular/core';
import type { Customer, Gateway, Notes, ComponentCatalogue } from '../store/entities';

export type AppVersion = 'live' | 'demo';

/** Field cipher key (24 bytes) and IV (16 bytes); both null while nobody is logged in. */
export interface SecurityKeys {
  key: Uint8Array | null;
  iv: Uint8Array | null;
}

/** The one shared in-memory object of the running app. Nothing here is written to disk. */
@Injectable({ providedIn: 'root' })
export class AppContext {
  readonly security = signal<SecurityKeys>({ key: null, iv: null });
  readonly selectedAppVersion = signal<AppVersion>('live');
  readonly customer = signal<Customer | null>(null);
  readonly gateway = signal<Gateway | null>(null);
  readonly notes = signal<Notes | null>(null);
  readonly customerId = signal<string>('');
  readonly components = signal<ComponentCatalogue | null>(null);
  readonly externalIntentCalled = signal(false);

  isDemo(): boolean {
    return this.selectedAppVersion() === 'demo';
  }

  /** Drops the key material; the byte arrays are zeroed so no copy lingers in them. */
  clearSecurity(): void {
    const { key, iv } = this.security();
    key?.fill(0);
    iv?.fill(0);
    this.security.set({ key: null, iv: null });
  }

  /** Forgets the current customer with its gateway, notes and id. */
  clearCurrentCustomer(): void {
    this.customer.set(null);
    this.gateway.set(null);
    this.notes.set(null);
    this.customerId.set('');
  }
}
