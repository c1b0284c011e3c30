/*
 * Checks the rounding of float2Double, including halves, binary noise, the default places and
 * non-finite values.
 */
import { float2Double } from './float2double';

describe('float2Double', () => {
  // Halves go towards positive infinity, as Math.round does: 2.5 gives 3 but -2.5 gives -2.
  it.each([
    [20.75, 2, 20.75],
    [20.754, 2, 20.75],
    [20.755, 2, 20.76],
    [1.005, 2, 1.01],
    [0.1 + 0.2, 2, 0.3],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [-1.006, 2, -1.01],
    [12.34, 1, 12.3],
    [7, 2, 7],
  ])('%d to %d places is %d', (value, places, expected) => {
    expect(float2Double(value, places)).toBe(expected);
  });

  it('takes two places by default', () => {
    expect(float2Double(3.14159)).toBe(3.14);
  });

  it.each([NaN, Infinity, -Infinity])('leaves %d as it is', (value) => {
    expect(float2Double(value)).toBe(value);
  });
});
