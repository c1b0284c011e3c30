/*
 * Ties the state looks to the stylesheet and checks which values count as a state. The colours are
 * read from the SCSS text itself, so a property renamed or recoloured on one side only fails here.
 */
import { readFileSync } from 'node:fs';
import { GATEWAY_STATES, STATE_LOOKS, lookOf } from './gateway-states';

describe('gateway state looks', () => {
  it('each state colour is set once in the page styles, in the colour the installers know', () => {
    const styles = readFileSync('src/styles.scss', 'utf8');
    const defined = [...styles.matchAll(/(--kxi-state-[\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [
      name,
      value.trim().toLowerCase(),
    ]);
    const expected: Record<string, string> = {
      operational: '#00cc33',
      fault: '#ad1c1e',
      maintenance: '#faeb00',
      offline: '#194682',
    };
    expect(defined).toEqual(
      expect.arrayContaining(GATEWAY_STATES.map((s) => [STATE_LOOKS[s].colour, expected[s]])),
    );
    // With the check above, the equal length rules out a colour defined twice or one without a
    // state.
    expect(defined).toHaveLength(GATEWAY_STATES.length);
  });

  // `maintance` is a known health value but no state name, and `toString` is only inherited by the
  // map, which Object.hasOwn does not accept.
  it.each<[unknown, string | null]>([
    ['fault', 'fault'],
    ['operational', 'operational'],
    ['Operational', null],
    ['maintance', null],
    ['toString', null],
    ['', null],
    [null, null],
    [undefined, null],
    [3, null],
  ])('the look of %j is that of %s', (value, state) => {
    expect(lookOf(value)?.state ?? null).toBe(state);
  });
});
