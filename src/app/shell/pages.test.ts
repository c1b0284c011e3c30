/*
 * Holds the page table to the screen table, and checks what is derived from it: ring order, swipe
 * neighbours, information menu and title bars. The ring order and the sample title bars are
 * spelled out by hand, so changing them in the table means changing them here too. The other
 * expectations are computed from `SCREENS`, `PROFILE_RING` and `routeFor`.
 */
import { MENU, PAGES, PROFILE_RING, ringNeighbour } from './pages';
import { SCREENS, ScreenName, TitleBarData, routeFor } from './screens';
import { titleBarOf } from './title-bars';

describe('page table', () => {
  it('has an entry for every state inside the profile frame and for no other', () => {
    // The trailing dot leaves out the abstract frame `main.customer.profile` itself, which is no
    // page.
    const inFrame = SCREENS.map((s) => s.name).filter((n) => n.startsWith('main.customer.profile.'));
    // Sorted because the two tables differ in order: `customer-edit` is second among these states
    // in `SCREENS` but tenth in `PAGES`.
    expect(Object.keys(PAGES).sort()).toEqual(inFrame.sort());
  });

  it('joins the profile pages into a ring in this order', () => {
    // The order is the key order of `PAGES`, so moving an entry there changes where swipes lead.
    expect(PROFILE_RING).toEqual([
      'main.customer.profile.general',
      'main.customer.profile.monitorization',
      'main.customer.profile.parameters',
      'main.customer.profile.fault-list',
      'main.customer.profile.maintenance-list',
      'main.customer.profile.appointment',
      'main.customer.profile.notes',
      'main.customer.profile.gateway-readonly',
    ]);
  });

  it('closes the profile ring in both directions', () => {
    // Index 7 of 8 going left: (7 + 1) % 8 = 0.
    expect(ringNeighbour('main.customer.profile.gateway-readonly', 'left')).toBe(
      'main.customer.profile.general',
    );
    // Going right adds n - 1 instead of subtracting 1, so index 0 gives (0 + 7) % 8 = 7 and never
    // a negative index.
    expect(ringNeighbour('main.customer.profile.general', 'right')).toBe(
      'main.customer.profile.gateway-readonly',
    );
    expect(ringNeighbour('main.customer.profile.general', 'left')).toBe(
      'main.customer.profile.monitorization',
    );
    // Pages without `ring: true` have no neighbour, even when they have a menu entry as the
    // history does.
    expect(ringNeighbour('main.customer.profile.customer-edit', 'left')).toBeNull();
    expect(ringNeighbour('main.customer.profile.history', 'right')).toBeNull();
    // one round of swipes either way visits every ring page once and ends where it began
    for (const direction of ['left', 'right'] as const) {
      const seen: ScreenName[] = [];
      let page: ScreenName = 'main.customer.profile.general';
      // A null neighbour turns into 'error', which is outside the ring and stays so, failing both
      // checks below.
      for (let i = 0; i < PROFILE_RING.length; i++)
        seen.push((page = ringNeighbour(page, direction) ?? 'error'));
      expect(page).toBe('main.customer.profile.general');
      // Eight pushes filling a set of eight means no page came twice; sets ignore the order, which
      // differs by direction.
      expect(new Set(seen)).toEqual(new Set(PROFILE_RING));
    }
  });

  it('lists the ring pages first on the information menu, then the history, each opening its page', () => {
    expect(MENU.map((e) => e.state)).toEqual([...PROFILE_RING, 'main.customer.profile.history']);
    for (const entry of MENU) expect(entry.link).toBe(routeFor(entry.state));
  });

  // The samples include states outside `PAGES`, and the empty name, which gets an empty bar.
  it.each<[ScreenName | '', TitleBarData]>([
    [
      'main.customer.profile.general',
      {
        leftIcon: 'icon_titlebar_back',
        rightIcon: 'icon_titlebar_edit',
        backLocation: 'main.customer.information',
        rightAction: 'main.customer.profile.customer-edit',
      },
    ],
    [
      'main.customer.profile.system-edit',
      {
        leftIcon: 'icon_titlebar_back',
        rightIcon: 'icon_titlebar_submit',
        backLocation: 'main.customer.profile.general',
        rightAction: 'main.customer.profile.general',
      },
    ],
    [
      'main.customer.profile.gateway-edit',
      {
        leftIcon: 'icon_titlebar_back',
        rightIcon: 'icon_titlebar_submit',
        backLocation: 'main.customer.profile.gateway-readonly',
      },
    ],
    [
      'main.customer.profile.notes-photo',
      { leftIcon: 'icon_titlebar_back', backLocation: 'main.customer.profile.notes' },
    ],
    [
      'main.customer.profile.history',
      { leftIcon: 'icon_titlebar_back', backLocation: 'main.customer.information' },
    ],
    ['main.map', { rightIcon: 'icon_customer_map' }],
    [
      'main.customer-wizard.system-add',
      {
        rightIcon: 'icon_titlebar_submit',
        leftAction: 'main.customer-wizard.gateway-add',
        viewTitle: 'addSystem_view_title',
      },
    ],
    ['main.customer.information', {}],
    ['main.customers', {}],
    ['', {}],
  ])('gives %s the title bar %j', (name, bar) => {
    expect(titleBarOf(name)).toEqual(bar);
  });
});
