/*
 * Drives the status icon through sequences of states and compares the icon names and the badge
 * with what each state should show. `render` does the shared work: it feeds the states to one
 * component and hands back what it saw, while the expectations stay in the tests.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { KxiIcon } from '../widgets/icon';
import { KxiStatusIcon } from './status-icon';

/**
 * The second entry is the expected icon; `render` ignores it and only the callers compare it.
 */
type Step = [input: string | null | undefined, icon: string];

/** Feeds the inputs one after another and reads the icon name and the badge after each. */
async function render(badge: boolean, steps: Step[]) {
  // One fixture serves all the steps, because what a missing value shows depends on the states fed
  // before it.
  const fixture = TestBed.createComponent(KxiStatusIcon);
  fixture.componentRef.setInput('badge', badge);
  const seen: string[] = [];
  for (const [state] of steps) {
    fixture.componentRef.setInput('state', state);
    // Lets the new input reach the nested icon before its name is read.
    await fixture.whenStable();
    seen.push(fixture.debugElement.query(By.directive(KxiIcon)).componentInstance.name());
  }
  // Queried once after the last step, so it describes the final state only.
  const badgeEl: HTMLElement | null = fixture.nativeElement.querySelector('.badge');
  return { seen, badgeEl };
}

describe('kxi-status-icon', () => {
  it.each<[string, string, string, boolean]>([
    ['operational', 'icon_status_ok', '--kxi-state-operational', false],
    ['fault', 'icon_status_fault', '--kxi-state-fault', false],
    ['maintenance', 'icon_status_maintenance', '--kxi-state-maintenance', true],
    ['offline', 'icon_status_offline', '--kxi-state-offline', false],
  ])('%s: %s, as a badge on %s', async (state, icon, colour, darkInk) => {
    const bare = await render(false, [[state, icon]]);
    expect(bare.seen).toEqual([icon]);
    expect(bare.badgeEl).toBeNull();

    const { seen, badgeEl } = await render(true, [[state, icon]]);
    expect(seen).toEqual([icon]);
    expect(badgeEl!.style.background).toBe(`var(${colour})`);
    // The yellow badge takes dark ink, the others white.
    expect(badgeEl!.classList.contains('dark-ink')).toBe(darkInk);
  });

  it.each([false, true])('badge %s: a value that is no state keeps the look it had', async (badge) => {
    // Two different states come first, so keeping the latest look can be told from keeping the
    // first. "toString" is a name every plain object inherits, which a careless table lookup would
    // find. The closing "fault" shows that a real state still gets through afterwards.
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
  });
});
