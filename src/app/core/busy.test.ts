/*
 * Checks that withBusy puts one start event and one matching end event around a piece of work, and
 * that the caller still receives the work's own result or rejection. Recording begins before
 * withBusy is called, because the bus is a plain Subject and replays nothing to late listeners.
 * The two small helpers are checked on their own at the end.
 */
import { EventBus } from './events';
import { busyEvents } from '../../testing/kit';
import { QuestionNeeded, never, reasonText, withBusy } from './busy';

function recordedBus() {
  const bus = new EventBus();
  const seen = busyEvents(bus);
  return { bus, seen };
}

describe('withBusy', () => {
  it('announces the start before the work runs and success with the detail after it', async () => {
    const { bus, seen } = recordedBus();
    const work = vi.fn(async () => {
      // Checked inside the work: if the start came later, this would throw, the work would reject
      // and the resolves check below would fail.
      expect(seen).toEqual([['asyncOperationStarted', undefined]]);
      return 42;
    });
    await expect(withBusy(bus, 'Saved', work)).resolves.toBe(42);
    expect(seen).toEqual([
      ['asyncOperationStarted', undefined],
      ['asyncOperationDone', 'Saved'],
    ]);
  });

  it.each([
    ['an Error', () => Promise.reject(new Error('disk full')), 'disk full'],
    ['a plain text', () => Promise.reject('gateway unreachable'), 'gateway unreachable'],
    ['an object with a message', () => Promise.reject({ message: 'store closed' }), 'store closed'],
    [
      'a synchronous throw',
      () => {
        // No promise exists yet at this point; withBusy calls the work inside its try, so the
        // throw ends like a rejection.
        throw new Error('thrown at once');
      },
      'thrown at once',
    ],
  ])('ends with failed and passes on %s', async (_case, work, text) => {
    const { bus, seen } = recordedBus();
    const run = withBusy(bus, 'never', work as () => Promise<unknown>);
    await expect(run).rejects.toBeDefined();
    expect(seen).toEqual([
      ['asyncOperationStarted', undefined],
      ['asyncOperationFailed', text],
    ]);
  });

  it('ends paused, with no failure, when the work stops to ask a question', async () => {
    const { bus, seen } = recordedBus();
    const question = new QuestionNeeded('which password?');
    await expect(withBusy(bus, 'x', () => Promise.reject(question))).rejects.toBe(question);
    expect(seen).toEqual([
      ['asyncOperationStarted', undefined],
      ['asyncOperationPaused', undefined],
    ]);
  });

  it('still ends with failed when the reason cannot be told', async () => {
    const { bus, seen } = recordedBus();
    const broken = () => {
      // The reason callback itself fails here, so withBusy falls back to a fixed text and still
      // rethrows the original error 'a'.
      throw new Error('no text');
    };
    await expect(withBusy(bus, 'x', () => Promise.reject(new Error('a')), broken)).rejects.toThrow('a');
    expect(seen.map(([name]) => name)).toEqual(['asyncOperationStarted', 'asyncOperationFailed']);
  });
});

describe('reasonText and never', () => {
  it.each([
    [new Error('e'), 'e'],
    ['t', 't'],
    [{ message: 404 }, '404'],
    [null, 'null'],
    [7, '7'],
  ])('tells %j as %j', (reason, text) => {
    expect(reasonText(reason)).toBe(text);
  });

  it('never settles', async () => {
    let settled = false;
    never().then(
      () => (settled = true),
      () => (settled = true),
    );
    // A timer turn comes after the queued promise callbacks, so a settled promise would have set
    // the flag by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await Promise.resolve();
    expect(settled).toBe(false);
  });
});
