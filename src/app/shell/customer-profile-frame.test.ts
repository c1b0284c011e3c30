/*
 * Renders the navigation dots with the router on a chosen profile state and checks their names and
 * which one is lit. dotsOn builds a fresh module, loads a small dictionary, navigates, renders,
 * and returns plain lists read from the DOM. The tests then compare arrays, where lit and current
 * hold the indexes of matching dots and an empty array means no match.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { DEVICE_LANGUAGE, LocalizeService, PLAIN_ALERT, RESOURCE_READER } from '../i18n/localize.service';
import { NavDotsCtrl } from './customer-profile-frame';
import { NavigationService } from './navigation.service';
import { ScreenName, routeFor } from './screens';

@Component({ template: '' })
class Blank {}

/**
 * Holds the three keys of the shared wording and one key for each of the eight ring pages, in the
 * key and value form the reader supplies.
 */
const DICTIONARY = JSON.stringify(
  [
    ['navdots_label', 'Profile pages'],
    ['navdots_page_label', 'Page'],
    ['navdots_of_label', 'of'],
    ['customer_information_information', 'Client information'],
    ['customer_information_monitor', 'Monitoring'],
    ['customer_information_parameters', 'Parameter settings'],
    ['customer_information_faults', 'Faults'],
    ['customer_information_maintenances', 'Maintenances'],
    ['customer_information_appointment', 'Appointment'],
    ['customer_information_notes', 'Notes'],
    ['customer_information_settings', 'Gateway settings'],
  ].map(([key, value]) => ({ key, value })),
);

/**
 * Three ring pages and two states outside the ring. Only these get a route, so a state passed to
 * dotsOn has to be listed here.
 */
const PAGES: ScreenName[] = [
  'main.customer.profile.general',
  'main.customer.profile.notes',
  'main.customer.profile.notes-photo',
  'main.customer.profile.gateway-readonly',
  'main.customer.profile.system-edit',
];

async function dotsOn(state: ScreenName) {
  TestBed.resetTestingModule();
  // The slice(1) drops the leading slash, which a route definition may not have. The state in the
  // route data ties the path to its screen name.
  TestBed.configureTestingModule({
    providers: [
      provideRouter(PAGES.map((s) => ({ path: routeFor(s).slice(1), component: Blank, data: { state: s } }))),
      { provide: DEVICE_LANGUAGE, useValue: 'en-US' },
      { provide: RESOURCE_READER, useValue: async () => DICTIONARY },
      { provide: PLAIN_ALERT, useValue: () => undefined },
    ],
  });
  await TestBed.inject(LocalizeService).ready;
  // the service follows the router from its creation on, as it does from the app's start
  TestBed.inject(NavigationService);
  // Navigating before the component is created means the first drawing already sees the requested
  // state.
  await TestBed.inject(Router).navigateByUrl(routeFor(state));
  const fixture = TestBed.createComponent(NavDotsCtrl);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const dots = [...el.querySelectorAll<HTMLElement>('.dot')];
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
    // The number is the index plus one, so Notes at index 6 reads as page 7 of 8.
    expect(dots.names).toEqual([
      'Page 1 of 8: Client information',
      'Page 2 of 8: Monitoring',
      'Page 3 of 8: Parameter settings',
      'Page 4 of 8: Faults',
      'Page 5 of 8: Maintenances',
      'Page 6 of 8: Appointment',
      'Page 7 of 8: Notes',
      'Page 8 of 8: Gateway settings',
    ]);
    expect(dots.roles).not.toContain('tab');
  });

  // The notes-photo name starts with the name of the notes page yet lights nothing, because whole
  // names are compared.
  it.each<[ScreenName, number[]]>([
    ['main.customer.profile.general', [0]],
    ['main.customer.profile.notes', [6]],
    ['main.customer.profile.gateway-readonly', [7]],
    ['main.customer.profile.notes-photo', []],
    ['main.customer.profile.system-edit', []],
  ])('on %s light the dots %j', async (state, lit) => {
    const dots = await dotsOn(state);
    expect(dots.lit).toEqual(lit);
    // The colour and the aria-current mark must agree, so that sighted users and screen readers
    // are told the same page.
    expect(dots.current).toEqual(lit);
  });
});
