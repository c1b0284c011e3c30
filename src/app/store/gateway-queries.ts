import type { Gateway, GatewayState } from './entities';
import type { EntityType, Query } from './store-api';

// The list queries of the register, shared by the gateway registry and the benchmarks so both run
// the very same shape. Each has an index of its own in the schema.

/** The gateways of one state, each with its customer, ordered by name. */
export function byStatusOrderedByName(
  gateways: EntityType<Gateway>,
  state: GatewayState,
  ascending: boolean,
): Query<Gateway> {
  return gateways.all().filter('status', '=', state).order('gatewayName', ascending).prefetch('customer');
}

/** The gateways of one state, each with its customer, ordered by last status update, then name. */
export function byStatusOrderedByLastStatusUpdateAndName(
  gateways: EntityType<Gateway>,
  state: GatewayState,
  ascending: boolean,
): Query<Gateway> {
  return gateways
    .all()
    .filter('status', '=', state)
    .order('lastStatusUpdate', ascending)
    .order('gatewayName', ascending)
    .prefetch('customer');
}

/** Every gateway with its customer, ordered by name. */
export function byNameOrdered(gateways: EntityType<Gateway>, ascending: boolean): Query<Gateway> {
  return gateways.all().order('gatewayName', ascending).prefetch('customer');
}
