import type { Gateway, GatewayState } from '../store/entities';
import type { GatewayCredentials } from '../bridge/definitions';

/** The four states in the order every screen walks them: home counts, list groups, map layers. */
export const GATEWAY_STATES: readonly GatewayState[] = ['fault', 'maintenance', 'offline', 'operational'];

/** The dashboard's order: the segments round the donut and the buttons under it. */
export const DASHBOARD_ORDER: readonly GatewayState[] = ['operational', 'fault', 'maintenance', 'offline'];

/** How a state looks wherever it is shown. */
export interface StateLook {
  readonly state: GatewayState;
  /** Name of the app icon (see KxiIcon). */
  readonly icon: string;
  /** Dictionary key of the state's name. */
  readonly caption: string;
  /** CSS custom property of the state's colour; the value is set once in styles.scss. */
  readonly colour: string;
  /** Whether an icon drawn on the state's colour needs dark ink to stand out. */
  readonly darkInk: boolean;
  /** Map marker image of an installation in this state. */
  readonly marker: string;
}

function look(state: GatewayState, icon: string, darkInk = false): StateLook {
  return {
    state,
    icon,
    caption: `gateway_status_${state}`,
    colour: `--kxi-state-${state}`,
    darkInk,
    marker: `resource/map_${state}.png`,
  };
}

export const STATE_LOOKS: Readonly<Record<GatewayState, StateLook>> = {
  operational: look('operational', 'icon_status_ok', true),
  fault: look('fault', 'icon_status_fault'),
  maintenance: look('maintenance', 'icon_status_maintenance', true),
  offline: look('offline', 'icon_status_offline'),
};

export function isGatewayState(value: unknown): value is GatewayState {
  return typeof value === 'string' && Object.hasOwn(STATE_LOOKS, value);
}

/** The look of a value that names a state; null for anything else (empty, unknown, other letter case). */
export function lookOf(value: unknown): StateLook | null {
  return isGatewayState(value) ? STATE_LOOKS[value] : null;
}

/** A state's colour as a CSS value. */
export function cssColour(state: GatewayState): string {
  return `var(${STATE_LOOKS[state].colour})`;
}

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
