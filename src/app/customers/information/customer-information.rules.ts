import type { GatewayCredentials, WriteAccessResult } from '../../bridge/definitions';
import type { Platform } from '../../device/platform';
import type { Coordinates } from '../../store/entities';

/** Where the installation is, as the screen keeps it. */
export interface MapLocation {
  lat: number;
  long: number;
}

/** The map location of a customer's coordinates; absent unless both numbers are there. */
export function mapLocationOf(coordinates: Partial<Coordinates> | null | undefined): MapLocation | null {
  const lat = coordinates?.lat;
  const lng = coordinates?.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  return { lat, long: lng };
}

/** The platform's own map service on iOS, asked for a point. */
export const IOS_MAP_ADDRESS = 'https://maps.apple.com/';

export type ShowAddressDecision =
  | { kind: 'alert'; message: 'customer_information_invalid_address_error_message' }
  | { kind: 'alert'; message: 'customer_information_show_map_error_message' }
  /** Android: the device opens the geo address in the map application. */
  | { kind: 'open'; url: string }
  /** iOS: the system browser opens the map service. */
  | { kind: 'browser'; url: string };

/** What "Show address" does on a platform for a location. */
export function showAddressDecision(
  platform: Platform,
  location: MapLocation | null,
  gatewayName: string,
): ShowAddressDecision {
  if (!location) return { kind: 'alert', message: 'customer_information_invalid_address_error_message' };
  const point = `${location.lat},${location.long}`;
  if (platform === 'android') {
    // The label is encoded so that characters such as "#" or "&" in a name cannot cut the address short.
    return { kind: 'open', url: `geo:${point}?q=${point}(${encodeURIComponent(gatewayName)})@${point}` };
  }
  if (platform === 'ios') return { kind: 'browser', url: `${IOS_MAP_ADDRESS}?q=${point}` };
  return { kind: 'alert', message: 'customer_information_show_map_error_message' };
}

/** The facilities "Connect" works with; the screen supplies them. */
export interface ConnectPorts {
  isDemo: boolean;
  /** The gateway's state. */
  status: string;
  /** Marks that an outside activity is about to come to the front (or, with false, that none will). */
  setExternalIntent(on: boolean): void;
  /** The plain credential record; throws when the stored texts cannot be decrypted. */
  credentials(): GatewayCredentials;
  checkWriteAccess(record: GatewayCredentials): Promise<WriteAccessResult>;
  /** The application code of the end-user app. */
  externalAppId(): Promise<string>;
  /** Resolves with "" when the end-user app has taken over, else with the failure text. */
  startApplication(record: GatewayCredentials, appCode: string): Promise<string>;
  /** Runs the part that waits for the bridge; the screen shows the busy overlay around it. */
  waiting(work: () => Promise<ConnectOutcome>): Promise<ConnectOutcome>;
}

export type ConnectOutcome =
  | { kind: 'started' }
  | {
      kind: 'alert';
      message:
        | 'wizard_demo_application'
        | 'customer_information_start_external_app_offline_gateway_error_message'
        | 'customer_information_start_external_app_write_access_error_message'
        | 'customer_information_start_external_app_error_message';
      title: 'demo_application' | 'alert_label';
    };

/**
 * Starts the end-user app on the customer's gateway. Every outcome other than "started" is an alert, and
 * the outside-activity flag is cleared again before it is returned, since no outside activity follows.
 */
export async function connectGateway(ports: ConnectPorts): Promise<ConnectOutcome> {
  if (ports.isDemo) return { kind: 'alert', message: 'wizard_demo_application', title: 'demo_application' };
  if (ports.status === 'offline')
    return {
      kind: 'alert',
      message: 'customer_information_start_external_app_offline_gateway_error_message',
      title: 'alert_label',
    };
  ports.setExternalIntent(true);
  const fail = (message: Extract<ConnectOutcome, { kind: 'alert' }>['message']): ConnectOutcome => {
    ports.setExternalIntent(false);
    return { kind: 'alert', message, title: 'alert_label' };
  };

  return ports.waiting(async () => {
    let record: GatewayCredentials;
    try {
      record = ports.credentials();
      const access = await ports.checkWriteAccess(record);
      if (access.value === 'off')
        return fail('customer_information_start_external_app_write_access_error_message');
    } catch {
      return fail('customer_information_start_external_app_write_access_error_message');
    }

    try {
      const answer = await ports.startApplication(record, await ports.externalAppId());
      if (answer) return fail('customer_information_start_external_app_error_message');
    } catch {
      // No settings file or a bridge that rejects: the app did not start either.
      return fail('customer_information_start_external_app_error_message');
    }
    return { kind: 'started' };
  });
}

/** The dialler's address for a phone number as typed; none when it holds no digit. */
export function telAddress(phone: string | null | undefined): string | null {
  // Keeps what a dialler reads: digits, a leading "+", and the pause and extension marks.
  const dialled = (phone ?? '').trim().replace(/[^\d+*#,;]/g, '');
  if (!/\d/.test(dialled)) return null;
  return 'tel:' + dialled.replace(/(?!^)\+/g, '').replace(/#/g, '%23');
}

/** The mail address for an e-mail address; none for a text that is not one. */
export function mailAddress(email: string | null | undefined): string | null {
  const text = (email ?? '').trim();
  if (!/^[^\s@?&#/:]+@[^\s@?&#/:]+\.[^\s@?&#/:.]+$/.test(text)) return null;
  return 'mailto:' + encodeURIComponent(text).replace(/%40/g, '@');
}

/** The address as one line for a map search; empty when there is none. */
export function addressLine(parts: {
  street?: string;
  streetNr?: string;
  zipCode?: string;
  location?: string;
}): string {
  const first = [parts.street, parts.streetNr]
    .map((s) => (s ?? '').trim())
    .filter(Boolean)
    .join(' ');
  const second = [parts.zipCode, parts.location]
    .map((s) => (s ?? '').trim())
    .filter(Boolean)
    .join(' ');
  return [first, second].filter(Boolean).join(', ');
}

/** The open map service for the browser: directions to a point, or a search for an address. */
export const WEB_MAP_ADDRESS = 'https://www.openstreetmap.org/';

export type NavigateDecision =
  | { kind: 'alert'; message: 'customer_information_invalid_address_error_message' }
  | { kind: 'open'; url: string };

/**
 * Where "Navigate" leads: the map application on Android ("geo:"), the platform's own map service on
 * iOS, the open map service in a browser; to the coordinates when the address was placed, else to the
 * address as typed.
 */
export function navigateDecision(
  platform: Platform,
  location: MapLocation | null,
  address: string,
  label: string,
): NavigateDecision {
  if (!location && !address)
    return { kind: 'alert', message: 'customer_information_invalid_address_error_message' };
  const point = location ? `${location.lat},${location.long}` : null;
  const q = encodeURIComponent;
  if (platform === 'android') {
    const url = point ? `geo:${point}?q=${point}(${q(label)})` : `geo:0,0?q=${q(address)}`;
    return { kind: 'open', url };
  }
  if (platform === 'ios') return { kind: 'open', url: `${IOS_MAP_ADDRESS}?daddr=${q(point ?? address)}` };
  const url = point
    ? `${WEB_MAP_ADDRESS}directions?route=${q(';' + point)}`
    : `${WEB_MAP_ADDRESS}search?query=${q(address)}`;
  return { kind: 'open', url };
}
