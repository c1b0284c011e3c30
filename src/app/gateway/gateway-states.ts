import type { Gateway, GatewayState } from '../store/entities';
import type { GatewayCredentials } from '../bridge/definitions';

/** The four states in the order every screen walks them. */
export const GATEWAY_STATES: readonly GatewayState[] = ['fault', 'maintenance', 'offline', 'operational'];

/** Health value of the bridge to state; matched exactly, letter case included. */
export const API_RESPONSE_MAP: Readonly<Record<string, GatewayState>> = {
  ok: 'operational',
  Offline: 'offline',
  maintenance: 'maintenance',
  maintance: 'maintenance',
  error: 'fault',
};

/** The state for a health value, or null for a value the bridge is not known to send. */
export function stateForHealth(healthStatus: string): GatewayState | null {
  return Object.hasOwn(API_RESPONSE_MAP, healthStatus) ? API_RESPONSE_MAP[healthStatus] : null;
}

/** The plain credential record of a stored gateway; `host` stays empty. */
export function credentialsOf(gateway: Gateway, decrypt: (cipher: string) => string): GatewayCredentials {
  return {
    gatewayId: decrypt(gateway.gatewayId),
    xmppPassword: decrypt(gateway.gatewayPassword),
    userPassword: decrypt(gateway.personalPassword),
    host: '',
  };
}
