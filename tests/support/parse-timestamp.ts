// The time of a line as the Date constructor gives it, read by three patterns: the reference the
// parser's own reading of times is checked against.
import { log } from '../../src/platform/log.ts';
import { trimSpace } from '../../src/services/whatsapp-parser/white-space.ts';

/** How a slash date orders day and month. */
export type SlashDateOrder = 'monthFirst' | 'dayFirst';

const slashTime = /(\d{1,2})\/(\d{1,2})\/(\d{2,4}),?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*(AM|PM)?/;
const dottedTime = /(\d{1,2})\.(\d{1,2})\.(\d{2,4}),?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?/;
const isoTime = /(\d{4})-(\d{2})-(\d{2}),?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?/;

/**
 * Reads the time of an export line as a local date-time. Parts beyond their range carry over
 * (month 13 is January of the next year). Without `slashOrder`, slash dates are month-first. Given
 * an order, a month above 12 gives no time instead of a date years later.
 */
export function parseTimestamp(text: string, slashOrder?: SlashDateOrder): Date | undefined {
  const cleaned = trimSpace(text.replace(/[[\]]/g, ''));
  const match = slashTime.exec(cleaned) ?? dottedTime.exec(cleaned) ?? isoTime.exec(cleaned);
  if (!match) return undefined;
  const [first = 0, second = 0, third = 0, writtenHour = 0, minute = 0, seconds = 0] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const [writtenYear, month, day] = cleaned.includes('-')
    ? [first, second, third]
    : cleaned.includes('.') || slashOrder === 'dayFirst'
      ? [third, second, first]
      : [third, first, second];
  const meridiemHours = match[7] === 'PM' && writtenHour < 12 ? 12 : match[7] === 'AM' && writtenHour === 12 ? -12 : 0;
  const year = writtenYear < 50 ? writtenYear + 2000 : writtenYear < 100 ? writtenYear + 1900 : writtenYear;
  if (slashOrder !== undefined && month > 12) {
    log(`Failed to parse timestamp: ${cleaned}`);
    return undefined;
  }
  return new Date(year, month - 1, day, writtenHour + meridiemHours, minute, seconds);
}
