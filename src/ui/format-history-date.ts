import { formatDayMonthYear } from './format-date.ts';

const dayMs = 24 * 60 * 60 * 1000;

/** When an analysis was made, relative to `now`: "Today 9:05", "Yesterday", "3 days ago" or "5/3/2024". */
export function formatHistoryDate(date: Date, now: Date): string {
  const days = Math.trunc((now.getTime() - date.getTime()) / dayMs);
  if (days === 0) return `Today ${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  return formatDayMonthYear(date);
}
