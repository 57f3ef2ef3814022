import { dayMonthName } from '../models/index.ts';
import { formatDateAndTime, formatDayMonthYear, formatTimeOfDay } from './format-date.ts';

// Dates as the phone's locale writes them; where the platform cannot say, the app's own forms.

function formatter(options: Intl.DateTimeFormatOptions, locale?: string): Intl.DateTimeFormat | undefined {
  try {
    return new Intl.DateTimeFormat(locale, options);
  } catch {
    return undefined;
  }
}

/** A day in digits as the locale writes it: 10/3/2023 on a US phone, 3.10.2023 on a German one. */
export function localDay(date: Date, locale?: string): string {
  return formatter({ day: 'numeric', month: 'numeric', year: 'numeric' }, locale)?.format(date) ?? formatDayMonthYear(date);
}

/** A time of day as the locale writes it: 6:19 PM on a US phone, 18:19 on a German one. */
export function localTime(date: Date, locale?: string): string {
  return formatter({ hour: 'numeric', minute: '2-digit' }, locale)?.format(date) ?? formatTimeOfDay(date);
}

/** A day in digits with its time of day: "10/3/2023 6:19 PM", "3.10.2023 18:19". */
export function localDayTime(date: Date, locale?: string): string {
  return `${localDay(date, locale)} ${localTime(date, locale)}`;
}

/** "3 Oct 2023" as the locale writes a day. */
export function localDate(date: Date, locale?: string): string {
  return formatter({ day: 'numeric', month: 'short', year: 'numeric' }, locale)?.format(date) ?? dayMonthName(date);
}

/** A day with its time, as the locale writes them. */
export function localDateTime(date: Date, locale?: string): string {
  return formatter({ day: 'numeric', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit' }, locale)?.format(date) ?? formatDateAndTime(date);
}

/** "March 2024" as the locale writes a month. */
export function localMonth(date: Date, locale?: string): string {
  const format = formatter({ month: 'long', year: 'numeric' }, locale);
  return format ? format.format(date) : dayMonthName(date).replace(/^\d+ /, '');
}

/** "3 Oct – 31 Dec 2023": the period from one day to another, as the locale writes a range. */
export function localPeriod(from: Date, to: Date, locale?: string): string {
  const format = formatter({ day: 'numeric', month: 'short', year: 'numeric' }, locale);
  if (format) {
    try {
      return format.formatRange(from, to);
    } catch {
      // An engine without ranges writes both days.
    }
  }
  return `${localDate(from, locale)} – ${localDate(to, locale)}`;
}

/** An axis label: a week by its first day ("4 Mar"), a month with its year ("Mar 24"). */
export function localAxisLabel(date: Date, unit: 'week' | 'month', locale?: string): string {
  const options: Intl.DateTimeFormatOptions = unit === 'week' ? { day: 'numeric', month: 'short' } : { month: 'short', year: '2-digit' };
  return formatter(options, locale)?.format(date) ?? dayMonthName(date);
}

/** Monday to Sunday, short, as the locale writes them. */
export function localWeekdays(locale?: string): string[] {
  const format = formatter({ weekday: 'short' }, locale);
  const fallback = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
  // 1 January 2024 was a Monday.
  return fallback.map((name, day) => format?.format(new Date(2024, 0, 1 + day)) ?? name);
}
