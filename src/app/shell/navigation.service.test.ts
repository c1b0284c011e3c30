import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavigationService } from './navigation.service';

@Component({ template: '' })
class Blank {}

async function setup() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideRouter(
        ['a', 'b', 'c', 'd'].map((path) => ({ path, component: Blank, data: { state: 'x.' + path } })),
      ),
    ],
  });
  const navigation = TestBed.inject(NavigationService);
  const router = TestBed.inject(Router);
  const go = async (url: string) => {
    await router.navigateByUrl(url);
  };
  const back = async () => {
    const moved = navigation.back();
    await TestBed.inject(Router).navigated;
    await new Promise((r) => setTimeout(r, 0));
    return moved;
  };
  return { navigation, go, back, url: () => router.url };
}

describe('screen history', () => {
  it('steps back through the visited screens and does nothing before the first', async () => {
    const { navigation, go, back, url } = await setup();
    await go('/a');
    await go('/b');
    expect(navigation.current().name).toBe('x.b');
    expect(await back()).toBe(true);
    expect(url()).toBe('/a');
    expect(await back()).toBe(false);
    expect(url()).toBe('/a');
  });

  it('replaces what lay ahead when navigating after a back step', async () => {
    const { go, back, url } = await setup();
    await go('/a');
    await go('/b');
    await go('/c');
    await back();
    expect(url()).toBe('/b');
    await go('/d');
    await back();
    expect(url()).toBe('/b');
    await back();
    expect(url()).toBe('/a');
  });
});
