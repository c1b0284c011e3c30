import { backPress } from './back-button-handler';

describe('back button rule', () => {
  // Each row: seconds of successive presses starting from the stored 0, and what each press does.
  it.each([
    { presses: [10, 11], actions: ['step-back', 'ask-exit'] },
    { presses: [10, 12], actions: ['step-back', 'step-back'] },
    { presses: [0], actions: ['ask-exit'] },
    { presses: [1], actions: ['ask-exit'] },
    { presses: [59, 0], actions: ['step-back', 'step-back'] },
    // one minute later the seconds are equal again
    { presses: [20, 20], actions: ['step-back', 'ask-exit'] },
    // after "No" the stored value stays, so a press within the same second asks again
    { presses: [30, 31, 31], actions: ['step-back', 'ask-exit', 'ask-exit'] },
    // an exit question does not move the remembered second
    { presses: [30, 31, 32], actions: ['step-back', 'ask-exit', 'step-back'] },
  ])('presses at $presses', ({ presses, actions }) => {
    let stored = 0;
    const seen = presses.map((s) => {
      const r = backPress(s, stored);
      stored = r.stored;
      return r.action;
    });
    expect(seen).toEqual(actions);
  });
});
