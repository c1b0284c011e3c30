import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { LocalizeService } from '../i18n/localize.service';
import { KxiIcon } from '../widgets/icon';
import { KxiStatusIcon } from './status-icon';
import { provideTestLocalize } from '../../testing/kit';

type Step = [input: string | null | undefined, icon: string];

/** The shipped dictionaries, read as the app reads them. */
async function useLanguage(locale: string): Promise<void> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...provideTestLocalize(undefined, locale)],
  });
  await TestBed.inject(LocalizeService).ready;
}

/** Feeds the inputs one after another and reads the icon name and the badge after each. */
async function render(badge: boolean, steps: Step[]) {
  const fixture = TestBed.createComponent(KxiStatusIcon);
  fixture.componentRef.setInput('badge', badge);
  const seen: string[] = [];
  for (const [state] of steps) {
    fixture.componentRef.setInput('state', state);
    await fixture.whenStable();
    seen.push(fixture.debugElement.query(By.directive(KxiIcon)).componentInstance.name());
  }
  const badgeEl: HTMLElement | null = fixture.nativeElement.querySelector('.badge');
  const named: HTMLElement | null = fixture.nativeElement.querySelector('[role="img"]');
  return { seen, badgeEl, name: named?.getAttribute('aria-label') ?? null };
}

describe('kxi-status-icon', () => {
  beforeEach(() => useLanguage('en-US'));

  it.each<[string, string, string, boolean, string, string]>([
    ['operational', 'icon_status_ok', '--kxi-state-operational', true, 'Operational', 'Betrieb'],
    ['fault', 'icon_status_fault', '--kxi-state-fault', false, 'Fault', 'Störung'],
    ['maintenance', 'icon_status_maintenance', '--kxi-state-maintenance', true, 'Maintenance', 'Wartung'],
    ['offline', 'icon_status_offline', '--kxi-state-offline', false, 'Offline', 'Offline'],
  ])('%s: %s, as a badge on %s', async (state, icon, colour, darkInk, en, de) => {
    const bare = await render(false, [[state, icon]]);
    expect(bare.seen).toEqual([icon]);
    expect(bare.badgeEl).toBeNull();
    // The state is named in words, not told by the drawing alone.
    expect(bare.name).toBe(en);

    const { seen, badgeEl, name } = await render(true, [[state, icon]]);
    expect(seen).toEqual([icon]);
    expect(badgeEl!.style.background).toBe(`var(${colour})`);
    // White ink stands out from the red and the blue badge only; the green and yellow ones take dark ink.
    expect(badgeEl!.classList.contains('dark-ink')).toBe(darkInk);
    expect(name).toBe(en);

    await useLanguage('de-DE');
    expect((await render(true, [[state, icon]])).name).toBe(de);
  });

  it.each([false, true])('badge %s: a value that is no state keeps the look it had', async (badge) => {
    const steps: Step[] = [
      ['maintenance', 'icon_status_maintenance'],
      ['operational', 'icon_status_ok'],
      ['Operational', 'icon_status_ok'],
      [undefined, 'icon_status_ok'],
      [null, 'icon_status_ok'],
      ['', 'icon_status_ok'],
      ['toString', 'icon_status_ok'],
      ['fault', 'icon_status_fault'],
    ];
    const { seen, badgeEl } = await render(badge, steps);
    expect(seen).toEqual(steps.map(([, icon]) => icon));
    if (badge) expect(badgeEl!.style.background).toBe('var(--kxi-state-fault)');
  });

  it('without any state yet shows a plain badge with no icon', async () => {
    const { seen, badgeEl } = await render(true, [
      [undefined, ''],
      ['unknown', ''],
    ]);
    expect(seen).toEqual(['', '']);
    expect(badgeEl!.style.background).toBe('');
    expect(badgeEl!.getAttribute('role')).toBeNull();
  });
});
