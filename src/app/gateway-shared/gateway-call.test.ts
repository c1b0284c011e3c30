/*
 * Pins down when a page's own failure banner appears after a bridge call. Fake timers hold the
 * clock still, so the wait that `fail` works out from the end of the last `busy` call is exactly
 * BANNER_READING_MS and can be stepped through to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { AppContext } from '../core/app-context';
import type { AppEventName } from '../core/events';
import { busyEvents } from '../../testing/kit';
import { DeviceService } from '../device/device.service';
import { BANNER_READING_MS, GatewayCalls } from './gateway-call';

function setUp() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceService, useValue: { isMobile: () => true } },
      { provide: AppContext, useValue: { isDemo: () => false } },
    ],
  });
  const events = busyEvents();
  return { calls: TestBed.inject(GatewayCalls), events };
}

const failures = (events: [AppEventName, unknown][]) =>
  events.filter(([name]) => name === 'asyncOperationFailed').map(([, text]) => text);

describe("a page's own failure banner", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('comes at once when no bridge call has just shown its banner', () => {
    // No call has ended yet, so the last banner time is still minus infinity, the wait comes out
    // below zero and the event is raised in the same turn.
    const { calls, events } = setUp();
    calls.fail('Connection interrupted!');
    expect(events).toEqual([['asyncOperationFailed', 'Connection interrupted!']]);
  });

  it.each([
    ['a success', () => Promise.resolve('values'), ['Connection interrupted!']],
    [
      'a refusal',
      () => Promise.reject(new Error('gateway busy')),
      ['gateway busy', 'Connection interrupted!'],
    ],
  ])("after %s, follows only once the call's banner has been readable", async (_name, answer, shown) => {
    const { calls, events } = setUp();
    await calls.busy('monitorization', answer).catch(() => undefined);
    calls.fail('Connection interrupted!');
    // the call's own banner must not be replaced in the same turn, before it is drawn
    expect(failures(events)).toEqual(shown.slice(0, -1));
    // One millisecond short of the limit nothing may have changed; the next step of 1 ms runs the
    // timer.
    vi.advanceTimersByTime(BANNER_READING_MS - 1);
    expect(failures(events)).toEqual(shown.slice(0, -1));
    vi.advanceTimersByTime(1);
    expect(failures(events)).toEqual(shown);
  });

  it.each([
    ['the page is left', (_calls: GatewayCalls) => false],
    [
      'another call has begun',
      (calls: GatewayCalls) => {
        // This call never settles: it raises the count of calls begun from 1 to 2, which no longer
        // equals the 1 that `fail` kept, and it adds no banner of its own.
        void calls.busy('set treshold', () => new Promise(() => undefined));
        return true;
      },
    ],
  ])('is dropped when %s in the meantime', async (_name, meanwhile) => {
    const { calls, events } = setUp();
    await calls.busy('monitorization', () => Promise.resolve('values'));
    let shown = true;
    // The closure is asked when the timer fires, so the change on the next line still counts.
    calls.fail('Connection interrupted!', () => shown);
    shown = meanwhile(calls);
    vi.advanceTimersByTime(BANNER_READING_MS);
    // a late failure would take down the overlay of the call under way
    expect(failures(events)).toEqual([]);
  });
});
