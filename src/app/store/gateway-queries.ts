import type { Gateway, GatewayState } from './entities';
import type { SearchStatement } from './search-index';
import type { SqlStatement } from './sql-driver';
import type { EntityType, Query, UnitOfWork } from './store-api';

// The list queries of the register, shared by the gateway registry and the benchmarks so both run
// the very same shape. Each has an index of its own in the schema.

/** One keyset page of a list: the rows after `after` (from the start when null), at most `size`. */
export interface ListPage {
  after: Gateway | ListRow | null;
  size: number;
}

/**
 * A row of the customer list: what it shows and pages by, plucked without building a record from
 * the columns of the list's own index, so a page reads no table row (the customer's id is looked up
 * when a row is opened).
 */
export interface ListRow {
  readonly id: string;
  readonly gatewayName: string;
  readonly status: string;
  /** Read only where the list pages by it; null elsewhere. */
  readonly lastStatusUpdate: Date | null;
  /** The customer's id where the row came from a whole record; null when it is to be looked up. */
  readonly customer: string | null;
}

/** The query's rows in the list's form; `byUpdate` where it is ordered by the last status update. */
export async function listRows(query: Query<Gateway>, byUpdate: boolean): Promise<ListRow[]> {
  const rows = await query.pluck('id', 'gatewayName', 'status', ...(byUpdate ? ['lastStatusUpdate'] : []));
  const out: ListRow[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const [id, gatewayName, status, lastStatusUpdate] = rows[i];
    out[i] = {
      id: id as string,
      gatewayName: gatewayName as string,
      status: status as string,
      lastStatusUpdate: (lastStatusUpdate as Date | null | undefined) ?? null,
      customer: null,
    };
  }
  return out;
}

/** The id of the gateway's customer; null when there is none (or no such gateway). */
export async function customerOf(gateways: EntityType<Gateway>, id: string): Promise<string | null> {
  const [row] = await gateways.all().filter('id', '=', id).limit(1).pluck('customer');
  return (row?.[0] as string | null | undefined) ?? null;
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
  if (search)
    query = query.within((state && (search as SearchStatement).inState?.(state, page?.size)) || search);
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
  const counting = search.counts(states);
  const [row] = await store.readRows(counting.statement);
  const counts = counting.read(row ?? []);
  return new Map(states.map((state, i) => [state, counts[i]]));
}
