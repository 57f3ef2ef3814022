import { log } from '../../platform/log.ts';
import type { FieldOrder, Meridiem } from './layouts.ts';
import { isTrimmed, trimSpace, trimmedSlice } from './white-space.ts';

/** How a slash date orders day and month. A chat decides it once, from all of its entries. */
export type SlashDateOrder = 'monthFirst' | 'dayFirst';


/** Local wall-clock time in milliseconds; out-of-range parts carry over as in the Date constructor. */
interface LocalClock {
  time(year: number, month: number, day: number, hour: number, minute: number, second: number): number;
}

function constructedTime(year: number, month: number, day: number, hour: number, minute: number, second: number) {
  // The year is at least 100 here, so the constructor's two-digit-year rule never applies.
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

const dateConstructor: LocalClock = { time: constructedTime };

/**
 * The Date constructor with the start of the last day remembered: a chat's times come in order, and
 * converting local time is the costly part. A day is reused only when it is exactly 24 hours long
 * (its UTC offset does not change inside it: no zone turns its clocks twice in a day) and the hour,
 * minute and second need no carry.
 */
class DayCachedClock implements LocalClock {
  private dayKey = -1;
  private dayStart = 0;
  private evenDay = false;

  time(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
    if (hour > 23 || minute > 59 || second > 59) return constructedTime(year, month, day, hour, minute, second);
    // Unique while month and day stay below 10 000; written times stay far below.
    const key = (year * 10_000 + month) * 10_000 + day;
    if (key !== this.dayKey) {
      this.dayKey = key;
      this.dayStart = constructedTime(year, month, day, 0, 0, 0);
      this.evenDay = constructedTime(year, month, day + 1, 0, 0, 0) - this.dayStart === 86_400_000;
    }
    return this.evenDay
      ? this.dayStart + hour * 3_600_000 + minute * 60_000 + second * 1000
      : constructedTime(year, month, day, hour, minute, second);
  }
}

/**
 * The local time of a written time (three date numbers in the export's order, the clock and its
 * meridiem) in milliseconds, or NaN when `rejectLateMonth` is set and the month is above 12: such a
 * "month" is a day, and carrying it over would invent a date years later.
 */
function timeOf(
  first: number,
  second: number,
  third: number,
  writtenHour: number,
  minute: number,
  seconds: number,
  meridiem: string | undefined,
  order: FieldOrder,
  rejectLateMonth: boolean,
  clock: LocalClock,
): number {
  let year = order === 'yearFirst' ? first : third;
  const month = order === 'monthFirst' ? first : second;
  const day = order === 'monthFirst' ? second : order === 'dayFirst' ? first : third;
  let hour = writtenHour;
  if (meridiem === 'PM' && hour < 12) hour += 12;
  else if (meridiem === 'AM' && hour === 12) hour = 0;
  if (year < 50) year += 2000;
  else if (year < 100) year += 1900;
  if (rejectLateMonth && month > 12) return Number.NaN;
  return clock.time(year, month, day, hour, minute, seconds);
}

const slashTime = /(\d{1,2})\/(\d{1,2})\/(\d{2,4}),?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*(AM|PM)?/;
const dottedTime = /(\d{1,2})\.(\d{1,2})\.(\d{2,4}),?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?/;
const isoTime = /(\d{4})-(\d{2})-(\d{2}),?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?/;

/**
 * Reads the time of an export line as a local date-time. Parts beyond their range carry over
 * (month 13 is January of the next year). Without `slashOrder`, slash dates are month-first. A chat
 * passes the order it decided; then a month above 12 gives no time instead of a date years later.
 */
export function parseTimestamp(text: string, slashOrder?: SlashDateOrder): Date | undefined {
  const cleaned = trimSpace(text.replace(/[[\]]/g, ''));
  const match = slashTime.exec(cleaned) ?? dottedTime.exec(cleaned) ?? isoTime.exec(cleaned);
  if (!match) return undefined;
  const order: FieldOrder = cleaned.includes('-')
    ? 'yearFirst'
    : cleaned.includes('.')
      ? 'dayFirst'
      : (slashOrder ?? 'monthFirst');
  const time = timeOf(
    Number(match[1]),
    Number(match[2]),
    Number(match[3]),
    Number(match[4]),
    Number(match[5]),
    Number(match[6] ?? 0),
    match[7],
    order,
    slashOrder !== undefined,
    dateConstructor,
  );
  if (Number.isNaN(time)) {
    log(`Failed to parse timestamp: ${cleaned}`);
    return undefined;
  }
  return new Date(time);
}

export const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/** The number the digits from `at` on spell. */
function leadingNumber(content: string, at: number): number {
  let value = 0;
  for (let index = at; isDigit(content.charCodeAt(index)); index += 1) {
    value = value * 10 + content.charCodeAt(index) - 0x30;
  }
  return value;
}

/** The date's number in the month's place of a year-last date read in the given order. */
export function monthPlaceNumber(content: string, timeStart: number, order: FieldOrder): number {
  if (order === 'monthFirst') return leadingNumber(content, timeStart);
  let index = timeStart;
  while (isDigit(content.charCodeAt(index))) index += 1;
  while (!isDigit(content.charCodeAt(index))) index += 1;
  return leadingNumber(content, index);
}

/**
 * Reads the times of one chat's lines, in milliseconds (NaN when unreadable), whose shape the
 * layout's prefix has already checked: three date numbers with a separator between each, the clock
 * after any comma, spaces and words, an optional second, and a meridiem word before or after the
 * clock. Failures are kept, to be logged in their place.
 */
export class LineTimes {
  readonly failures: string[] = [];
  private readonly clock = new DayCachedClock();

  constructor(
    private readonly content: string,
    private readonly meridiemWords: Meridiem,
  ) {}

  at(timeStart: number, order: FieldOrder): number {
    const content = this.content;
    let index = timeStart;
    let code = content.charCodeAt(index);
    let first = 0;
    for (; isDigit(code); code = content.charCodeAt((index += 1))) first = first * 10 + code - 0x30;
    // A separator is mostly one character; spaced dates ("13. 6. 2018.") have more.
    do code = content.charCodeAt((index += 1));
    while (!isDigit(code));
    let second = 0;
    for (; isDigit(code); code = content.charCodeAt((index += 1))) second = second * 10 + code - 0x30;
    do code = content.charCodeAt((index += 1));
    while (!isDigit(code));
    let third = 0;
    for (; isDigit(code); code = content.charCodeAt((index += 1))) third = third * 10 + code - 0x30;
    const dateEnd = index;
    while (!isDigit(code)) code = content.charCodeAt((index += 1));
    const hourStart = index;
    let hour = 0;
    for (; isDigit(code); code = content.charCodeAt((index += 1))) hour = hour * 10 + code - 0x30;
    let minute = 0;
    for (code = content.charCodeAt((index += 1)); isDigit(code); code = content.charCodeAt((index += 1))) {
      minute = minute * 10 + code - 0x30;
    }
    let seconds = 0;
    if (code === 0x3a || (code === 0x2e && isDigit(content.charCodeAt(index + 1)))) {
      for (code = content.charCodeAt((index += 1)); isDigit(code); code = content.charCodeAt((index += 1))) {
        seconds = seconds * 10 + code - 0x30;
      }
    }
    let meridiem: 'AM' | 'PM' | undefined;
    let timeEnd = index;
    // Without meridiem words in the layout, what follows the clock is the sender.
    if (this.meridiemWords.any) {
      let after = index;
      while (code !== 0x0a && isTrimmed(code)) code = content.charCodeAt((after += 1));
      if ((code === 0x41 || code === 0x50) && content.charCodeAt(after + 1) === 0x4d) {
        meridiem = code === 0x41 ? 'AM' : 'PM';
        timeEnd = after + 2;
      } else if (this.meridiemWords.mayStart(code)) {
        meridiem = this.meridiemWords.at(content, after);
        if (meridiem) timeEnd = this.meridiemWords.end;
      }
      if (!meridiem) meridiem = this.meridiemBefore(dateEnd, hourStart);
    }
    const time = timeOf(first, second, third, hour, minute, seconds, meridiem, order, true, this.clock);
    if (Number.isNaN(time)) this.failures.push(trimmedSlice(content, timeStart, timeEnd));
    return time;
  }

  /** A meridiem word between the date and the hour, as some languages write it. */
  private meridiemBefore(dateEnd: number, hourStart: number): 'AM' | 'PM' | undefined {
    // Mostly only ", " stands between them.
    if (hourStart - dateEnd <= 2) return undefined;
    for (let index = dateEnd; index < hourStart; index += 1) {
      const code = this.content.charCodeAt(index);
      if (this.meridiemWords.mayStart(code)) {
        const meridiem = this.meridiemWords.at(this.content, index);
        if (meridiem) return meridiem;
      }
    }
    return undefined;
  }
}

