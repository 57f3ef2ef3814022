import type { FieldOrder, Meridiem } from './layouts.ts';
import { isDigit, WrittenNumbers } from './digits.ts';
import { isTrimmed, trimmedSlice } from './white-space.ts';

/** The day local times count from: 2020-01-01, in days from 1970-01-01. */
const epochDay = 18_262;

/** Days from 1970-01-01 to a day of the proleptic Gregorian calendar, month 1 to 12, as Dates count them. */
function civilDay(year: number, month: number, day: number): number {
  // March-based years put the leap day last (the usual days-from-civil arithmetic).
  const marchYear = month <= 2 ? year - 1 : year;
  const era = Math.floor(marchYear / 400);
  const yearOfEra = marchYear - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  return era * 146_097 + yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear - 719_468;
}

/** The day of the last time asked for: a chat's times come in order, mostly many to a day. */
let lastDay = { year: Number.NaN, month: 0, day: 0, seconds: 0 };

/**
 * A local wall-clock time as whole seconds from 2020-01-01 00:00, the parts carried over as the Date
 * constructor carries them (month 13 is January of the next year, minute 75 the next hour). Its Date
 * is `localDate`: the constructor turns the same wall-clock time into the same instant either way,
 * so no Date is made while a chat is read.
 */
function wallClockSeconds(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  if (year !== lastDay.year || month !== lastDay.month || day !== lastDay.day) {
    const yearsOver = Math.floor((month - 1) / 12);
    const days = civilDay(year + yearsOver, month - yearsOver * 12, 1) + day - 1 - epochDay;
    lastDay = { year, month, day, seconds: days * 86_400 };
  }
  return lastDay.seconds + hour * 3600 + minute * 60 + second;
}

/** The Date of a local wall-clock time in seconds from 2020-01-01 00:00. */
export const localDate = (seconds: number) => new Date(2020, 0, 1, 0, 0, seconds);

/**
 * The wall-clock seconds of a written time (three date numbers in the export's order, the clock and
 * its meridiem), or NaN when the month is above 12: such a "month" is a day, and carrying it over
 * would invent a date years later.
 */
function timeOf(
  first: number,
  second: number,
  third: number,
  writtenHour: number,
  minute: number,
  seconds: number,
  meridiem: 'AM' | 'PM' | undefined,
  order: FieldOrder,
): number {
  let year = order === 'yearFirst' ? first : third;
  const month = order === 'monthFirst' ? first : second;
  const day = order === 'monthFirst' ? second : order === 'dayFirst' ? first : third;
  let hour = writtenHour;
  if (meridiem === 'PM' && hour < 12) hour += 12;
  else if (meridiem === 'AM' && hour === 12) hour = 0;
  if (year < 50) year += 2000;
  else if (year < 100) year += 1900;
  return month > 12 ? Number.NaN : wallClockSeconds(year, month, day, hour, minute, seconds);
}

/**
 * Whether an entry line turns a year-last date order: its number in the month's place, in that
 * order, is above 12.
 */
export function turnsOrder(numbers: WrittenNumbers, content: string, lineStart: number, lineEnd: number, order: FieldOrder): boolean {
  const month = order === 'monthFirst' ? 0 : 1;
  return numbers.read(content, lineStart, 0, month + 1, lineEnd) && numbers.values[month]! > 12;
}

/** A slice's lines and how their times are read: a message reads its time from them when first asked. */
export interface TimedLines {
  readonly content: string;
  readonly times: LineTimes;
}

/**
 * Reads the times of one chat's lines as wall-clock seconds, in the chat's date order, lines whose
 * shape the layout's prefix has already checked: three date numbers with a separator between each,
 * the clock after any comma, spaces and words, an optional second, and a meridiem word before or
 * after the clock. Failures are kept, to be logged in their place.
 */
export class LineTimes {
  readonly failures: string[] = [];
  private readonly numbers = new WrittenNumbers();
  /** Where the time the last `at` read ends, its meridiem word included. */
  private end = 0;

  constructor(
    private readonly meridiemWords: Meridiem,
    private readonly order: FieldOrder,
  ) {}

  /**
   * Whether the time of the entry line can be read: not when its month is above 12. Such a "month"
   * is a day, and carrying it over would invent a date years later; the failure is kept.
   */
  readable(content: string, lineStart: number, lineEnd: number): boolean {
    if (!turnsOrder(this.numbers, content, lineStart, lineEnd, this.order)) return true;
    this.at(content, lineStart);
    this.failures.push(trimmedSlice(content, this.numbers.starts[0]!, this.end));
    return false;
  }

  /** The time of the entry line that starts at `lineStart`; NaN when it is not readable. */
  at(content: string, lineStart: number): number {
    const { values, starts, ends } = this.numbers;
    // The date's three numbers, the hour and the minute; the second follows only a colon or a dot.
    this.numbers.read(content, lineStart, 0, 5, content.length);
    let index = ends[4]!;
    let code = content.charCodeAt(index);
    let seconds = 0;
    if (code === 0x3a || (code === 0x2e && isDigit(content.charCodeAt(index + 1)))) {
      this.numbers.read(content, index + 1, 5, 6, content.length);
      seconds = values[5]!;
      index = ends[5]!;
      code = content.charCodeAt(index);
    }
    let meridiem: 'AM' | 'PM' | undefined;
    this.end = index;
    // Without meridiem words in the layout, what follows the clock is the sender.
    if (this.meridiemWords.any) {
      let after = index;
      while (code !== 0x0a && isTrimmed(code)) code = content.charCodeAt((after += 1));
      if ((code === 0x41 || code === 0x50) && content.charCodeAt(after + 1) === 0x4d) {
        meridiem = code === 0x41 ? 'AM' : 'PM';
        this.end = after + 2;
      } else if (this.meridiemWords.mayStart(code)) {
        meridiem = this.meridiemWords.at(content, after);
        if (meridiem) this.end = this.meridiemWords.end;
      }
      if (!meridiem) meridiem = this.meridiemBefore(content, ends[2]!, starts[3]!);
    }
    return timeOf(values[0]!, values[1]!, values[2]!, values[3]!, values[4]!, seconds, meridiem, this.order);
  }

  /** A meridiem word between the date and the hour, as some languages write it. */
  private meridiemBefore(content: string, dateEnd: number, hourStart: number): 'AM' | 'PM' | undefined {
    // Mostly only ", " stands between them.
    if (hourStart - dateEnd <= 2) return undefined;
    for (let index = dateEnd; index < hourStart; index += 1) {
      if (this.meridiemWords.mayStart(content.charCodeAt(index))) {
        const meridiem = this.meridiemWords.at(content, index);
        if (meridiem) return meridiem;
      }
    }
    return undefined;
  }
}
