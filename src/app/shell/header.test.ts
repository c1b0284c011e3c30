/*
 * Checks what the title bar's two buttons do, how they are named and how they behave without an
 * icon. A host component feeds the header through signals, and the setup helper starts each case
 * on the form route with a fresh test bed and a real dictionary. Tests change a signal, render,
 * then tap a button and read the router's address to see where the tap led.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { LocalizeService } from '../i18n/localize.service';
import { KxiHeader } from './header';
import { NavigationService } from './navigation.service';
import { ScreenName, TitleBarIcon } from './screens';
import { provideTestLocalize } from '../../testing/kit';

@Component({ template: '' })
class Blank {}

/**
 * The left target is fixed to main.home while both icons and the right target can change; an empty
 * string stands for no icon or no target.
 */
@Component({
  imports: [KxiHeader],
  template: `<kxi-header
    [leftIcon]="left()"
    leftActionLocation="main.home"
    [rightIcon]="rightIcon()"
    [rightActionLocation]="right()"
  />`,
})
class Host {
  readonly left = signal<TitleBarIcon | ''>('icon_titlebar_back');
  readonly rightIcon = signal<TitleBarIcon | ''>('icon_titlebar_submit');
  readonly right = signal<ScreenName | ''>('');
}

/** The shipped dictionary of a language, read as the app reads it. */
const dictionary = (locale: string) =>
  readFileSync(resolve(process.cwd(), `public/resource/i18n/resources-locale_${locale}`), 'utf8');

/**
 * Resets the test bed first, so a table of languages can run through it with a different
 * dictionary each time.
 */
async function setup(locale = 'en-US') {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'form', component: Blank, data: { state: 'main.customer.profile.customer-edit' } },
        { path: 'home', component: Blank, data: { state: 'main.home' } },
        { path: 'map', component: Blank, data: { state: 'main.map' } },
      ]),
      ...provideTestLocalize(dictionary(locale), locale),
    ],
  });
  await TestBed.inject(LocalizeService).ready;
  const router = TestBed.inject(Router);
  // Created before the navigation, so that it records the form state; handlers are stored by state
  // name and would not be found under an empty one.
  const navigation = TestBed.inject(NavigationService);
  await router.navigateByUrl('/form');
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  // Has to follow each signal change before the DOM is read or tapped.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const el = fixture.nativeElement as HTMLElement;
  const button = (side: 'left' | 'right') => el.querySelector(`button.${side}`) as HTMLButtonElement;
  // Waits after the click so that a navigation it started has finished when the address is
  // compared.
  const tap = async (side: 'left' | 'right') => {
    button(side).click();
    await fixture.whenStable();
  };
  return { router, navigation, host, render, button, tap };
}

describe('title bar', () => {
  it('runs the handler the screen installed instead of navigating', async () => {
    const { router, navigation, host, render, tap } = await setup();
    // With a target set as well, handler and navigation compete: staying on /form shows that the
    // handler wins.
    host.right.set('main.map');
    await render();
    const saved: string[] = [];
    const remove = navigation.setHandlers('main.customer.profile.customer-edit', {
      doRightFunction: () => saved.push('save'),
    });
    await tap('right');
    expect(saved).toEqual(['save']);
    expect(router.url).toBe('/form');
    // Removing the handler brings the plain navigation back, so the same tap now leads to /map.
    remove();
    await tap('right');
    expect(router.url).toBe('/map');
  });

  it('goes to the target without a handler, and does nothing with neither', async () => {
    const { router, tap } = await setup();
    // The right target is still empty here and no handler is installed, so this tap must leave the
    // address alone.
    await tap('right');
    expect(router.url).toBe('/form');
    await tap('left');
    expect(router.url).toBe('/home');
  });

  it('draws the back icon turned as a forward arrow on the right only', async () => {
    const { host, render, button } = await setup();
    expect(button('left').classList.contains('forward')).toBe(false);
    expect(button('right').classList.contains('forward')).toBe(false);
    // Both sides now carry the same icon, so the difference in the class can come only from the
    // side.
    host.rightIcon.set('icon_titlebar_back');
    await render();
    expect(button('right').classList.contains('forward')).toBe(true);
    expect(button('left').classList.contains('forward')).toBe(false);
  });

  // The name depends on side and icon together: the back icon reads "Back" on the left but "Next"
  // on the right. The German rows show that the words come from the dictionary.
  it.each<[string, 'left' | 'right', TitleBarIcon, string]>([
    ['en-US', 'left', 'icon_titlebar_back', 'Back'],
    ['en-US', 'right', 'icon_titlebar_back', 'Next'],
    ['en-US', 'right', 'icon_titlebar_submit', 'Save'],
    ['en-US', 'right', 'icon_titlebar_edit', 'Edit'],
    ['en-US', 'right', 'icon_titlebar_add', 'Add customer'],
    ['en-US', 'right', 'icon_customer_map', 'My position'],
    ['de-DE', 'left', 'icon_titlebar_back', 'Zurück'],
    ['de-DE', 'right', 'icon_titlebar_back', 'Weiter'],
    ['de-DE', 'right', 'icon_titlebar_submit', 'Speichern'],
  ])('%s: the %s button with %s is named "%s"', async (locale, side, icon, name) => {
    const { host, render, button } = await setup(locale);
    (side === 'left' ? host.left : host.rightIcon).set(icon);
    await render();
    expect(button(side).getAttribute('aria-label')).toBe(name);
    // Null means the attribute is absent, not that it is set to "false".
    expect(button(side).getAttribute('aria-hidden')).toBeNull();
    expect(button(side).tabIndex).toBe(0);
  });

  it('an empty side has no name and takes no focus, but still takes taps', async () => {
    const { router, host, render, button, tap } = await setup();
    // Only the icon goes; the target main.home stays, which is why the tap below still reaches
    // /home.
    host.left.set('');
    await render();
    const left = button('left');
    expect(left.getAttribute('aria-label')).toBeNull();
    expect(left.getAttribute('aria-hidden')).toBe('true');
    expect(left.tabIndex).toBe(-1);
    await tap('left');
    expect(router.url).toBe('/home');
  });
});
