/*
 * Checks the screen table's naming rules and the routes built from it. A route joins the fragments
 * of a state and its ancestors, then fills in the parameters.
 */
import { SCREENS, ScreenName, ScreenParams, fullRoute, routeFor } from './screens';

describe('screen table', () => {
  it('has states with unique names and parents that exist', () => {
    const names = SCREENS.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    for (const n of names.filter((x) => x.includes('.'))) {
      // `parentOf` returns null for a missing parent, which would silently drop the ancestors'
      // fragments from the route.
      expect(names).toContain(n.slice(0, n.lastIndexOf('.')));
    }
  });

  // Paths come from fragments, not names: `notes` ends in `/notices`, and `main` adds nothing.
  it.each<[ScreenName, ScreenParams<ScreenName>, string]>([
    ['main.customers', { filterBy: 'fault' }, '/customers/fault'],
    ['main.customers', {}, '/customers/'],
    ['main.customer.information', { customerId: 'a1' }, '/customer/information/a1'],
    ['main.customer.profile.notes', {}, '/customer/profile/notices'],
    ['main.settings.list', {}, '/settings/list'],
    ['main.customer-wizard.system-add', {}, '/customer-wizard/system-add'],
    ['login', {}, '/login'],
  ])('route of %s %o is %s', (name, params, route) => {
    expect(routeFor(name, params)).toBe(route);
  });

  // The expected type errors are checked at compile time; at run time the unknown name throws and
  // the surplus parameter is ignored.
  it('accepts only the names of the table and the parameters of their routes', () => {
    // @ts-expect-error no such state
    expect(() => routeFor('main.nowhere')).toThrow('unknown screen state main.nowhere');
    // @ts-expect-error the home screen takes no parameter
    expect(routeFor('main.home', { filterBy: 'fault' })).toBe('/home');
  });

  it('keeps a parameter inside its segment', () => {
    // Unencoded, the slashes would split the value into further segments.
    expect(routeFor('main.customer.information', { customerId: 'a/../b' })).toBe(
      '/customer/information/a%2F..%2Fb',
    );
    expect(fullRoute('main.customer.information')).toBe('/customer/information/:customerId');
  });
});
