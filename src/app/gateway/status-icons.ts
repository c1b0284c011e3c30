/*
 * Maps each gateway state to its icon name, with a lookup for unchecked text.
 */
import type { GatewayState } from '../store/entities';

/** The icon that stands for each gateway state. */
export const STATE_ICONS: Readonly<Record<GatewayState, string>> = {
  operational: 'icon_status_ok',
  fault: 'icon_status_fault',
  maintenance: 'icon_status_maintenance',
  offline: 'icon_status_offline',
};

/**
 * Inherited names are turned away: "toString" gives null, not a function.
 */
export function iconForState(state: string): string | null {
  return Object.hasOwn(STATE_ICONS, state) ? STATE_ICONS[state as GatewayState] : null;
}
