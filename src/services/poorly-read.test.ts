/*
 * Checks both limits of the function at their edges.
 */
import { describe, expect, it } from 'vitest';
import { mostlyReadPoorly } from './poorly-read.ts';

describe('mostlyReadPoorly', () => {
  // 19 labels stay below the 20 needed; 79 of 100 misses 0.8 × 100 = 80, which 80 itself meets.
  it.each([
    ['no labels', 0, 0, false],
    ['a short chat of bare replies', 19, 19, false],
    ['a chat read well, half of it bare replies', 60, 120, false],
    ['just under four unsure labels in five', 79, 100, false],
    ['four in five', 80, 100, true],
    ['nearly all of a chat', 23, 24, true],
  ])('%s: %i unsure of %i', (_, unsure, rated, expected) => {
    expect(mostlyReadPoorly({ unsure, rated })).toBe(expected);
  });
});
