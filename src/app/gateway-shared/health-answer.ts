import type { HealthStatusItem } from '../bridge/definitions';
import type { Gateway, GatewayState } from '../store/entities';
import { stateForHealth } from './gateway-states';

/** A stored gateway and the state its health answer gives it. */
export interface HealthChange {
  gateway: Gateway;
  state: GatewayState;
}

export interface HealthMatch {
  changes: HealthChange[];
  /** Health values outside the map: those gateways keep their state. */
  unknownValues: string[];
}

/**
 * Matches a health answer against the stored gateways in memory: one pass over each, so a refresh
 * needs one store query however long the answer is. Items are indexed by plain id, so of two items
 * for one gateway the later counts; an item whose gateway is not stored is skipped. Stored ids are
 * cipher texts of a deterministic cipher, so the answer's ids are encrypted and compared.
 */
export function matchHealth(
  stored: readonly Gateway[],
  items: readonly HealthStatusItem[],
  encrypt: (plain: string) => string,
): HealthMatch {
  const latest = new Map<string, string>();
  for (const item of items) latest.set(item.gatewayId, item.healthStatus);
  const byCipher = new Map<string, Gateway>();
  // Like a lookup by id, the first stored gateway with an id is the one that is found.
  for (const gateway of stored)
    if (!byCipher.has(gateway.gatewayId)) byCipher.set(gateway.gatewayId, gateway);
  const changes: HealthChange[] = [];
  const unknownValues: string[] = [];
  for (const [plainId, health] of latest) {
    const gateway = byCipher.get(encrypt(plainId));
    if (!gateway) continue;
    const state = stateForHealth(health);
    if (state) changes.push({ gateway, state });
    else unknownValues.push(health);
  }
  return { changes, unknownValues };
}
