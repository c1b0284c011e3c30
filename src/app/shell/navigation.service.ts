import { Injectable, inject, signal } from '@angular/core';
import { ActivatedRouteSnapshot, NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { ScreenName, ScreenParams, isScreenName, routeFor } from './screens';

export interface CurrentScreen {
  /** Dotted state name; empty before the first navigation. */
  name: ScreenName | '';
  params: Record<string, string>;
  /** Full route, e.g. "/customer/profile/general". */
  url: string;
}

/** Handlers a screen installs on its own state in place of the title-bar buttons' navigation. */
export interface TitleBarHandlers {
  doLeftFunction?: () => void;
  doRightFunction?: () => void;
}

/** Navigation by state name or route, the screen history and the run-time title-bar handlers. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly router = inject(Router);
  private readonly handlers = new Map<ScreenName, TitleBarHandlers>();
  private history: string[] = [];
  private index = -1;
  private stepBackTo = -1;
  /** The parameters each state had when it was last shown. */
  private readonly lastParams = new Map<ScreenName, Record<string, string>>();

  readonly current = signal<CurrentScreen>({ name: '', params: {}, url: '' });
  /** Bumped when handlers change so title bars re-read them. */
  readonly handlersVersion = signal(0);

  constructor() {
    this.router.events.pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd)).subscribe((e) => {
      const url = e.urlAfterRedirects;
      if (this.stepBackTo >= 0 && this.history[this.stepBackTo] === url) {
        this.index = this.stepBackTo;
      } else if (this.history[this.index] !== url) {
        // A navigation after a back step replaces what lay ahead.
        this.history = this.history.slice(0, this.index + 1);
        this.history.push(url);
        this.index = this.history.length - 1;
      }
      this.stepBackTo = -1;
      const current = this.readCurrent(url);
      if (current.name) this.lastParams.set(current.name, current.params);
      this.current.set(current);
    });
  }

  /** Goes to a state by name with parameters (`filterBy`, `customerId`). */
  go<N extends ScreenName>(name: N, params?: ScreenParams<N>): Promise<boolean> {
    return this.router.navigateByUrl(routeFor(name, params));
  }

  /** Follows a route as links write it ("#/customers/fault" or "/customers/fault"). */
  follow(route: string): Promise<boolean> {
    return this.router.navigateByUrl(route.replace(/^#/, ''));
  }

  /** Steps back one screen; false when there is no earlier screen. */
  back(): boolean {
    if (this.index <= 0) return false;
    this.stepBackTo = this.index - 1;
    void this.router.navigateByUrl(this.history[this.stepBackTo]);
    return true;
  }

  /** The parameters the state had when it was last shown; null when it has not been shown. */
  lastParamsOf(name: ScreenName): Readonly<Record<string, string>> | null {
    return this.lastParams.get(name) ?? null;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  /** Installs handlers on a state; the returned function removes them again. */
  setHandlers(name: ScreenName, handlers: TitleBarHandlers): () => void {
    this.handlers.set(name, handlers);
    this.handlersVersion.update((v) => v + 1);
    return () => {
      if (this.handlers.get(name) === handlers) {
        this.handlers.delete(name);
        this.handlersVersion.update((v) => v + 1);
      }
    };
  }

  handlersOf(name: ScreenName | ''): TitleBarHandlers {
    return (name && this.handlers.get(name)) || {};
  }

  private readCurrent(url: string): CurrentScreen {
    let snapshot: ActivatedRouteSnapshot | null = this.router.routerState.snapshot.root;
    let name: ScreenName | '' = '';
    const params: Record<string, string> = {};
    while (snapshot) {
      const state = snapshot.routeConfig?.data?.['state'];
      if (typeof state === 'string' && isScreenName(state)) name = state;
      Object.assign(params, snapshot.params);
      snapshot = snapshot.firstChild;
    }
    return { name, params, url: url.split('?')[0] };
  }
}
