/*
 * Pins the day/month/year text, which has no leading zeros and counts months from 1, whereas the
 * Date constructor's 0 is January.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTimeText } from '../models/index.ts';
import { formatDayMonthYear } from './format-date.ts';

describe('formatDayMonthYear', () => {
  it.each([
    [new Date(2025, 0, 9, 23, 59), '9/1/2025'],
    [new Date(2024, 2, 5), '5/3/2024'],
    [new Date(2023, 11, 31, 0, 0), '31/12/2023'],
  ])('%s -> %s', (date, text) => {
    expect(formatDayMonthYear(date)).toBe(text);
  });

  it('shows the stored wall-clock day, also just before midnight', () => {
    // The text names no zone, so the expected day holds wherever the test runs.
    const stored = parseDateTimeText('2025-01-09T23:30:00.000');
    expect(stored && formatDayMonthYear(stored)).toBe('9/1/2025');
  });
});
