/*
 * Runs the stepper's single-press function through a table of cases, one test per row. The rows
 * cover empty values, numeric text, bounds on both sides, rounding and input that is no number.
 */
import { StepperValue, stepValue } from './step-value';

describe('stepValue', () => {
  // Bounds are judged on the rounded result: 0.3 - 0.1 gives 0.19999999999999998, which becomes
  // 0.2 and so still meets a minimum of 0.2. With "-" as minimum, 0.5 - 1 = -0.5 falls below 0 and
  // 0.5 comes back.
  const cases: [string, StepperValue, StepperValue, StepperValue, StepperValue, 1 | -1, StepperValue][] = [
    // name, value, step, min, max, direction, expected
    ['plus stops at the maximum', 30, 1, 10, 30, 1, 30],
    ['minus below the maximum', 30, 1, 10, 30, -1, 29],
    ['plus from "-" counts from 0', '-', 1, 0, 30, 1, 1],
    ['plus from nothing counts from 0', undefined, 1, 0, 30, 1, 1],
    ['"-" stays when 0 + step passes the maximum', '-', 1, 0, 0.5, 1, '-'],
    ['half steps from a quarter', 20.25, 0.5, 10, 30, 1, 20.75],
    ['a value given as text steps as a number', '27', 1, 10, 30, 1, 28],
    ['bounds and step given as text', '27', '0.5', '10', '27.5', 1, 27.5],
    ['minus stops at the minimum', 10, 1, 10, 30, -1, 10],
    ['minus may reach the minimum exactly', 10.5, 0.5, 10, 30, -1, 10],
    ['plus may reach the maximum exactly', 29, 1, 10, 30, 1, 30],
    ['floating point noise does not block the maximum', 20.1, 0.1, 10, 20.2, 1, 20.2],
    ['floating point noise does not block the minimum', 0.3, 0.1, 0.2, 30, -1, 0.2],
    ['the result is cut to two places', 1.111, 1, 0, 30, 1, 2.11],
    ['without a maximum plus is free', 99, 1, 0, undefined, 1, 100],
    ['without a minimum minus is free', -5, 1, '', 30, -1, -6],
    ['a value that is no number stays', 'abc', 1, 0, 30, 1, 'abc'],
    ['a maximum of "-" counts as 0', '-', 1, 0, '-', 1, '-'],
    ['a minimum of "-" counts as 0', 0.5, 1, '-', 30, -1, 0.5],
    ['a maximum that is no number blocks plus', 5, 1, 0, 'abc', 1, 5],
  ];

  it.each(cases)('%s', (_name, value, step, min, max, direction, expected) => {
    // The comparison is strict about type: a step taken from '27' must give the number 28, while a
    // refused step must return the original '-' and not 0.
    expect(stepValue(value, step, min, max, direction)).toBe(expected);
  });
});
