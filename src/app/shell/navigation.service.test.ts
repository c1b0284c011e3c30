/*
 * Runs the screen history against a real router with four blank routes. Each test visits routes by
 * URL, steps back through the service and compares the router's URL with the expected screen. The
 * service learns of a visit from `NavigationEnd`, so the helpers wait for navigations to finish
 * before anything is checked.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { NavigationService } from './navigation.service';
import { routeFor } from './screens';

@Component({ template: '' })
class Blank {}

const STATES = ['main.home', 'main.map', 'main.settings.list', 'main.settings.debug'] as const;

async function setup() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideRouter(
        STATES.map((state) => ({ path: routeFor(state).slice(1), component: Blank, data: { state } })),
      ),
    ],
  });
  // Created before the first navigation, because its constructor subscribes to the router events
  // and a later instance would miss the first screen.
  const navigation = TestBed.inject(NavigationService);
  const router = TestBed.inject(Router);
  const go = async (url: string) => {
    await router.navigateByUrl(url);
  };
  /** Steps back and, when it moved, waits until the earlier screen is shown. */
  const back = async () => {
    // Subscribed before the step so that its end cannot be missed; when nothing moved, this
    // promise stays pending and is not awaited.
    const shown = firstValueFrom(router.events.pipe(filter((e) => e instanceof NavigationEnd)));
    const moved = navigation.back();
    if (moved) await shown;
    return moved;
  };
  return { navigation, go, back, url: () => router.url };
}

describe('screen history', () => {
  it('steps back through the visited screens and does nothing before the first', async () => {
    const { navigation, go, back, url } = await setup();
    await go('/home');
    await go('/map');
    expect(navigation.current().name).toBe('main.map');
    expect(await back()).toBe(true);
    expect(url()).toBe('/home');
    expect(navigation.current().name).toBe('main.home');
    expect(await back()).toBe(false);
    expect(url()).toBe('/home');
  });

  it('replaces what lay ahead when navigating after a back step', async () => {
    const { go, back, url } = await setup();
    await go('/home');
    await go('/map');
    await go('/settings/list');
    await back();
    expect(url()).toBe('/map');
    // The step back left the index at 1, so the history is cut to `/home`, `/map` before this
    // route is added; `/settings/list` is gone.
    await go('/settings/debug');
    await back();
    expect(url()).toBe('/map');
    await back();
    expect(url()).toBe('/home');
  });
});
