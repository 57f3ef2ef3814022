import { escape, prefixTree } from './patterns.ts';
import { gap, marks } from './white-space.ts';

/** Where a date writes its year, day and month. */
export type FieldOrder = 'yearFirst' | 'dayFirst' | 'monthFirst';

/** How a layout writes the date: its separator, and where the year stands. */
interface DateForm {
  /** Between the numbers; a space inside allows any white space there. */
  separator: '/' | '.' | '-' | '. ';
  /** Year-first dates are year, month, day. Year-last ones start in this order, which the chat may turn. */
  order: FieldOrder;
  /** A full stop after the last number: "13. 6. 2018.". */
  closedByDot?: boolean;
}

/** How a layout writes the time of day. */
interface ClockForm {
  /** Between hour and minute, and minute and second. */
  separators: string;
  /** Morning and afternoon words, before or after the time; a space inside one allows any white space there. */
  meridiems: readonly (readonly [string, string])[];
  /** A word some locales write between the date and the time. */
  dateTimeWords: readonly string[];
  /** A full stop after the time: "13:34.". */
  closedByDot?: boolean;
}

/**
 * One line layout as data: an entry is its date/time prefix, a sender, a colon and the text, on one
 * line. The prefix ends in `closing`: "]" (the prefix then opens with "["), a dash (or en dash), a
 * colon, or only white space before the sender.
 */
interface LayoutForm {
  closing: ']' | '-' | ':' | '';
  date: DateForm;
  clock: ClockForm;
}

/**
 * Meridiem words: English in its spellings, then those of other languages as the Unicode locale data
 * (CLDR) writes them: Spanish and Catalan, Dutch and Norwegian, Swedish, Finnish, Greek, Arabic,
 * Chinese, Japanese, Korean, Turkish, Vietnamese, Malay, Afrikaans, Czech and Ukrainian.
 */
const anyClock: ClockForm = {
  separators: ':.',
  meridiems: [
    ['AM', 'PM'],
    ['am', 'pm'],
    ['A.M.', 'P.M.'],
    ['a.m.', 'p.m.'],
    ['a. m.', 'p. m.'],
    ['fm', 'em'],
    ['ap.', 'ip.'],
    ['π.μ.', 'μ.μ.'],
    ['ص', 'م'],
    ['上午', '下午'],
    ['午前', '午後'],
    ['오전', '오후'],
    ['ÖÖ', 'ÖS'],
    ['SA', 'CH'],
    ['PG', 'PTG'],
    ['vm.', 'nm.'],
    ['dop.', 'odp.'],
    ['дп', 'пп'],
  ],
  dateTimeWords: ['à', 'klo'],
};

/**
 * A 24-hour clock with nothing after it: where the sender follows the time with no mark between,
 * a meridiem word could not be told from the start of a name.
 */
const bareClock: ClockForm = { separators: ':.', meridiems: [], dateTimeWords: [] };

/**
 * Today's four layouts first: they win ties, so a chat one of them reads keeps its reading. The
 * colon-closed layout has dots in its clock only: with a colon there, "21:25:15:" could end at
 * "21:25" and take "15" for the sender's name.
 */
const layoutForms: readonly LayoutForm[] = [
  { closing: '-', date: { separator: '/', order: 'monthFirst' }, clock: anyClock },
  { closing: '-', date: { separator: '.', order: 'dayFirst' }, clock: anyClock },
  { closing: '-', date: { separator: '-', order: 'yearFirst' }, clock: anyClock },
  { closing: ']', date: { separator: '/', order: 'monthFirst' }, clock: anyClock },
  { closing: ']', date: { separator: '/', order: 'yearFirst' }, clock: anyClock },
  { closing: ']', date: { separator: '.', order: 'dayFirst' }, clock: anyClock },
  { closing: ']', date: { separator: '-', order: 'dayFirst' }, clock: anyClock },
  { closing: ']', date: { separator: '-', order: 'yearFirst' }, clock: anyClock },
  { closing: '-', date: { separator: '/', order: 'yearFirst' }, clock: anyClock },
  { closing: '-', date: { separator: '-', order: 'dayFirst' }, clock: anyClock },
  // "2022/12/14, 13:34. - Ana: hi"
  { closing: '-', date: { separator: '/', order: 'yearFirst' }, clock: { ...anyClock, closedByDot: true } },
  // "13.06.18 21.25.15: Ana: hi"
  { closing: ':', date: { separator: '.', order: 'dayFirst' }, clock: { ...anyClock, separators: '.' } },
  // "13. 6. 2018. 21:25:15 Ana: hi" (Croatian, Czech, Serbian) and "2018. 06. 13. 21:25:15 Ana: hi" (Hungarian)
  { closing: '', date: { separator: '. ', order: 'dayFirst', closedByDot: true }, clock: bareClock },
  { closing: '', date: { separator: '. ', order: 'yearFirst', closedByDot: true }, clock: bareClock },
];

/** A compiled layout. */
export interface Layout {
  /** Sticky; from the start of a line to where the sender begins. */
  prefix: RegExp;
  bracketed: boolean;
  order: FieldOrder;
  /** Year-last dates: the order turns when an entry's number in the month's place is above 12. */
  inferred: boolean;
  meridiem: Meridiem;
}

/** The words as one alternation; a space inside a word allows any white space there. */
const alternation = (words: readonly string[]) =>
  prefixTree(words, (char) => (char === ' ' ? `${gap}*` : escape(char)));

/** Reads a meridiem word at a position: morning, afternoon or neither. */
export class Meridiem {
  /** Just after the word the last successful `at` read. */
  end = 0;
  /** Whether the layout writes any meridiem. */
  readonly any: boolean;
  private readonly morning: RegExp;
  private readonly afternoon: RegExp;
  /** The first letters of all words: a cheap test before the patterns run. */
  private readonly starts: Set<number>;

  constructor({ meridiems }: ClockForm) {
    this.any = meridiems.length > 0;
    this.morning = new RegExp(alternation(meridiems.map(([morning]) => morning)), 'y');
    this.afternoon = new RegExp(alternation(meridiems.map(([, afternoon]) => afternoon)), 'y');
    this.starts = new Set(meridiems.flat().map((word) => word.charCodeAt(0)));
  }

  mayStart(code: number): boolean {
    // Every word opens with a letter.
    return code >= 0x41 && this.starts.has(code);
  }

  /** 'AM' or 'PM' for a word at the position. */
  at(content: string, position: number): 'AM' | 'PM' | undefined {
    for (const [pattern, meridiem] of [
      [this.morning, 'AM'],
      [this.afternoon, 'PM'],
    ] as const) {
      pattern.lastIndex = position;
      if (pattern.test(content)) {
        this.end = pattern.lastIndex;
        return meridiem;
      }
    }
    return undefined;
  }
}

const closings: Record<LayoutForm['closing'], string> = { ']': `${gap}*\\]`, '-': `${gap}*[-–]`, ':': `${gap}*:`, '': `${gap}+` };

function compileLayout({ closing, date, clock }: LayoutForm): Layout {
  const sep = alternation([date.separator]);
  const digits = date.order === 'yearFirst' ? ['\\d{4}', '\\d{1,2}', '\\d{1,2}'] : ['\\d{1,2}', '\\d{1,2}', '\\d{2,4}'];
  const words = clock.meridiems.flat();
  // The class of first letters lets a line without a meridiem skip the alternation in one test.
  const meridiem = `(?=[${escape([...new Set(words.map((word) => word.charAt(0)))].join(''))}])${alternation(words)}`;
  // One branch per separator (which a literal makes cheaper to try than a class), the same one twice.
  const minutes = [...clock.separators].map(escape).map((mark) => `${mark}\\d{2}(?:${mark}\\d{2})?`);
  const dateTimeWord = clock.dateTimeWords.length > 0 ? `(?:${alternation(clock.dateTimeWords)}${gap}+)?` : '';
  const meridiemWords = words.length > 0 ? [`(?:${meridiem}${gap}*)?`, `(?:${gap}*${meridiem})?`] : ['', ''];
  const time =
    `${date.closedByDot ? '\\.' : ''},?${gap}+${dateTimeWord}${meridiemWords[0]}` +
    `\\d{1,2}(?:${minutes.join('|')})${meridiemWords[1]}${clock.closedByDot ? '\\.' : ''}`;
  const bracketed = closing === ']';
  const opening = bracketed ? `${marks}\\[${marks}` : marks;
  return {
    prefix: new RegExp(`${opening}${digits.join(sep)}${time}${closings[closing]}`, 'y'),
    bracketed,
    order: date.order,
    inferred: date.order !== 'yearFirst',
    meridiem: new Meridiem(clock),
  };
}

export const layouts = layoutForms.map(compileLayout);
