/*
 * Drives the real list component and its load rules through the DOM, with the store, route and
 * navigation replaced by fakes over a register of three gateways. `setup` wires the fakes, creates
 * the component and waits for its first load; the fakes note their list queries in `calls`, so a
 * test can check both what is shown and what was asked for. A test then acts on an element, awaits
 * `settle` and reads `names`, `icons` or the application context. One that calls `setup` twice has
 * to reset the testing module in between.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { AppContext } from '../../core/app-context';
import { NavigationService } from '../../shell/navigation.service';
import { USER_AGENT } from '../../device/user-agent';
import { GATEWAY_STATES } from '../../gateway-shared/gateway-states';
import { GatewayService } from '../../gateway-shared/gateway.service';
import { CustomerService } from '../../store/customer.service';
import { DatabaseService } from '../../store/database.service';
import type { ComponentCatalogue, Customer, Gateway, GatewayState } from '../../store/entities';
import { KxiIcon } from '../../widgets/icon';
import { CustomersListCtrl } from './customers-list';
import { ListRowsSource } from './list-rows';
import type { ListPage, ListRow } from '../../store/gateway-queries';
import { TapShield } from '../../widgets/prevent-double-click';
import { provideTestLocalize } from '../../../testing/kit';

/**
 * Both ids derive from the name, so "Fahl" gives `g-Fahl` and `c-Fahl`. The casts hide that the
 * remaining fields are undefined; code under test that starts reading another field needs it added
 * here.
 */
function gateway(name: string, status: GatewayState): Gateway {
  return { id: 'g-' + name, gatewayName: name, status, customer: { id: 'c-' + name } as Customer } as Gateway;
}

/** Pages carry no customer id: the list looks it up when a row is opened. */
const listRowsOf = (gateways: Gateway[]): ListRow[] =>
  gateways.map((g) => ({ ...g, lastStatusUpdate: null, customer: null }));

/**
 * The names are out of alphabetical order on purpose of the sort checks: a list passed through
 * unsorted would show Ohm before Abel. Maintenance and offline have no gateway, which gives the
 * empty groups and the empty filtered list.
 */
const REGISTER = [gateway('Fahl', 'fault'), gateway('Ohm', 'operational'), gateway('Abel', 'operational')];
const CATALOGUE: ComponentCatalogue = { boilers: ['B1'], controllers: [], modules: [], roomControllers: [] };

/** The fake's search: the names that start with the bound text. */
type FakeSearch = { sql: string; params: string[] } | null | undefined;
/**
 * Only the name is lowercased here, because `searchFor` in the fake has already lowercased the
 * bound text.
 */
const matches = (g: Gateway, search: FakeSearch) =>
  !search || g.gatewayName.toLowerCase().startsWith(search.params[0]);

/**
 * `filter` makes a new array, so neither this sort nor a caller's `reverse()` disturbs the shared
 * `REGISTER`.
 */
function byState(state: GatewayState, search?: FakeSearch): Gateway[] {
  return REGISTER.filter((g) => g.status === state && matches(g, search)).sort((a, b) =>
    a.gatewayName.localeCompare(b.gatewayName),
  );
}

/**
 * `filterBy` becomes the route parameter, and `catalogue` is a function so that a test can let it
 * reject. `refused` and `held` act only on the query ordered by last update, so naming
 * "operational" there has no effect on the grouped list, which loads that state by name.
 */
async function setup(
  filterBy: string,
  catalogue: () => Promise<ComponentCatalogue>,
  {
    refused,
    held,
    language = 'en-US',
  }: { refused?: GatewayState; held?: GatewayState; language?: string } = {},
) {
  // Tests empty this with `calls.length = 0` rather than a new array, since the fakes keep pushing
  // to this very one.
  const calls: string[] = [];
  let release = () => undefined as void;
  // The promise executor runs at once, so `release` is already the resolver when `setup` returns
  // it.
  const hold = new Promise<void>((resolve) => (release = resolve));
  const fake = {
    states: GATEWAY_STATES,
    getComponents: vi.fn(catalogue),
    // A blank entry gives null, which the component takes as no search; " O " would bind "o".
    searchFor: (entry: string) =>
      entry.trim() ? { sql: 'fake', params: [entry.trim().toLowerCase()] } : null,
    countByStatusWithin: vi.fn(
      async (search: FakeSearch) => new Map(GATEWAY_STATES.map((s) => [s, byState(s, search).length])),
    ),
    findByStatusOrderedByName: vi.fn(
      async (s: GatewayState, asc: boolean, _page?: unknown, search?: FakeSearch) => {
        // The page argument is ignored and the whole state answered. That works while a state has
        // fewer rows than the page asked for: the first page asks for 40, gets 1 or 2 and counts
        // as complete. A state with 40 rows would be asked again and deliver them twice.
        calls.push(`name ${s} ${asc}${search ? ` "${search.params[0]}"` : ''}`);
        const list = byState(s, search);
        return [asc ? list : list.reverse(), s];
      },
    ),
    findByStatusOrderedByLastStatusUpdateAndName: vi.fn(
      async (s: GatewayState, asc: boolean, _page?: unknown, search?: FakeSearch) => {
        // Noted before the refusal or the wait, so a query that fails or hangs still appears in
        // `calls`.
        calls.push(`update ${s} ${asc}${search ? ` "${search.params[0]}"` : ''}`);
        if (s === refused) throw new Error('store refused');
        if (s === held) await hold;
        return [byState(s, search), s];
      },
    ),
    countByStatus: vi.fn(async (s: GatewayState) => [byState(s).length, s]),
    findByNameOrdered: vi.fn(async (asc: boolean, search?: FakeSearch) => {
      calls.push(`all ${asc}${search ? ` "${search.params[0]}"` : ''}`);
      const list = REGISTER.filter((g) => matches(g, search)).sort((a, b) =>
        a.gatewayName.localeCompare(b.gatewayName),
      );
      return asc ? list : list.reverse();
    }),
  };
  // The customer service answers this one customer for whatever id it is asked, so the tests that
  // open a row must click Fahl's. Its gateway is the register's own object, which lets them
  // compare by identity.
  const customer = { id: 'c-Fahl', gateway: REGISTER[0] } as Customer;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: USER_AGENT, useValue: 'X11' },
      ...provideTestLocalize(undefined, language),
      { provide: GatewayService, useValue: fake },
      // the list's pages come in its slim form; here from the same fake register
      {
        provide: ListRowsSource,
        useValue: {
          // The grouped list's pages run through the same spies as the whole-list queries, so both
          // kinds land in `calls`. The `[0]` takes the rows out of the pair of rows and state.
          byName: async (s: GatewayState, page: ListPage, search: FakeSearch) =>
            listRowsOf((await fake.findByStatusOrderedByName(s, true, page, search))[0] as Gateway[]),
          byUpdate: async (s: GatewayState, page: ListPage, search: FakeSearch) =>
            listRowsOf(
              (
                await fake.findByStatusOrderedByLastStatusUpdateAndName(s, true, page, search)
              )[0] as Gateway[],
            ),
          customerOf: async (id: string) => REGISTER.find((g) => g.id === id)?.customer?.id ?? null,
        },
      },
      { provide: CustomerService, useValue: { findWithPrefetch: vi.fn(async () => customer) } },
      { provide: DatabaseService, useValue: { store: { relationId: () => null } } },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ filterBy }) } } },
    ],
  });
  // Replaced before the component exists: the router has no routes, so a real navigation would
  // have nowhere to go.
  const go = vi.spyOn(TestBed.inject(NavigationService), 'go').mockResolvedValue(true);
  const fixture = TestBed.createComponent(CustomersListCtrl);
  await fixture.whenStable();
  // the rows load from the first check on; the fake store answers within a turn
  await new Promise((resolve) => setTimeout(resolve));
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // Pending rows carry a test id of their own and are therefore not among the names.
  const names = () =>
    [...el.querySelectorAll('[data-testid="customer-row"] .name')].map((n) => n.textContent);
  // A load is a chain of promises, so the timer turn lets their callbacks run before the view is
  // checked again. A load that takes longer needs `vi.waitFor` around this.
  const settle = async () => {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  const icons = () =>
    fixture.debugElement
      .queryAll(By.css('[data-testid="customer-row"] kxi-icon'))
      .map((d) => (d.componentInstance as KxiIcon).name());
  return { fixture, el, calls, names, icons, settle, go, release, context: TestBed.inject(AppContext) };
}

describe('CustomersListCtrl', () => {
  it('without a filter loads the four groups, and "status" rebuilds them turned without a query', async () => {
    const { el, calls, names, icons, settle } = await setup('', async () => CATALOGUE);
    // Sorted on a copy, because the queries follow the order of the states and only the set of
    // them matters here.
    expect([...calls].sort()).toEqual([
      'name operational true',
      'update fault true',
      'update maintenance true',
      'update offline true',
    ]);
    expect(names()).toEqual(['Fahl', 'Abel', 'Ohm']);
    expect(icons()).toEqual(['icon_status_fault', 'icon_status_ok', 'icon_status_ok']);
    calls.length = 0;
    el.querySelector<HTMLButtonElement>('button.status')!.click();
    await settle();
    // One tap makes the offset 1, so the leading fault group moves behind the others and Fahl
    // comes last.
    expect(names()).toEqual(['Abel', 'Ohm', 'Fahl']);
    expect(calls).toEqual([]);

    const select = el.querySelector<HTMLSelectElement>('select')!;
    select.value = 'desc';
    select.dispatchEvent(new Event('change'));
    await settle();
    // With no filter, a chosen sort leaves the groups for one query over the whole register.
    expect(calls).toEqual(['all false']);
    expect(names()).toEqual(['Ohm', 'Fahl', 'Abel']);
    // "Sort by" again brings back the groups, with the offset reached so far.
    select.value = '';
    // Assigning `value` fires no event, so the change has to be dispatched by hand.
    select.dispatchEvent(new Event('change'));
    await settle();
    expect(names()).toEqual(['Abel', 'Ohm', 'Fahl']);
  });

  it('shows the leading group while a later one loads, the rows still loading held in place', async () => {
    const { el, names, settle, release } = await setup('', async () => CATALOGUE, { held: 'maintenance' });
    const pending = () => el.querySelectorAll('[data-testid="pending-row"]').length;
    await vi.waitFor(async () => {
      await settle();
      expect(names()).toEqual(['Fahl']);
    });
    // The counts come before the pages: fault has one row, already loaded, and operational two,
    // which wait behind the held maintenance group. Maintenance itself counts none and takes no
    // place.
    expect(pending()).toBe(2);
    // a turn meanwhile keeps the counted places of the groups still loading
    el.querySelector<HTMLButtonElement>('button.status')!.click();
    await settle();
    // The running grouped load is not replaced by the turn. The two operational places now stand
    // before Fahl, and once released the load writes Abel and Ohm into them although it started
    // under the old order.
    expect([names(), pending()]).toEqual([['Fahl'], 2]);
    release();
    await vi.waitFor(async () => {
      await settle();
      expect(names()).toEqual(['Abel', 'Ohm', 'Fahl']);
    });
    expect(pending()).toBe(0);
  });

  it('a search narrows every view and keeps its state filter, sort and turn', async () => {
    const typed = (el: HTMLElement, text: string) => {
      const input = el.querySelector<HTMLInputElement>('[data-testid="customer-search"]')!;
      input.value = text;
      input.dispatchEvent(new Event('input'));
    };
    const all = await setup('', async () => CATALOGUE);
    all.calls.length = 0;
    typed(all.el, 'o');
    await all.settle();
    expect(all.names()).toEqual(['Ohm']);
    // the groups count the matches in one query
    expect(TestBed.inject(GatewayService).countByStatus).toHaveBeenCalledTimes(4);
    // The four single counts stem from the first load without a search.
    expect(TestBed.inject(GatewayService).countByStatusWithin).toHaveBeenCalledTimes(1);
    expect(all.calls).toContain('name operational true "o"');
    typed(all.el, 'zz');
    await all.settle();
    expect(all.el.querySelector('[data-testid="no-match"]')).not.toBeNull();
    expect(all.el.querySelector('[data-testid="no-data"]')).toBeNull();
    // the search field and the controls stay, so the entry can be changed
    expect(all.el.querySelector('[data-testid="customer-search"]')).not.toBeNull();
    expect(all.el.querySelector('.controls')).not.toBeNull();
    typed(all.el, ' ');
    await all.settle();
    expect(all.names()).toEqual(['Fahl', 'Abel', 'Ohm']);
    TestBed.resetTestingModule();

    const filtered = await setup('operational', async () => CATALOGUE);
    const select = filtered.el.querySelector<HTMLSelectElement>('select')!;
    select.value = 'desc';
    select.dispatchEvent(new Event('change'));
    await filtered.settle();
    filtered.calls.length = 0;
    typed(filtered.el, 'A');
    await filtered.settle();
    // Exactly one query, carrying the state, the descending order and the lowercased entry
    // together.
    expect(filtered.calls).toEqual(['name operational false "a"']);
    expect(filtered.names()).toEqual(['Abel']);
  });

  it('with a filter shows one state, the status button disabled', async () => {
    const { el, calls, names } = await setup('operational', async () => CATALOGUE);
    expect(calls).toEqual(['name operational true']);
    expect(names()).toEqual(['Abel', 'Ohm']);
    expect(el.querySelector<HTMLButtonElement>('button.status')!.disabled).toBe(true);
  });

  it('an empty state shows the notice and no control row', async () => {
    const { el } = await setup('offline', async () => CATALOGUE);
    expect(el.querySelector('[data-testid="no-data"]')).not.toBeNull();
    expect(el.querySelector('.controls')).toBeNull();
  });

  it('a group query the store refuses leaves the notice, not an unhandled failure', async () => {
    // The groups load one after the other, so Fahl may already be shown when maintenance fails;
    // the failure then replaces the list with an empty one.
    const { el, settle } = await setup('', async () => CATALOGUE, { refused: 'maintenance' });
    await settle();
    expect(el.querySelector('[data-testid="no-data"]')).not.toBeNull();
    expect(el.querySelector('.controls')).toBeNull();
  });

  it.each([
    ['en-US', 'Add customer', 'Sort by name'],
    ['de-DE', 'Kunde hinzufügen', 'Nach Namen sortieren'],
  ])(
    'in %s names the add button "%s" and the sort list "%s", not after their icon',
    async (language, add, sort) => {
      const { el, settle } = await setup('', async () => CATALOGUE, { language });
      await vi.waitFor(async () => {
        await settle();
        expect(el.querySelector('kxi-header button.right')?.getAttribute('aria-label')).toBe(add);
        expect(el.querySelector('select.sort')?.getAttribute('aria-label')).toBe(sort);
      });
    },
  );

  it('keeps the catalogue it loads, and the previous one when the file cannot be read', async () => {
    const loaded = await setup('', async () => CATALOGUE);
    expect(loaded.context.components()).toEqual(CATALOGUE);
    TestBed.resetTestingModule();

    // The reset gave this run a new context, so the previous value that has to survive the failure
    // is its initial null.
    const failed = await setup('', () => Promise.reject(new Error('404')));
    expect(failed.context.components()).toBeNull();
  });

  // the grouped list's rows look their customer up, a whole list's rows carry it
  it.each(['', 'fault'])(
    'a row makes its customer current and opens the information screen without a parameter (filter "%s")',
    async (filter) => {
      // With no filter the row has a null customer and `g-Fahl` is looked up to give `c-Fahl`;
      // with "fault" the id comes from the gateway record itself.
      const { el, settle, go, context } = await setup(filter, async () => CATALOGUE);
      el.querySelector<HTMLButtonElement>('[data-testid="customer-row"]')!.click();
      await settle();
      expect(context.customerId()).toBe('c-Fahl');
      expect(context.customer()?.id).toBe('c-Fahl');
      expect(context.gateway()).toBe(REGISTER[0]);
      expect(go).toHaveBeenCalledExactlyOnceWith('main.customer.information');
    },
  );

  it('the installation open beside the list shows its name and state as they stand there', async () => {
    const { names, icons, settle, context } = await setup('', async () => CATALOGUE);
    // A copy with the same id, so the register stays as it is. The row takes on the new name and
    // state but keeps its place, since nothing is loaded again.
    context.gateway.set({ ...REGISTER[1], gatewayName: 'Ohm renamed', status: 'fault' });
    await settle();
    expect(names()).toEqual(['Fahl', 'Abel', 'Ohm renamed']);
    expect(icons()).toEqual(['icon_status_fault', 'icon_status_ok', 'icon_status_fault']);
  });

  it('a press that travelled opens nothing and leaves the next gesture free; a tap shields what follows it', async () => {
    const { el, settle, go } = await setup('fault', async () => CATALOGUE);
    const shield = TestBed.inject(TapShield);
    const row = el.querySelector<HTMLButtonElement>('[data-testid="customer-row"]')!;
    // The click alone would count as a tap: the distance is measured from the last `pointerdown`.
    // From 330 to 60 is 270 px, beyond the slop of 10; from 200 to 204 is 4 px, within it. The
    // swipe goes first because the tap leaves the shield raised.
    const press = (fromX: number, toX: number) => {
      row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: fromX, clientY: 100 }));
      row.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: toX, clientY: 100 }));
    };
    press(330, 60);
    await settle();
    expect([go.mock.calls.length, shield.raised]).toEqual([0, false]);
    press(200, 204);
    await settle();
    expect([go.mock.calls.length, shield.raised]).toEqual([1, true]);
  });

  it('a turn while a sorted list still loads keeps the groups when its answer comes late', async () => {
    const { el, names, settle } = await setup('', async () => CATALOGUE);
    let answer = (_rows: Gateway[]) => undefined as void;
    // Only the next call hangs until `answer` is called; later ones use the normal fake again.
    vi.mocked(TestBed.inject(GatewayService).findByNameOrdered).mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const select = el.querySelector<HTMLSelectElement>('select')!;
    select.value = 'desc';
    select.dispatchEvent(new Event('change'));
    await settle();
    // No grouped load is running, so this tap issues a rebuild request that supersedes the sorted
    // load, then shows the groups kept from the first load.
    el.querySelector<HTMLButtonElement>('button.status')!.click();
    await settle();
    expect(names()).toEqual(['Abel', 'Ohm', 'Fahl']);
    // The late rows come as Fahl, Ohm, Abel, an order unlike the one on screen, so the last check
    // would notice if they were taken over.
    answer([...REGISTER]);
    await settle();
    expect(names()).toEqual(['Abel', 'Ohm', 'Fahl']);
  });
});
