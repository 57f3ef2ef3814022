import { localDay, localTime } from './locale-dates.ts';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * When an analysis was made, relative to `now`: "Today 9:05", "Yesterday", "3 days ago" or the day,
 * the day and the time as the locale writes them.
 */
export function formatHistoryDate(date: Date, now: Date, locale?: string): string {
  const days = Math.trunc((now.getTime() - date.getTime()) / dayMs);
  if (days === 0) return `Today ${localTime(date, locale)}`;
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  return localDay(date, locale);
}
