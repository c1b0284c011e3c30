import { ScrollingModule, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { KxiHeader } from '../../shell/header';
import { LogService } from '../../core/log.service';
import { type ScreenLoadStep, type WhileShown, screenLoad, whileShown } from '../../core/screen-load';
import { NavigationService } from '../../shell/navigation.service';
import { KxiStatusIcon } from '../../gateway-shared/status-icon';
import { GatewayService } from '../../gateway-shared/gateway.service';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { DatabaseService } from '../../store/database.service';
import { CustomerService } from '../../store/customer.service';
import type { Customer, Gateway, GatewayState } from '../../store/entities';
import { TapShield } from '../../widgets/prevent-double-click';
import type { ListPage, ListRow } from '../../store/gateway-queries';
import { ListRowsSource } from './list-rows';
import type { SqlStatement } from '../../store/sql-driver';
import { ServiceDueService } from '../../report/service-due.service';
import { CsvExportService } from '../../history/csv-export.service';
import { serviceCalendar } from '../../report/ics';
import type { DueEntry } from '../../store/service-due';
import { LocalizeService } from '../../i18n/localize.service';
import {
  PENDING_ROW,
  type PendingRow,
  type SingleListPlan,
  type SortChoice,
  GroupedRows,
  groupPlan,
  loadGroupPages,
  loadPlan,
  rotatedStates,
  sortChoiceOf,
} from './customers-list.rules';

/** How far in px a press may travel and still count as a tap. */
const TAP_SLOP = 10;

/** Height of one row in px; the virtual scroller needs it fixed. */
export const ROW_HEIGHT = 56;

/** Rows of the first pages of the grouped list: a tall screen's worth, so the first rows come fast. */
const FIRST_ROWS = 40;
/** Rows of the page after the first ones; each later page takes twice as many, up to the most. */
const PAGE_ROWS = 1000;
const PAGE_ROWS_MOST = 8000;
/** How long in ms the pages after the first rows of a search wait for a further keystroke. */
const SEARCH_REST_DELAY = 150;

/** The register's index: one row per installation, filtered, sorted or grouped by state. */
@Component({
  selector: 'kxi-customers-list',
  imports: [KxiHeader, I18nPipe, ScrollingModule, KxiStatusIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customers-list.html',
  styleUrl: './customers-list.scss',
  host: { class: 'kxi-page' },
})
export class CustomersListCtrl {
  private readonly gatewayService = inject(GatewayService);
  private readonly pages = inject(ListRowsSource);
  private readonly customerService = inject(CustomerService);
  private readonly database = inject(DatabaseService);
  private readonly context = inject(AppContext);
  private readonly navigation = inject(NavigationService);
  private readonly log = inject(LogService);
  private readonly shield = inject(TapShield);
  private readonly injector = inject(Injector);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly serviceDue = inject(ServiceDueService);
  private readonly exports = inject(CsvExportService);
  private readonly localize = inject(LocalizeService);
  /** The due list's entries by customer id, while the list shows the services due. */
  private readonly dueEntries = signal<DueEntry[]>([]);
  protected readonly dueMode = (inject(ActivatedRoute).snapshot.paramMap.get('filterBy') ?? '') === 'due';

  protected readonly rowHeight = ROW_HEIGHT;
  /** The route's filter; an absent one is empty. */
  private readonly routeFilter = inject(ActivatedRoute).snapshot.paramMap.get('filterBy') ?? '';
  /** Set where the list stands beside an installation on a tablet, which has no filter in its route. */
  readonly filterBy = input<string | undefined>(undefined);
  protected get selectedStatus(): string {
    return this.filterBy() ?? this.routeFilter;
  }
  /** The installation open beside the list, marked in it. */
  protected readonly openGatewayId = computed(() => this.context.gateway()?.id ?? '');
  protected readonly sortCriteria = signal<SortChoice>('');
  /** What the installer typed into the search; blank shows every installation. */
  protected readonly searchText = signal('');
  /** The search of the rows shown, as a restriction of the list's queries. */
  private search: SqlStatement | null = null;
  private searchEntry = '';
  /** The entry the rows on screen were found for (tests and benchmarks wait for it). */
  protected readonly rowsFor = signal<string | null>(null);
  /** Grows by one at each tap of "status". */
  private offset = 0;
  /** The rows of each state loaded so far by a grouped load. */
  private readonly groups = new Map<GatewayState, ListRow[]>();
  /** The row count of each state of a grouped load, from the start; exact once the state is loaded. */
  private readonly totals = new Map<GatewayState, number>();
  /** The grouped list as its pages arrive, written in place. */
  private readonly grouped = new GroupedRows<ListRow>(this.groups, this.totals, this.gatewayService.states);
  /**
   * The rows shown; pending rows hold the place of rows still loading. A page changes the array in
   * place and emits it again: the scroller reads only its length and the rows in view, where a new
   * array each page would be copied whole by the scroller.
   */
  protected readonly rows = new BehaviorSubject<(ListRow | PendingRow)[]>([]);
  /** Null until the first load has answered. */
  private readonly rowCount = signal<number | null>(null);
  protected readonly emptyTable = computed(() => (this.rowCount() ?? 0) === 0);
  protected readonly loaded = computed(() => this.rowCount() !== null);
  /** Set once every row of the current load is in (browser tests and the benchmark wait for it). */
  protected readonly complete = signal(false);
  /** Whether the load in flight, if any, is a grouped one. */
  private groupedLoadRunning = false;
  private pressedAt: { x: number; y: number } | null = null;
  private readonly life = whileShown();

  /** Each request is one load of the rows: a newer one drops the answers of the one before. */
  private readonly request = signal<{ rebuild: boolean }>({ rebuild: false });
  private readonly rowLoad = screenLoad((step) => this.loadRows(step), { params: () => this.request() });
  private readonly catalogue = screenLoad(() => this.loadComponents());

  constructor() {
    inject(DestroyRef).onDestroy(() => this.rows.complete());
  }

  protected trackRow(index: number, row: ListRow | PendingRow): string {
    return row === PENDING_ROW ? `pending ${index}` : (row as ListRow).id;
  }

  protected isPending(row: ListRow | PendingRow): row is PendingRow {
    return row === PENDING_ROW;
  }

  /**
   * The row's name and state; the installation open beside the list shows them as they stand, so an
   * edit or a refreshed state there reaches its row without loading the list again.
   */
  protected liveRow(row: ListRow): { gatewayName: string; status: string } {
    const open = this.context.gateway();
    return open && open.id === row.id ? open : row;
  }

  protected pressed(event: PointerEvent): void {
    this.pressedAt = { x: event.clientX, y: event.clientY };
  }

  /**
   * A press that travelled is a swipe or a scroll, not a tap on the row: it opens nothing and raises no
   * shield, so the gesture that follows at once still reaches the frame.
   */
  protected tapRow(event: MouseEvent, row: ListRow): void {
    const from = this.pressedAt;
    this.pressedAt = null;
    if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > TAP_SLOP) return;
    this.shield.raise();
    void this.openCustomer(row);
  }

  /** Each keystroke loads anew; a newer load drops the answers of the one before. */
  protected changeSearch(value: string): void {
    this.searchText.set(value);
    this.request.set({ rebuild: false });
  }

  protected changeSort(value: string): void {
    this.sortCriteria.set(sortChoiceOf(value));
    this.request.set({ rebuild: false });
  }

  /** Turns the group order by one and rebuilds from the groups already loaded, without a query. */
  protected rotateGroups(): void {
    if (this.selectedStatus) return;
    this.offset += 1;
    // A single-list load still in flight must not overwrite the rebuilt groups; a grouped one may finish.
    if (!this.groupedLoadRunning) this.request.set({ rebuild: true });
    this.showGroups();
  }

  /** Makes the row's customer current and opens its information screen. */
  private async openCustomer(row: ListRow): Promise<void> {
    let customer: Customer | null;
    try {
      const id = row.customer ?? (await this.life.shown(this.pages.customerOf(row.id)));
      if (!id) {
        this.log.warn('customer list: row without customer');
        return;
      }
      this.context.customerId.set(id);
      customer = await this.life.shown(this.customerService.findWithPrefetch(id));
    } catch {
      // The store has logged why; the list stays as it is.
      return;
    }
    if (!customer) return;
    this.context.customer.set(customer);
    this.context.gateway.set(customer.gateway);
    await this.navigation.go('main.customer.information');
  }

  /** Loads the catalogue the system form chooses from; on failure the previous value stays. */
  private async loadComponents(): Promise<void> {
    try {
      this.context.components.set(await this.gatewayService.getComponents());
    } catch (e) {
      this.log.warn(`component catalogue not loaded: ${String(e)}`);
    }
  }

  /** The due day of a row in the due list, as text; empty elsewhere. */
  protected dueText(row: ListRow): string {
    const entry = this.dueEntries().find((e) => e.customerId === row.customer);
    if (!entry) return '';
    const locale = this.localize.loadedLocale() || 'en-US';
    const day = new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(entry.due);
    const word = this.localize.getLocalizedString(
      entry.state === 'overdue' ? 'service_overdue' : 'service_due_on',
    );
    return `${word} ${day}`;
  }

  protected isOverdue(row: ListRow): boolean {
    return this.dueEntries().some((e) => e.customerId === row.customer && e.state === 'overdue');
  }

  /** The due services as a calendar file, each with an alarm, for the office calendar. */
  protected async exportCalendar(): Promise<void> {
    const t = (key: string) => this.localize.getLocalizedString(key);
    const text = serviceCalendar(
      this.dueEntries(),
      { summary: t('service_due_event'), overdue: t('service_overdue') },
      new Date(),
    );
    try {
      await this.exports.export('service-due.ics', text, 'text/calendar;charset=utf-8');
    } catch (e) {
      this.log.warn(`calendar export: ${String(e)}`);
    }
  }

  /** The installations due within 30 days or overdue, earliest due first. */
  private async loadDue(shown: WhileShown): Promise<void> {
    let rows: ListRow[] = [];
    try {
      const entries = await shown(this.serviceDue.due());
      const all = await shown(this.gatewayService.findByNameOrdered(true));
      const byCustomer = new Map(all.map((g) => this.rowOf(g)).map((r) => [r.customer, r]));
      this.dueEntries.set(entries);
      rows = entries.flatMap((e) => byCustomer.get(e.customerId) ?? []);
    } catch {
      // the store has logged why; the list shows as empty
    }
    this.show(rows);
  }

  /** A rebuild only drops the load before it: the groups are already shown. */
  private async loadRows({ params, shown, current }: ScreenLoadStep<{ rebuild: boolean }>): Promise<void> {
    if (this.dueMode) return this.loadDue(shown);
    const plan = loadPlan(this.selectedStatus, this.sortCriteria());
    this.groupedLoadRunning = !params.rebuild && plan.kind === 'grouped';
    if (params.rebuild) return;
    this.searchEntry = this.searchText();
    this.search = this.gatewayService.searchFor(this.searchEntry);
    this.complete.set(false);
    let rows: ListRow[];
    try {
      if (plan.kind === 'grouped') {
        await shown(this.loadGroups(shown, current));
        this.groupedLoadRunning = false;
        if (current()) this.complete.set(true);
        return;
      }
      rows = (await shown(this.run(plan))).map((g) => this.rowOf(g));
    } catch {
      // The store has logged why; a table it could not read shows as empty.
      rows = [];
    }
    this.groupedLoadRunning = false;
    this.show(rows);
    this.complete.set(true);
  }

  /**
   * The grouped list in pages: the counts first, so the list has its full length at once, then
   * the groups in the rotated order, each shown as its pages arrive.
   */
  private async loadGroups(shown: ScreenLoadStep<unknown>['shown'], wanted: () => boolean): Promise<void> {
    const g = this.gatewayService;
    const search = this.search;
    // with a search, one query counts its matches per state
    const counts = search
      ? [...(await shown(g.countByStatusWithin(search)))].map(([state, count]) => [count, state] as const)
      : await shown(Promise.all(g.states.map((state) => g.countByStatus(state))));
    this.groups.clear();
    this.totals.clear();
    for (const [count, state] of counts) this.totals.set(state, count);
    const page = async (state: GatewayState, after: ListRow | null, size: number) => {
      // While a search is typed, the rest of a group waits a moment: a keystroke that comes meanwhile
      // finds the store free instead of behind a long page of the entry before.
      if (search && after) {
        await new Promise((resolve) => setTimeout(resolve, SEARCH_REST_DELAY));
        if (!wanted()) return [];
      }
      const keyset: ListPage = { after, size };
      return groupPlan(state).kind === 'byName'
        ? this.pages.byName(state, keyset, search)
        : this.pages.byUpdate(state, keyset, search);
    };
    this.grouped.join(this.offset);
    await loadGroupPages(
      rotatedStates(g.states, this.offset),
      page,
      { first: FIRST_ROWS, rest: PAGE_ROWS, most: PAGE_ROWS_MOST },
      (state, rows, complete) => {
        if (!wanted()) return false;
        this.groups.set(state, rows);
        if (complete) this.totals.set(state, rows.length);
        this.grouped.update(state, this.offset);
        this.show(this.grouped.rows);
        return true;
      },
    );
  }

  private showGroups(): void {
    this.grouped.join(this.offset);
    this.show(this.grouped.rows);
  }

  private async run(plan: SingleListPlan): Promise<Gateway[]> {
    const g = this.gatewayService;
    const search = this.search;
    const state = plan.kind === 'all' ? null : (plan.state as GatewayState);
    switch (plan.kind) {
      case 'byName':
        return (await g.findByStatusOrderedByName(state!, plan.ascending, undefined, search))[0];
      case 'byUpdate':
        return (await g.findByStatusOrderedByLastStatusUpdateAndName(state!, true, undefined, search))[0];
      case 'all':
        return g.findByNameOrdered(plan.ascending, search);
    }
  }

  /** A whole list's record in the list's form. */
  private rowOf(g: Gateway): ListRow {
    const customer = g.customer?.id ?? this.database.store.relationId(g, 'customer');
    const { id, gatewayName, status, lastStatusUpdate } = g;
    return { id, gatewayName, status, lastStatusUpdate, customer };
  }

  private show(rows: (ListRow | PendingRow)[]): void {
    this.rows.next(rows);
    this.rowCount.set(rows.length);
    this.rowsFor.set(this.searchEntry);
    // The scroller measures itself again once the new rows are laid out.
    afterNextRender(() => this.viewport()?.checkViewportSize(), { injector: this.injector });
  }
}
