/*
 * Pins the calendar arithmetic of the date ranges with dates where months differ in length or a
 * year turns. Dates are built from local parts with months counted from 0, so 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { dayRange, isInRange, presetRange, rangeLabel, type RangePreset } from './date-range.ts';

describe('presetRange', () => {
  const last = new Date(2024, 2, 31, 18, 5);
  // Three months before 31 March is 31 December; the range opens the day after, on 1 January.
  it.each<[RangePreset, Date]>([
    ['30 days', new Date(2024, 2, 2)],
    ['3 months', new Date(2024, 0, 1)],
    ['year', new Date(2023, 3, 1)],
  ])('the last %s end on the day of the last message, whole', (preset, from) => {
    expect(presetRange(preset, last)).toEqual({ from, to: new Date(2024, 2, 31, 23, 59, 59, 999) });
  });

  it('counts back across a year end and a leap day', () => {
    expect(presetRange('30 days', new Date(2024, 0, 10)).from).toEqual(new Date(2023, 11, 12));
    // 2023 has no 29 February, so the day is cut to 28 and the next one is 1 March.
    expect(presetRange('year', new Date(2024, 1, 29)).from).toEqual(new Date(2023, 2, 1));
  });
});

describe('dayRange', () => {
  it('takes two days in either order, each whole', () => {
    const range = dayRange(new Date(2024, 4, 31, 12), new Date(2024, 2, 1, 9));
    expect(range).toEqual({ from: new Date(2024, 2, 1), to: new Date(2024, 4, 31, 23, 59, 59, 999) });
    // Both ends are inclusive; midnight on 1 June is already outside.
    expect([new Date(2024, 2, 1), new Date(2024, 4, 31, 23, 59), new Date(2024, 5, 1), undefined].map((date) => isInRange(date, range))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('rangeLabel', () => {
  it.each([
    [dayRange(new Date(2026, 2, 1), new Date(2026, 4, 31)), '1 Mar – 31 May 2026'],
    [dayRange(new Date(2025, 11, 20), new Date(2026, 0, 3)), '20 Dec 2025 – 3 Jan 2026'],
  ])('names %j as %j', (range, label) => {
    expect(rangeLabel(range)).toBe(label);
  });
});
