/*
 * Renders HomeCtrl with stubbed gateway, navigation and due services and checks the counts,
 * buttons and navigation that result. setUp builds the component in the wanted mode and returns it
 * with the stubs and a log of gateway calls, so a test can check the order of requests as well as
 * the page. The last test leaves the component aside and compares countDue with dueList directly.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { GATEWAY_STATES } from '../gateway-shared/gateway-states';
import { GatewayService } from '../gateway-shared/gateway.service';
import type { GatewayState } from '../store/entities';
import { AppContext } from '../core/app-context';
import { KxiDonutChart } from './donut-chart';
import { HomeCtrl } from './home';
import { NavigationService } from '../shell/navigation.service';
import { KxiIcon } from '../widgets/icon';
import { provideTestLocalize } from '../../testing/kit';
import { ServiceDueService, countDue } from '../report/service-due.service';
import { type ServiceFields, addDays, dueList } from '../store/service-due';

/**
 * Takes the real donut's selector and inputs, so the home template binds to it unchanged, but
 * prints the four counts as text. No canvas or chart is needed, and a test can read what was
 * passed in.
 */
@Component({
  selector: 'kxi-donut-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '{{ operational() }}/{{ fault() }}/{{ maintenance() }}/{{ offline() }}',
})
class FakeDonut {
  readonly operational = input<number | string>(0);
  readonly fault = input<number | string>(0);
  readonly maintenance = input<number | string>(0);
  readonly offline = input<number | string>(0);
  readonly label = input('');
}

/**
 * Four different numbers, so a count that lands on the wrong button or donut input changes the
 * result.
 */
const COUNTS: Record<GatewayState, number> = { operational: 4, fault: 1, maintenance: 2, offline: 3 };

type DueSource = ServiceFields & { customerId: string; name: string };

/** An installation whose next service was set `days` from today (null: no service day known). */
function installation(customerId: string, days: number | null): DueSource {
  // Apart from the id and name, only nextServiceDate varies. With null days there is no date left
  // from which a due day could come.
  return {
    customerId,
    name: customerId,
    serviceIntervalMonths: 12,
    lastServiceDate: null,
    nextServiceDate: days === null ? null : addDays(new Date(), days),
    installationDate: null,
  };
}

async function setUp(mode: 'live' | 'demo', refresh: () => Promise<void>, due: DueSource[] = []) {
  const calls: string[] = [];
  const gateways = {
    states: GATEWAY_STATES,
    refreshStates: vi.fn(() => {
      // Logged when the call is made, not when its promise settles, so the log holds the order of
      // the requests.
      calls.push('refresh');
      return refresh();
    }),
    countByStatus: vi.fn(async (state: GatewayState) => {
      calls.push(state);
      return [COUNTS[state], state];
    }),
  };
  const go = vi.fn(async () => true);
  // Providers cannot be changed once a test module has been instantiated, so every setUp starts
  // from a cleared one.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: GatewayService, useValue: gateways },
      { provide: NavigationService, useValue: { go } },
      {
        provide: ServiceDueService,
        useValue: { dueCount: (today?: Date) => countDue(due, today ?? new Date()) },
      },
      ...provideTestLocalize(undefined, 'en-US'),
    ],
  });
  TestBed.overrideComponent(HomeCtrl, {
    remove: { imports: [KxiDonutChart] },
    add: { imports: [FakeDonut] },
  });
  // Set before the component exists, so its first load already runs in this mode.
  TestBed.inject(AppContext).selectedAppVersion.set(mode);
  const fixture = TestBed.createComponent(HomeCtrl);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    // A short real delay lets the stubs' resolved promises run their follow-up work before the
    // view is checked. The refresh itself is not awaited here, so setUp also returns when it never
    // settles.
    await new Promise((r) => setTimeout(r, 5));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const counts = () =>
    [...el.querySelectorAll('[data-testid="state-count"]')].map((c) => c.textContent?.trim());
  return { fixture, el, render, counts, calls, gateways, go };
}

describe('HomeCtrl', () => {
  it('live: refreshes the states first, then counts every state; buttons in their order', async () => {
    const { el, counts, calls } = await setUp('live', async () => undefined);
    expect(calls[0]).toBe('refresh');
    // Sorted on both sides because the order among the states is free; only the refresh has to
    // come first. The comparison still fails if a state is missing or counted twice.
    expect(calls.slice(1).sort()).toEqual([...GATEWAY_STATES].sort());
    expect(counts()).toEqual(['4', '1', '2', '3']);
    expect([...el.querySelectorAll('button.state')].map((b) => b.getAttribute('data-state'))).toEqual([
      'operational',
      'fault',
      'maintenance',
      'offline',
    ]);
    expect(el.querySelector('kxi-donut-chart')?.textContent).toBe('4/1/2/3');
  });

  it('demo: counts at once without a refresh', async () => {
    const { counts, gateways } = await setUp('demo', async () => undefined);
    expect(gateways.refreshStates).not.toHaveBeenCalled();
    expect(counts()).toEqual(['4', '1', '2', '3']);
  });

  // The promises are made inside functions, so the rejected one comes into being only when
  // refreshStates is called. Made in the table itself, it would be rejected before the component
  // had a chance to handle it.
  it.each([
    ['never settles (bridge error)', () => new Promise<void>(() => undefined)],
    ['cannot start (no key yet)', () => Promise.reject(new Error('no key'))],
  ])('a refresh that %s leaves every count at 0', async (_name, refresh) => {
    const { counts, gateways } = await setUp('live', refresh);
    expect(gateways.countByStatus).not.toHaveBeenCalled();
    expect(counts()).toEqual(['0', '0', '0', '0']);
  });

  it('each button shows its state with the icon, name and colour of the state', async () => {
    const { fixture, el } = await setUp('demo', async () => undefined);
    const buttons = [...el.querySelectorAll<HTMLElement>('button.state')];
    // Collects the icons of the whole component, not just those in the buttons, so an icon added
    // elsewhere on the screen changes this list too.
    const icons = fixture.debugElement.queryAll(By.directive(KxiIcon)).map((d) => d.componentInstance.name());
    expect(icons).toEqual([
      'icon_status_ok',
      'icon_status_fault',
      'icon_status_maintenance',
      'icon_status_offline',
    ]);
    // Captions may reach the page later than the icons, so detection is repeated until they match
    // or the wait times out.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(buttons.map((b) => b.querySelector('.caption')?.textContent)).toEqual([
        'Operational',
        'Fault',
        'Maintenance',
        'Offline',
      ]);
    });
    // Compares the variable references in the inline style, so no stylesheet has to define the
    // colours.
    expect(buttons.map((b) => b.querySelector<HTMLElement>('.strip')?.style.background)).toEqual([
      'var(--kxi-state-operational)',
      'var(--kxi-state-fault)',
      'var(--kxi-state-maintenance)',
      'var(--kxi-state-offline)',
    ]);
  });

  it('a button opens the customer list filtered by its state', async () => {
    const { el, go } = await setUp('demo', async () => undefined);
    el.querySelector<HTMLButtonElement>('button[data-state="maintenance"]')!.click();
    expect(go).toHaveBeenCalledWith('main.customers', { filterBy: 'maintenance' });
  });

  it('shows how many services are due or overdue and opens their list', async () => {
    // The overdue one (-3) and the one 10 days ahead make the expected 2; 200 days ahead is too
    // far off, and an unknown service day does not count.
    const { el, go, render } = await setUp('demo', async () => undefined, [
      installation('a', -3),
      installation('b', 10),
      installation('c', 200),
      installation('d', null),
    ]);
    await render();
    expect(el.querySelector('[data-testid="service-due-count"]')?.textContent?.trim()).toBe('2');
    (el.querySelector('[data-testid="service-due"]') as HTMLButtonElement).click();
    expect(go).toHaveBeenCalledWith('main.customers', { filterBy: 'due' });
  });

  it('counts the due in slices, each installation once, as the due list does', async () => {
    // Overdue, today, 30 and 31 days ahead, a year ahead and unknown, repeated over the whole
    // list. The expected number comes from dueList, so the test sets no limit of its own.
    const days = [-400, -1, 0, 30, 31, 365, null];
    const all = Array.from({ length: 4_500 }, (_v, i) => installation(`c${i}`, days[i % days.length]));
    let pauses = 0;
    // A counter takes the place of the pause between slices, so no real delay is needed and the
    // split can be checked: 4,500 installations bring two pauses.
    const count = await countDue(all, new Date(), async () => void pauses++);
    expect(count).toBe(dueList(all, new Date()).length);
    expect(pauses).toBe(2);
  });
});
