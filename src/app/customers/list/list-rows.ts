import { Injectable, inject } from '@angular/core';
import { DatabaseService } from '../../store/database.service';
import type { GatewayState } from '../../store/entities';
import {
  type ListPage,
  type ListRow,
  byStatusOrderedByLastStatusUpdateAndName,
  byStatusOrderedByName,
  customerOf,
  listRows,
} from '../../store/gateway-queries';
import type { SqlStatement } from '../../store/sql-driver';

/** The grouped list's keyset pages in the list's slim form, from the current database. */
@Injectable({ providedIn: 'root' })
export class ListRowsSource {
  private readonly database = inject(DatabaseService);

  /** One state's page ordered by name; with a search, its matches only. */
  byName(state: GatewayState, page: ListPage, search: SqlStatement | null): Promise<ListRow[]> {
    return listRows(byStatusOrderedByName(this.database.gatewayModel, state, true, page, search), false);
  }

  /** One state's page ordered by last status update, then name; with a search, its matches only. */
  byUpdate(state: GatewayState, page: ListPage, search: SqlStatement | null): Promise<ListRow[]> {
    return listRows(
      byStatusOrderedByLastStatusUpdateAndName(this.database.gatewayModel, state, true, page, search),
      true,
    );
  }

  /** The id of the customer of the row's installation, for a row that does not carry it. */
  customerOf(gatewayId: string): Promise<string | null> {
    return customerOf(this.database.gatewayModel, gatewayId);
  }
}
