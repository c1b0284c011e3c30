import { float2Double } from './float2double';

/** A stepper value or bound as it arrives from a screen: a number, a numeric text, or nothing. */
export type StepperValue = string | number | null | undefined;

function isEmpty(v: StepperValue): boolean {
  return v === null || v === undefined || v === '' || v === '-';
}

/** An absent bound does not limit; a bound given as "-" is the empty value, 0. */
function bound(v: StepperValue, fallback: number): number {
  if (v === null || v === undefined || v === '') return fallback;
  if (v === '-') return 0;
  return Number(v);
}

/**
 * One press of the stepper. The empty value ("-" or nothing) counts as 0, as does a bound given as "-".
 * The step is taken only when the result, rounded to two places, stays within the bounds; otherwise, or
 * when the value, step or bound is not a number, the value comes back unchanged.
 */
export function stepValue(
  value: StepperValue,
  step: StepperValue,
  min: StepperValue,
  max: StepperValue,
  direction: 1 | -1,
): StepperValue {
  const current = isEmpty(value) ? 0 : Number(value);
  const by = Number(step);
  if (!Number.isFinite(current) || !Number.isFinite(by) || isEmpty(step)) return value;
  // Rounded before the comparison: 20.1 + 0.1 is 20.200000000000003 in floating point, which must still fit a maximum of 20.2.
  const next = float2Double(current + direction * by);
  const limit = direction > 0 ? bound(max, Infinity) : bound(min, -Infinity);
  // A bound that is no number cannot be kept, so no step is taken.
  if (Number.isNaN(limit)) return value;
  if (direction > 0 && next > limit) return value;
  if (direction < 0 && next < limit) return value;
  return next;
}
