/*
 * Checks that the nesting scan ignores brackets inside strings and accepts a depth equal to the
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from './classify-batch.ts';

describe('the nesting check', () => {
  // With limit 2, [[]] peaks at 2 and passes; the third bracket of [[[]]] makes 3.
  it.each([
    ['[[]]', 2, false],
    ['[[[]]]', 2, true],
    ['{"a": {"b": [1]}}', 3, false],
    ['{"a": {"b": [[1]]}}', 3, true],
    ['["[[[[", "{{{{"]', 1, false],
    ['["\\"[[[[", 1]', 1, false],
    // An escaped backslash ends the string at the quote after it.
    ['["\\\\", [[]]]', 2, true],
    ['["\\\\\\"[[["]', 1, false],
    ['"🐝 [[[["', 0, false],
  ])('finds %s nested deeper than %i: %s', (json, limit, deeper) => {
    expect(nestsDeeperThan(new TextEncoder().encode(json), limit)).toBe(deeper);
  });
});
