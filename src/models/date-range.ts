// A stretch of a chat's days the results look at instead of the whole chat.

/** From the first moment of one day to the last moment of another, local time. */
export interface DateRange {
  from: Date;
  to: Date;
}

export const rangePresets = ['30 days', '3 months', 'year'] as const;
export type RangePreset = (typeof rangePresets)[number];

const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
const endOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);

/** The days from `from` to `to`, whole, whichever order they come in. */
export function dayRange(from: Date, to: Date): DateRange {
  const [first, last] = from <= to ? [from, to] : [to, from];
  return { from: startOfDay(first), to: endOfDay(last) };
}

/**
 * The last 30 days, 3 months or year of a chat, up to its last message (a chat read long after it
 * ended still has a last month); the day of that message counts in full.
 */
export function presetRange(preset: RangePreset, last: Date): DateRange {
  if (preset === '30 days') return dayRange(new Date(last.getFullYear(), last.getMonth(), last.getDate() - 29), last);
  const [year, month] = preset === '3 months' ? [last.getFullYear(), last.getMonth() - 3] : [last.getFullYear() - 1, last.getMonth()];
  // The same day that long before, or its month's last where it has none (29 Feb, 31 Nov), then the day after.
  const day = Math.min(last.getDate(), new Date(year, month + 1, 0).getDate());
  return dayRange(new Date(year, month, day + 1), last);
}

export function isInRange(date: Date | undefined, range: DateRange): boolean {
  return date !== undefined && date >= range.from && date <= range.to;
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day with its short month name, and its year unless told otherwise: "3 Dec 2026", "3 Dec". */
export function dayMonthName(date: Date, withYear = true): string {
  return `${date.getDate()} ${monthNames[date.getMonth()]}${withYear ? ` ${date.getFullYear()}` : ''}`;
}

/** "1 Mar – 31 May 2026", the first day's year written only when it differs from the last's. */
export function rangeLabel({ from, to }: DateRange): string {
  return `${dayMonthName(from, from.getFullYear() !== to.getFullYear())} – ${dayMonthName(to)}`;
}
