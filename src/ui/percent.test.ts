/*
 * Pins how fractions become whole percentages, exact halves going up (0.125 is 12.5 and shows as
 * 13), and how the label adds its sign.
 */
import { describe, expect, it } from 'vitest';
import { percentLabel, wholePercent } from './percent.ts';

describe('wholePercent', () => {
  it.each([
    [0.125, 13],
    [23 / 40, 58],
    [29 / 200, 15],
    [2 / 3, 67],
    [0.104, 10],
    [0.004, 0],
    [0.005, 1],
    [1, 100],
    [0, 0],
  ])('shows %d as %d', (fraction, percent) => {
    expect(wholePercent(fraction)).toBe(percent);
  });

  it('labels with a percent sign', () => {
    expect(percentLabel(0.375)).toBe('38%');
  });
});
