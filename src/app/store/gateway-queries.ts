import type { Gateway, GatewayState } from './entities';
import type { SearchStatement } from './search-index';
import type { SqlStatement } from './sql-driver';
import type { EntityType, Query, UnitOfWork } from './store-api';

// The list queries of the register, shared by the gateway registry and the benchmarks so both run
// the very same shape. Each has an index of its own in the schema.

/** One keyset page of a list: the rows after `after` (from the start when null), at most `size`. */
export interface ListPage {
  after: Gateway | null;
  size: number;
}

/**
 * Whole lists come with each gateway's customer. A page is the slim form the customer list reads
 * (name, state and the customer's id, which the record holds anyway), ordered by id last so that
 * every gateway has one place between pages.
 */
function listOf(
  query: Query<Gateway>,
  page?: ListPage,
  search?: SqlStatement | null,
  state?: GatewayState,
): Query<Gateway> {
  // within one state, the index gives the matches of that state alone: a shorter list to look up
  if (search) query = query.within((state && (search as SearchStatement).inState?.(state)) || search);
  if (!page) return query.prefetch('customer');
  const ordered = query.order('id', true);
  return (page.after ? ordered.after(page.after) : ordered).limit(page.size);
}

/** The gateways of one state ordered by name. */
export function byStatusOrderedByName(
  gateways: EntityType<Gateway>,
  state: GatewayState,
  ascending: boolean,
  page?: ListPage,
  search?: SqlStatement | null,
): Query<Gateway> {
  return listOf(
    gateways.all().filter('status', '=', state).order('gatewayName', ascending),
    page,
    search,
    state,
  );
}

/** The gateways of one state ordered by last status update, then name. */
export function byStatusOrderedByLastStatusUpdateAndName(
  gateways: EntityType<Gateway>,
  state: GatewayState,
  ascending: boolean,
  page?: ListPage,
  search?: SqlStatement | null,
): Query<Gateway> {
  return listOf(
    gateways
      .all()
      .filter('status', '=', state)
      .order('lastStatusUpdate', ascending)
      .order('gatewayName', ascending),
    page,
    search,
    state,
  );
}

/** Every gateway with its customer, ordered by name. */
export function byNameOrdered(
  gateways: EntityType<Gateway>,
  ascending: boolean,
  search?: SqlStatement | null,
): Query<Gateway> {
  return listOf(gateways.all().order('gatewayName', ascending), undefined, search);
}

/** The number of gateways in each state among a search's matches: from the index alone where it has them. */
export async function countByStateWithin(
  gateways: EntityType<Gateway>,
  store: UnitOfWork,
  search: SearchStatement,
  states: readonly GatewayState[],
): Promise<Map<GatewayState, number>> {
  if (!search.counts) {
    const counts = await gateways.all().within(search).countBy('status');
    return new Map(states.map((state) => [state, counts.get(state) ?? 0]));
  }
  const [row] = await store.readRows(search.counts(states));
  return new Map(states.map((state, i) => [state, Number(row?.[i] ?? 0)]));
}
