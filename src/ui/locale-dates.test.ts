/*
 * Checks the numeric day and time forms per locale, and the fallback when no formatter can be
 * made.
 */
import { describe, expect, it } from 'vitest';
import { localDay, localDayTime, localTime } from './locale-dates.ts';

describe('days and times as the phone writes them', () => {
  // 3 October: day and month differ, so a swapped order would show.
  const evening = new Date(2023, 9, 3, 18, 19);
  it.each([
    ['en-US', '10/3/2023', '6:19 PM'],
    ['de-DE', '3.10.2023', '18:19'],
  ])('on a %s phone: %s and %s', (locale, day, time) => {
    expect(localDay(evening, locale)).toBe(day);
    expect(localTime(evening, locale)).toBe(time);
    expect(localDayTime(evening, locale)).toBe(`${day} ${time}`);
  });

  // Intl throws on this malformed tag, which the formatter helper catches.
  it('falls back to the app’s own form where the locale cannot be read', () => {
    expect(localDay(evening, 'not a locale!')).toBe('3/10/2023');
    expect(localTime(evening, 'not a locale!')).toBe('18:19');
  });
});
