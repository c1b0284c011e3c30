import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { KxiIcon } from '../widgets/icon';
import { KxiGatewayStatusIcon } from './gateway-status-icon';
import { KxiStatusIcon } from './status-icon';

type Step = [input: string | null | undefined, icon: string];

/** Feeds the inputs one after another and reads the icon name after each. */
async function iconsAfter(component: Type<unknown>, steps: Step[]) {
  const fixture = TestBed.createComponent(component);
  const seen: string[] = [];
  for (const [state] of steps) {
    fixture.componentRef.setInput('state', state);
    await fixture.whenStable();
    seen.push(fixture.debugElement.query(By.directive(KxiIcon)).componentInstance.name());
  }
  return { fixture, seen };
}

describe('kxi-status-icon', () => {
  it.each<[string, string, string]>([
    ['operational', 'icon_status_ok', 'rgb(0, 204, 51)'],
    ['fault', 'icon_status_fault', 'rgb(173, 28, 30)'],
    ['maintenance', 'icon_status_maintenance', 'rgb(250, 235, 0)'],
    ['offline', 'icon_status_offline', 'rgb(25, 70, 130)'],
  ])('shows %s with %s on its colour', async (state, icon, colour) => {
    const { fixture, seen } = await iconsAfter(KxiStatusIcon, [[state, icon]]);
    const badge: HTMLElement = fixture.nativeElement.querySelector('.badge');
    expect(seen).toEqual([icon]);
    expect(badge.classList).toContain(state);
    expect(getComputedStyle(badge).backgroundColor).toBe(colour);
  });

  it('keeps the last state when the value goes missing', async () => {
    const steps: Step[] = [
      ['fault', 'icon_status_fault'],
      [undefined, 'icon_status_fault'],
      [null, 'icon_status_fault'],
      ['', 'icon_status_fault'],
      ['offline', 'icon_status_offline'],
    ];
    const { fixture, seen } = await iconsAfter(KxiStatusIcon, steps);
    expect(seen).toEqual(steps.map(([, icon]) => icon));
    expect(fixture.nativeElement.querySelector('.badge').classList).toContain('offline');
  });
});

describe('kxi-gateway-status-icon', () => {
  it('follows the four states and keeps its icon for any other value', async () => {
    const steps: Step[] = [
      ['maintenance', 'icon_status_maintenance'],
      ['operational', 'icon_status_ok'],
      ['Operational', 'icon_status_ok'],
      [undefined, 'icon_status_ok'],
      ['toString', 'icon_status_ok'],
      ['fault', 'icon_status_fault'],
      ['offline', 'icon_status_offline'],
    ];
    const { seen } = await iconsAfter(KxiGatewayStatusIcon, steps);
    expect(seen).toEqual(steps.map(([, icon]) => icon));
  });
});
