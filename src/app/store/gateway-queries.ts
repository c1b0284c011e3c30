import type { Gateway, GatewayState } from './entities';
import type { SqlStatement } from './sql-driver';
import type { EntityType, Query } from './store-api';

// The list queries of the register, shared by the gateway registry and the benchmarks so both run
// the very same shape. Each has an index of its own in the schema.

/** One keyset page of a list: the rows after `after` (from the start when null), at most `size`. */
export interface ListPage {
  after: Gateway | ListRow | null;
  size: number;
}

/**
 * A row of the customer list: what it shows and opens, plucked without building a record, so a
 * long list costs a small array per row instead of a tracked record.
 */
export interface ListRow {
  readonly id: string;
  readonly gatewayName: string;
  readonly status: string;
  readonly lastStatusUpdate: Date | null;
  /** The customer's id. */
  readonly customer: string | null;
}

const LIST_ROW_FIELDS = ['id', 'gatewayName', 'status', 'lastStatusUpdate', 'customer'];

/** The query's rows in the list's form (a tracked record gives its current values). */
export async function listRows(query: Query<Gateway>): Promise<ListRow[]> {
  const rows = await query.pluck(...LIST_ROW_FIELDS);
  const out: ListRow[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const [id, gatewayName, status, lastStatusUpdate, customer] = rows[i];
    out[i] = {
      id: id as string,
      gatewayName: gatewayName as string,
      status: status as string,
      lastStatusUpdate: (lastStatusUpdate as Date | null) ?? null,
      customer: (customer as string | null) ?? null,
    };
  }
  return out;
}

/**
 * Whole lists come with each gateway's customer. A page is the slim form the customer list reads
 * (name, state and the customer's id, which the record holds anyway), ordered by id last so that
 * every gateway has one place between pages.
 */
function listOf(query: Query<Gateway>, page?: ListPage, search?: SqlStatement | null): Query<Gateway> {
  if (search) query = query.within(search);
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
  return listOf(gateways.all().filter('status', '=', state).order('gatewayName', ascending), page, search);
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
