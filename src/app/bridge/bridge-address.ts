import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { DeviceService } from '../device/device.service';
import { isPlainObject } from './answer-shapes';
import { BRIDGE_ENDPOINT_STORAGE_KEY, bridgeErrorText } from './definitions';

/** Where the address is kept; swapped for a fake in tests. */
export const BRIDGE_ADDRESS_STORAGE = new InjectionToken<Pick<
  Storage,
  'getItem' | 'setItem' | 'removeItem'
> | null>('bridge address storage', {
  providedIn: 'root',
  factory: () => (typeof localStorage !== 'undefined' ? localStorage : null),
});

/** Asks the gateway service at an address for its store version; rejects with the reason. */
export type BridgeProbe = (address: string) => Promise<string>;

export const BRIDGE_PROBE = new InjectionToken<BridgeProbe>('bridge probe', {
  providedIn: 'root',
  factory: () => async (address) => {
    // Loaded with the first check only: the start of the app does without it.
    const { HttpBridge } = await import('./web');
    const answer = await new HttpBridge().call(
      'VorlanPlugin',
      'getStoreVersion',
      [],
      () => new Error('no address'),
      address,
    );
    if (typeof answer === 'string') return answer;
    if (isPlainObject(answer) && typeof answer['value'] === 'string') return answer['value'];
    throw new Error('answer without a store version');
  },
});

export type AddressProblem = 'gateway_service_address_invalid' | 'gateway_service_address_credentials';

/**
 * The address as it is stored (trimmed, no trailing slash), or what is wrong with it. Only http(s):
 * the bridge posts to it. A user name or password in it would be kept in clear, so it is refused.
 */
export function parseBridgeAddress(text: string): { address: string } | { problem: AddressProblem } {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { problem: 'gateway_service_address_invalid' };
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname)
    return { problem: 'gateway_service_address_invalid' };
  if (url.username || url.password) return { problem: 'gateway_service_address_credentials' };
  if (url.search || url.hash) return { problem: 'gateway_service_address_invalid' };
  return { address: url.href.replace(/\/+$/, '') };
}

export type CheckOutcome =
  { ok: true; storeVersion: string } | { ok: false; problem: AddressProblem } | { ok: false; reason: string };

/**
 * Off the device the gateways are reached through a gateway service of our own at an address the
 * installer enters; without one, gateway values are the off-device samples. On a device (or under
 * phone emulation) the bridge is always asked.
 */
@Injectable({ providedIn: 'root' })
export class BridgeAddress {
  private readonly device = inject(DeviceService);
  private readonly storage = inject(BRIDGE_ADDRESS_STORAGE);
  private readonly probe = inject(BRIDGE_PROBE);

  /** The stored address; empty when there is none. */
  readonly address = signal(this.read());
  /** The address can be set here: the device variants take theirs from the native side. */
  readonly offDevice = !this.device.isMobile();
  /** Gateway calls go to the bridge rather than to the off-device samples. */
  readonly bridged = computed(() => !this.offDevice || this.address() !== '');
  /** Gateway values off the device are samples: shown with the sample mark. */
  readonly samples = computed(() => !this.bridged());

  /** Checks the address with a call and stores it only when the call answers. */
  async check(text: string): Promise<CheckOutcome> {
    const parsed = parseBridgeAddress(text);
    if ('problem' in parsed) return { ok: false, problem: parsed.problem };
    let storeVersion: string;
    try {
      storeVersion = await this.probe(parsed.address);
    } catch (e) {
      return { ok: false, reason: bridgeErrorText(e) };
    }
    this.storage?.setItem(BRIDGE_ENDPOINT_STORAGE_KEY, parsed.address);
    this.address.set(parsed.address);
    return { ok: true, storeVersion };
  }

  /** Back to the sample data. */
  clear(): void {
    this.storage?.removeItem(BRIDGE_ENDPOINT_STORAGE_KEY);
    this.address.set('');
  }

  private read(): string {
    try {
      return this.storage?.getItem(BRIDGE_ENDPOINT_STORAGE_KEY) ?? '';
    } catch {
      return ''; // storage refused (private mode): no address
    }
  }
}
