/*
 * Checks when an answer may still reach a screen: while it is shown and its load is the latest,
 * and not after it was left or its filter changed. The Screen component parks each load on a
 * deferred answer stored under its filter value, so a test decides when and in which order answers
 * arrive. What gets past `shown` lands in `reached`, which the tests compare with the value the
 * screen reads.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LogService } from './log.service';
import { screenLoad, whileShown } from './screen-load';
import { type Deferred, deferred } from '../../testing/kit';

/** A screen whose load asks for the answer of its filter, then shows it. */
@Component({ template: '{{ rows.value() }}', changeDetection: ChangeDetectionStrategy.OnPush })
class Screen {
  readonly filter = signal('all');
  readonly answers = new Map<string, Deferred<string>>();
  /** What reached the screen after each answer, in order. */
  readonly reached: string[] = [];
  readonly rows = screenLoad(
    async ({ params, shown }) => {
      // Stored before the first await, so the test finds the deferred as soon as the load has
      // begun.
      const answer = deferred<string>();
      this.answers.set(params, answer);
      // The catch sees only failures that `shown` passes on; a dropped answer leaves this await
      // pending, so nothing is pushed.
      const text = await shown(answer.promise).catch(() => 'failed');
      this.reached.push(text);
      return text;
    },
    { params: () => this.filter() },
  );
  /**
   * Must be a field initialiser or run in the constructor, since whileShown injects the
   * DestroyRef.
   */
  private readonly life = whileShown();

  async tap(work: Promise<string>): Promise<void> {
    this.reached.push(`tapped ${await this.life.shown(work).catch(() => 'failed')}`);
  }
}

@Component({ template: '' })
class Failing {
  readonly rows = screenLoad(() => Promise.reject(new Error('store refused')));
}

/** Lets the answers given so far reach the screen. */
async function settle(fixture: { whenStable: () => Promise<unknown> }) {
  // A waiting load does not keep the app unstable, so whenStable alone could return too early; the
  // timer lets the promise callbacks run first.
  await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
}

async function open() {
  const fixture = TestBed.createComponent(Screen);
  await settle(fixture);
  return { fixture, screen: fixture.componentInstance };
}

describe('screenLoad', () => {
  it('shows an answer that comes while the screen is shown', async () => {
    const { fixture, screen } = await open();
    screen.answers.get('all')!.resolve('A');
    await settle(fixture);
    expect(screen.reached).toEqual(['A']);
    expect(screen.rows.value()).toBe('A');
    expect((fixture.nativeElement as HTMLElement).textContent).toBe('A');
  });

  it('keeps a failure the load does not handle in the log, and shows nothing', async () => {
    const warn = vi.spyOn(TestBed.inject(LogService), 'warn').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(Failing);
    await settle(fixture);
    expect(fixture.componentInstance.rows.value()).toBeUndefined();
    expect(warn).toHaveBeenCalledExactlyOnceWith('screen load failed: Error: store refused');
  });

  it.each([
    ['an answer', (a: Deferred<string>) => a.resolve('late')],
    ['a failure', (a: Deferred<string>) => a.reject(new Error('late'))],
  ])('drops %s that comes after the screen was left', async (_name, give) => {
    const { fixture, screen } = await open();
    const tapped = deferred<string>();
    // Started while the screen is still shown, so both the load and the tap are waiting when it is
    // destroyed.
    void screen.tap(tapped.promise);
    fixture.destroy();
    give(screen.answers.get('all')!);
    give(tapped);
    await settle(fixture);
    expect(screen.reached).toEqual([]);
    expect(screen.rows.value()).toBeUndefined();
  });

  it('drops the answer of a load a newer one has overtaken, whichever comes first', async () => {
    const { fixture, screen } = await open();
    screen.filter.set('fault');
    await settle(fixture);
    screen.answers.get('fault')!.resolve('faults');
    screen.answers.get('all')!.resolve('everything');
    await settle(fixture);
    expect(screen.reached).toEqual(['faults']);
    expect(screen.rows.value()).toBe('faults');
  });

  it('drops the answer of a load whose params changed, before the next load has begun', async () => {
    const { fixture, screen } = await open();
    screen.filter.set('fault');
    // Given in the same turn as the filter change, before a new load can abort the old one; only
    // the comparison of params in `current` drops it.
    screen.answers.get('all')!.resolve('everything');
    await settle(fixture);
    screen.answers.get('fault')!.resolve('faults');
    await settle(fixture);
    expect(screen.reached).toEqual(['faults']);
  });
});
