/*
 * Checks the relative wording and the locale's own forms against fixed moments, so the result does
 * not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatHistoryDate } from './format-history-date.ts';

const minute = 60 * 1000;
const hour = 60 * minute;
const day = 24 * hour;

describe('formatHistoryDate', () => {
  // Ten past midnight on 12 March (months count from 0), so elapsed time and calendar day
  // disagree: 23:50 on the 11th is only 20 minutes back and still reads "Today".
  const now = new Date(2024, 2, 12, 0, 10);

  // Elapsed days are cut, not rounded: 47 hours count as 1 day, and 6 days 23 hours as 6. At 7
  // full days the wording gives way to the date.
  it.each([
    ['10 minutes ago', new Date(2024, 2, 11, 14, 3), new Date(2024, 2, 11, 14, 13), 'Today 14:03'],
    ['the evening before, under 24 hours', new Date(2024, 2, 11, 23, 50), now, 'Today 23:50'],
    ['a single-digit minute', new Date(2024, 2, 11, 9, 5), new Date(2024, 2, 11, 10, 0), 'Today 9:05'],
    ['exactly 24 hours ago', new Date(now.getTime() - day), now, 'Yesterday'],
    ['47 hours ago', new Date(now.getTime() - 47 * hour), now, 'Yesterday'],
    ['3 days ago', new Date(now.getTime() - 3 * day), now, '3 days ago'],
    ['6 days and 23 hours ago', new Date(now.getTime() - 6 * day - 23 * hour), now, '6 days ago'],
    ['7 days ago', new Date(now.getTime() - 7 * day), now, '5.3.2024'],
  ])('%s, on a German phone', (_case, date, at, expected) => {
    expect(formatHistoryDate(date, at, 'de-DE')).toBe(expected);
  });

  it.each([
    ['today', new Date(2024, 2, 11, 14, 3), new Date(2024, 2, 11, 14, 13), 'Today 2:03 PM'],
    ['7 days ago', new Date(now.getTime() - 7 * day), now, '3/5/2024'],
  ])('%s, on a US phone', (_case, date, at, expected) => {
    expect(formatHistoryDate(date, at, 'en-US')).toBe(expected);
  });
});
