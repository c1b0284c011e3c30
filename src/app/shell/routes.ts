import type { Type } from '@angular/core';
import type {
  ActivatedRouteSnapshot,
  DetachedRouteHandle,
  Route,
  RouteReuseStrategy,
  Routes,
} from '@angular/router';
import { keyGuard, needsKey } from './guard';
import { SCREENS, ScreenName, ScreenState, parentOf, routeFor } from './screens';

/** Components already in the first bundle, shown without loading their chunk first. */
export type EagerScreens = Partial<Record<ScreenName, Type<unknown>>>;

function routesOf(parent: ScreenName | null, eager: EagerScreens): Route[] {
  return SCREENS.filter((s) => parentOf(s.name) === parent).flatMap((s) => routeOf(s, eager));
}

function routeOf(s: ScreenState, eager: EagerScreens): Route[] {
  const path = s.fragment.replace(/^\//, '');
  const base: Route = { data: { state: s.name } };
  const component = eager[s.name];
  if (component) base.component = component;
  else if (s.component) base.loadComponent = s.component;
  if (needsKey(s.name)) base.canActivate = [keyGuard];
  const children = routesOf(s.name, eager);
  // An abstract state is only a frame: shown alone it would be empty.
  if (s.abstract && path) children.unshift({ path: '', pathMatch: 'full', redirectTo: routeFor('error') });
  if (children.length) base.children = children;
  // A parameter may be empty ("#/customers/"): the route without the segment leads to the same state.
  if (path.includes('/:')) {
    const bare = path.replace(/\/:[A-Za-z]+$/, '');
    return [
      { ...base, path },
      { ...base, path: bare },
    ];
  }
  return [{ ...base, path }];
}

/** Angular routes derived from the screen table. */
export function buildRoutes(eager: EagerScreens = {}): Routes {
  return [
    { path: '', pathMatch: 'full', redirectTo: routeFor('login') },
    ...routesOf(null, eager),
    { path: '**', redirectTo: routeFor('error') },
  ];
}

/**
 * Screens count a change of route parameters (/customers/fault to /customers/) as a new entry,
 * so a route is reused only when its state and parameters are both the same.
 */
export class ScreenReuseStrategy implements RouteReuseStrategy {
  shouldDetach(): boolean {
    return false;
  }
  store(): void {}
  shouldAttach(): boolean {
    return false;
  }
  retrieve(): DetachedRouteHandle | null {
    return null;
  }
  shouldReuseRoute(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
    if (future.routeConfig?.data?.['state'] !== curr.routeConfig?.data?.['state']) return false;
    const a = future.params;
    const b = curr.params;
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((k) => (a[k] ?? '') === (b[k] ?? ''));
  }
}
