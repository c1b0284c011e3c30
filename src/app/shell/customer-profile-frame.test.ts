/*
 * Renders the navigation dots alone on a routed state and checks their names, roles and which dot
 * is lit. The helper builds a fresh test bed, navigates, and reduces the DOM to plain arrays that
 * the tests compare with the ring and the shipped English texts. Because the surrounding frame is
 * left out, the dots are drawn even on states outside the ring, where none may be lit.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { LocalizeService } from '../i18n/localize.service';
import { NavDotsCtrl } from './customer-profile-frame';
import { NavigationService } from './navigation.service';
import { PROFILE_RING, type RingPage, ringEntry } from './pages';
import { ScreenName, routeFor } from './screens';
import { provideTestLocalize } from '../../testing/kit';

@Component({ template: '' })
class Blank {}

/** The shipped English dictionary, read as the app reads it. */
const DICTIONARY = readFileSync(
  resolve(process.cwd(), 'public/resource/i18n/resources-locale_en-US'),
  'utf8',
);
const TEXT = new Map(
  (JSON.parse(DICTIONARY) as { key: string; value: string }[]).map((e) => [e.key, e.value]),
);

/**
 * The last row of expectations needs routes outside the ring too: notes-photo and system-edit
 * light no dot.
 */
const PAGES: ScreenName[] = [
  'main.customer.profile.general',
  'main.customer.profile.notes',
  'main.customer.profile.notes-photo',
  'main.customer.profile.gateway-readonly',
  'main.customer.profile.system-edit',
];

/**
 * Route paths are registered without the leading slash that routeFor gives, hence the slice(1).
 */
async function dotsOn(state: ScreenName) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideRouter(PAGES.map((s) => ({ path: routeFor(s).slice(1), component: Blank, data: { state: s } }))),
      ...provideTestLocalize(DICTIONARY, 'en-US'),
    ],
  });
  await TestBed.inject(LocalizeService).ready;
  // the service follows the router from its creation on, as it does from the app's start
  TestBed.inject(NavigationService);
  // The service learns the state from NavigationEnd alone; created after this line it would keep
  // an empty name and light nothing.
  await TestBed.inject(Router).navigateByUrl(routeFor(state));
  const fixture = TestBed.createComponent(NavDotsCtrl);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const dots = [...el.querySelectorAll<HTMLElement>('.dot')];
  // Lit and current dots are returned as index lists, so a second lit dot shows as a longer list.
  return {
    list: el.querySelector('[role="list"]')?.getAttribute('aria-label'),
    names: dots.map((d) => d.getAttribute('aria-label')),
    roles: dots.map((d) => d.getAttribute('role')),
    lit: dots.flatMap((d, i) => (d.classList.contains('active') ? [i] : [])),
    current: dots.flatMap((d, i) => (d.getAttribute('aria-current') === 'page' ? [i] : [])),
  };
}

describe('navigation dots', () => {
  it('name each dot by its place in the ring and its page, in ring order', async () => {
    const dots = await dotsOn('main.customer.profile.general');
    expect(dots.list).toBe('Profile pages');
    expect(dots.names).toEqual(
      PROFILE_RING.map(
        (page, i) => `Page ${i + 1} of ${PROFILE_RING.length}: ${TEXT.get(ringEntry(page).label)}`,
      ),
    );
    // The names above are computed from the ring itself; this literal also pins the first page and
    // its wording.
    expect(dots.names[0]).toBe(`Page 1 of ${PROFILE_RING.length}: Client information`);
    expect(dots.roles).not.toContain('tab');
  });

  // A page missing from the ring would give [-1], which no dot index can match, so its row fails
  // instead of passing unnoticed.
  const at = (page: RingPage) => [PROFILE_RING.indexOf(page)];
  it.each<[ScreenName, number[]]>([
    ['main.customer.profile.general', at('main.customer.profile.general')],
    ['main.customer.profile.notes', at('main.customer.profile.notes')],
    ['main.customer.profile.gateway-readonly', at('main.customer.profile.gateway-readonly')],
    ['main.customer.profile.notes-photo', []],
    ['main.customer.profile.system-edit', []],
  ])('on %s light the dots %j', async (state, lit) => {
    const dots = await dotsOn(state);
    expect(dots.lit).toEqual(lit);
    expect(dots.current).toEqual(lit);
  });
});
