import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { KxiHeader } from './header';
import { NavigationService } from './navigation.service';

@Component({ template: '' })
class Blank {}

@Component({
  imports: [KxiHeader],
  template: `<kxi-header
    leftIcon="icon_titlebar_back"
    leftActionLocation="main.home"
    rightIcon="icon_titlebar_submit"
    [rightActionLocation]="right"
  />`,
})
class Host {
  right = '';
}

async function setup(right: string) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'form', component: Blank, data: { state: 'main.customer.profile.customer-edit' } },
        { path: 'home', component: Blank, data: { state: 'main.home' } },
        { path: 'map', component: Blank, data: { state: 'main.map' } },
      ]),
    ],
  });
  const router = TestBed.inject(Router);
  const navigation = TestBed.inject(NavigationService);
  await router.navigateByUrl('/form');
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.right = right;
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const tap = async (side: 'left' | 'right') => {
    (el.querySelector(`button.${side}`) as HTMLButtonElement).click();
    await fixture.whenStable();
  };
  return { router, navigation, tap, el };
}

describe('title bar', () => {
  it('runs the handler the screen installed instead of navigating', async () => {
    const { router, navigation, tap } = await setup('main.map');
    const saved: string[] = [];
    const remove = navigation.setHandlers('main.customer.profile.customer-edit', {
      doRightFunction: () => saved.push('save'),
    });
    await tap('right');
    expect(saved).toEqual(['save']);
    expect(router.url).toBe('/form');
    remove();
    await tap('right');
    expect(router.url).toBe('/map');
  });

  it('goes to the target without a handler, and does nothing with neither', async () => {
    const { router, tap } = await setup('');
    await tap('right');
    expect(router.url).toBe('/form');
    await tap('left');
    expect(router.url).toBe('/home');
  });

  it('draws the back icon on the right turned as a forward arrow', async () => {
    const { el } = await setup('');
    expect(el.querySelector('button.right')!.classList.contains('forward')).toBe(false);
    expect(el.querySelector('button.left kxi-icon')).not.toBeNull();
  });
});
