/*
 * Checks how the screen table turns into Angular routes, in three parts: when a route is reused,
 * what the key guard lets through, and which screens skip lazy loading. The reuse cases call the
 * strategy directly with hand-made snapshots. The guard cases navigate a real router over the real
 * route tree, with blank components in place of the screens, and compare both the final URL and
 * the state name. No frame is rendered, because the service reads the state from the router's
 * snapshot tree.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Route, Router, provideRouter } from '@angular/router';
import { AppContext } from '../core/app-context';
import { ScreenReuseStrategy, buildRoutes } from './routes';
import { NavigationService } from './navigation.service';

describe('route reuse', () => {
  // Holds just the two things `shouldReuseRoute` reads, the state in the route data and the
  // parameters; the double cast covers the rest of the type.
  const snapshot = (state: string, params: Record<string, string>) =>
    ({ routeConfig: { data: { state } }, params }) as unknown as ActivatedRouteSnapshot;

  type Case = {
    case: string;
    state: string;
    future: Record<string, string>;
    curr: Record<string, string>;
    reused: boolean;
  };
  it.each<Case>([
    {
      case: 'same state, another parameter',
      state: 'main.customers',
      future: { filterBy: 'fault' },
      curr: { filterBy: '' },
      reused: false,
    },
    {
      case: 'same state, a parameter against none',
      state: 'main.customers',
      future: { filterBy: 'fault' },
      curr: {},
      reused: false,
    },
    { case: 'another state', state: 'main.map', future: {}, curr: {}, reused: false },
    {
      case: 'same state, an empty parameter against none',
      state: 'main.customers',
      future: { filterBy: '' },
      curr: {},
      reused: true,
    },
    {
      case: 'same state, same parameters',
      state: 'main.customers',
      future: { filterBy: 'fault' },
      curr: { filterBy: 'fault' },
      reused: true,
    },
  ])('$case: reused $reused', ({ state, future, curr, reused }) => {
    const strategy = new ScreenReuseStrategy();
    // The current side is `main.customers` in each case, so `state` alone decides whether the
    // states differ. A missing parameter counts as an empty one, which is why `{ filterBy: '' }`
    // against `{}` is reused.
    expect(strategy.shouldReuseRoute(snapshot(state, future), snapshot('main.customers', curr))).toBe(reused);
  });
});

@Component({ template: '' })
class Blank {}

/** The app's routes with every screen drawn as a blank page, so only routing and guards are at work. */
function blankRoutes(routes: Route[]): Route[] {
  // Paths, data, guards and redirects are carried over by the spread. `loadComponent` has to be
  // overwritten explicitly, since the spread copies it too and a route may not have both it and
  // `component`.
  return routes.map((r) => ({
    ...r,
    ...(r.loadComponent ? { loadComponent: undefined, component: Blank } : {}),
    ...(r.children ? { children: blankRoutes(r.children) } : {}),
  }));
}

async function setup(withKey: boolean) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideRouter(blankRoutes(buildRoutes()))] });
  // The one difference between the two setups, made before the first navigation because the guard
  // runs during it.
  if (withKey) TestBed.inject(AppContext).security.set({ key: new Uint8Array(24), iv: new Uint8Array(16) });
  const router = TestBed.inject(Router);
  const navigation = TestBed.inject(NavigationService);
  const open = async (url: string) => {
    await router.navigateByUrl(url);
    return { url: router.url, state: navigation.current().name };
  };
  return { open };
}

describe('routes and guard', () => {
  it.each([
    ['/home', 'main.home'],
    ['/customers/', 'main.customers'],
    ['/customers/fault', 'main.customers'],
    ['/settings/list', 'main.settings.list'],
    ['/customer/information/', 'main.customer.information'],
    ['/customer/profile/gateway-readonly', 'main.customer.profile.gateway-readonly'],
    ['/customer-wizard/customer-add', 'main.customer-wizard.customer-add'],
    ['/eula', 'eula'],
  ])('%s needs a derived key: without one the login screen, with one %s', async (url, state) => {
    expect(await (await setup(false)).open(url)).toEqual({ url: '/login', state: 'login' });
    // A second setup resets the test bed, so this navigation starts with a new router and nothing
    // left from the login redirect.
    expect(await (await setup(true)).open(url)).toEqual({ url, state });
  });

  it.each(['/customer', '/settings', '/customer-wizard', '/customer/profile'])(
    'the frame %s alone shows the error screen, with or without a key',
    async (url) => {
      for (const withKey of [false, true]) {
        // An abstract state with a path gets an empty child that redirects to the error route. The
        // router resolves redirects before it runs guards, so the key makes no difference.
        expect(await (await setup(withKey)).open(url)).toEqual({ url: '/error', state: 'error' });
      }
    },
  );

  it.each([
    ['', '/login', 'login'],
    ['/login', '/login', 'login'],
    ['/error', '/error', 'error'],
    ['/no/such/screen', '/error', 'error'],
  ])('"%s" is open without a key and shows %s', async (url, shown, state) => {
    expect(await (await setup(false)).open(url)).toEqual({ url: shown, state });
  });
});

describe('eager screens', () => {
  it('an eager screen is drawn by its component at once, the others still load theirs', () => {
    // Only `login` is given a component; `eula` is absent from the map and so keeps its loader
    // from the table.
    const routes = buildRoutes({ login: Blank });
    const login = routes.find((r) => r.path === 'login');
    expect(login?.component).toBe(Blank);
    expect(login?.loadComponent).toBeUndefined();
    expect(routes.find((r) => r.path === 'eula')?.loadComponent).toBeTypeOf('function');
  });
});
