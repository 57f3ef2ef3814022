import type { ChatMessage } from '../models/index.ts';
import { log } from '../platform/log.ts';

/** How a slash date orders day and month. A chat decides it once, from all of its entries. */
export type SlashDateOrder = 'monthFirst' | 'dayFirst';

/** Why an entry of the export is not a message. */
export type SkipReason = 'systemLines' | 'media' | 'deleted' | 'missedCalls';

/** How many entries of each kind a parse left out. */
export type SkippedEntries = Record<SkipReason, number>;

const eventFragments = [
  // English events
  'Messages and calls are end-to-end encrypted',
  'created group',
  'changed the subject',
  'changed this group',
  'changed the group',
  'security code changed',
  'pinned a message',
  'unpinned a message',
  'message timer',
  // German events
  'Nachrichten und Anrufe sind',
  'hat die Gruppe',
  'wurde entfernt',
  'hat das Gruppenbild',
  'hat eine Nachricht angepinnt',
];

/** Words that are events only in the form iPhones write behind the group's name: after a direction mark. */
const eventWords = ['added', 'removed', 'left', 'disappeared'];

const markedEventFragments = [
  ...eventWords,
  "joined using this group's invite link",
  'created this group',
  'changed their phone number',
  "You're now an admin",
  'turned on disappearing messages',
  'turned off disappearing messages',
  'über den Einladungslink dieser Gruppe beigetreten',
  'hat diese Gruppe erstellt',
  'hast diese Gruppe erstellt',
  'Telefonnummer geändert',
  'Du bist jetzt Admin',
  'selbstlöschende Nachrichten',
];

const deletedFragments = [
  'deleted this message',
  'This message was deleted',
  'hat die Nachricht gelöscht',
  'Nachricht wurde gelöscht',
];

const mediaFragments = [
  '<Media omitted>',
  '<Medien ausgeschlossen>',
  '<media omitted>',
  '<image omitted>',
  '<video omitted>',
  '<audio omitted>',
  '<sticker omitted>',
  '<GIF omitted>',
  '<document omitted>',
  '<contact card omitted>',
  '<location omitted>',
  'image omitted',
  'video omitted',
  'audio omitted',
  'sticker omitted',
  '<Médias omis>',
  '<Media non inclusi>',
];

const missedCallFragments = ['Missed voice call', 'Missed video call', 'Verpasster Sprachanruf', 'Verpasster Videoanruf'];

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** An alternation of the words as a prefix tree: at each position the scan tries one branch. */
function prefixTree(words: readonly string[], letter: (char: string) => string): string {
  const branches = new Map<string, string[]>();
  let wordEnds = false;
  for (const word of words) {
    if (word === '') wordEnds = true;
    else branches.set(word.charAt(0), [...(branches.get(word.charAt(0)) ?? []), word.slice(1)]);
  }
  const parts = [...branches].map(([char, rests]) => letter(char) + prefixTree(rests, letter));
  if (parts.length === 0) return '';
  const tree = parts.length === 1 && !wordEnds ? (parts[0] as string) : `(?:${parts.join('|')})`;
  // Where a word ends inside a longer one, the longer is tried first, the shorter after it.
  return wordEnds ? `${tree}?` : tree;
}

/**
 * A test for texts whose lower-cased form holds a fragment. A case-insensitive scan finds at least
 * every such text, so only the texts it finds need lower-casing (a copy). Of the letters that
 * lower-case into the fragments' letters, the `i` flag misses only the Kelvin sign, which is spelt
 * out; U+0130 lower-cases to "i" plus a combining dot, which completes no fragment.
 */
function fragmentTest(fragments: readonly string[]): (text: string) => boolean {
  const lowered = fragments.map((fragment) => fragment.toLowerCase());
  const exact = new RegExp(lowered.map(escape).join('|'));
  const hint = new RegExp(prefixTree(lowered, (char) => (char === 'k' ? '[k\\u212a]' : escape(char))), 'i');
  // Lower-casing keeps a text's length but for U+0130, so a text shorter than every fragment holds none.
  const shortest = Math.min(...lowered.map((fragment) => fragment.length));
  return (text) => text.length >= shortest && hint.test(text) && exact.test(text.toLowerCase());
}

const placeholderFragments = [...deletedFragments, ...mediaFragments, ...missedCallFragments];
const isSystemLine = fragmentTest([...eventFragments, ...eventWords, ...placeholderFragments]);
/** A person's own words: the event words are only words here. */
const isSystemText = fragmentTest([...eventFragments, ...placeholderFragments]);
/** A text behind a direction mark, as iPhones write group events. */
const isMarkedSystemText = fragmentTest([...eventFragments, ...markedEventFragments, ...placeholderFragments]);

const placeholderReasons: readonly [SkipReason, (text: string) => boolean][] = [
  ['media', fragmentTest(mediaFragments)],
  ['deleted', fragmentTest(deletedFragments)],
  ['missedCalls', fragmentTest(missedCallFragments)],
];

/** Why a system text is skipped: the placeholder it holds, else it is an event. */
function skipReasonOf(text: string): SkipReason {
  return placeholderReasons.find(([, holds]) => holds(text))?.[0] ?? 'systemLines';
}

/** True when the text is a system line: it contains a fragment, ignoring letter case. */
export function isSystemMessage(text: string): boolean {
  return isSystemLine(text);
}

/** The direction marks (LRM, RLM, ALM) phones put around right-to-left text and before events. */
const isDirectionMark = (code: number) => code === 0x200e || code === 0x200f || code === 0x061c;

/** The white space `\s` matches, and U+0085. */
function isTrimmedSpace(code: number): boolean {
  if (code > 0x20 && code < 0x85) return false;
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** What trimming removes: white space and direction marks. */
const isTrimmed = (code: number) => isTrimmedSpace(code) || isDirectionMark(code);

/** `text.slice(from, to)` without white space and direction marks at both ends. */
function trimmedSlice(text: string, from: number, to: number): string {
  let start = from;
  let end = to;
  while (start < end && isTrimmed(text.charCodeAt(start))) start += 1;
  while (end > start && isTrimmed(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

const trimSpace = (text: string) => trimmedSlice(text, 0, text.length);

type FieldOrder = 'yearFirst' | 'dayFirst' | 'monthFirst';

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
 * The Date constructor with the start of the last hour remembered: a chat's times come in order, and
 * converting local time is the costly part. An hour is reused only when it is exactly 60 minutes long
 * (no change of UTC offset inside it) and the minute and second need no carry.
 */
class HourCachedClock implements LocalClock {
  private hourKey = -1;
  private hourStart = 0;
  private evenHour = false;

  time(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
    if (minute > 59 || second > 59) return constructedTime(year, month, day, hour, minute, second);
    // Unique while month and day stay below 10 000 and the hour below 128; written times stay far below.
    const key = ((year * 10_000 + month) * 10_000 + day) * 128 + hour;
    if (key !== this.hourKey) {
      this.hourKey = key;
      this.hourStart = constructedTime(year, month, day, hour, 0, 0);
      this.evenHour = constructedTime(year, month, day, hour + 1, 0, 0) - this.hourStart === 3_600_000;
    }
    return this.evenHour
      ? this.hourStart + minute * 60_000 + second * 1000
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

/** How a layout writes the date: its separator, and where the year stands. */
interface DateForm {
  separator: '/' | '.' | '-';
  /** Year-first dates are year, month, day. Year-last ones start in this order, which the chat may turn. */
  order: FieldOrder;
}

/** How a layout writes the time of day. */
interface ClockForm {
  /** Between hour and minute, and minute and second. */
  separators: string;
  /** Morning and afternoon words, before or after the time; a space inside one allows any white space there. */
  meridiems: readonly (readonly [string, string])[];
  /** A word some locales write between the date and the time. */
  dateTimeWords: readonly string[];
}

/** One line layout as data: an entry is its date/time prefix, a sender, a colon and the text, on one line. */
interface LayoutForm {
  /** "[date, time] Sender:" rather than "date, time - Sender:". */
  bracketed: boolean;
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

/** Today's four layouts first: they win ties, so a chat one of them reads keeps its reading. */
const layoutForms: readonly LayoutForm[] = [
  { bracketed: false, date: { separator: '/', order: 'monthFirst' }, clock: anyClock },
  { bracketed: false, date: { separator: '.', order: 'dayFirst' }, clock: anyClock },
  { bracketed: false, date: { separator: '-', order: 'yearFirst' }, clock: anyClock },
  { bracketed: true, date: { separator: '/', order: 'monthFirst' }, clock: anyClock },
  { bracketed: true, date: { separator: '/', order: 'yearFirst' }, clock: anyClock },
  { bracketed: true, date: { separator: '.', order: 'dayFirst' }, clock: anyClock },
  { bracketed: true, date: { separator: '-', order: 'dayFirst' }, clock: anyClock },
  { bracketed: true, date: { separator: '-', order: 'yearFirst' }, clock: anyClock },
  { bracketed: false, date: { separator: '/', order: 'yearFirst' }, clock: anyClock },
  { bracketed: false, date: { separator: '-', order: 'dayFirst' }, clock: anyClock },
];

/** A compiled layout. */
interface Layout {
  /** Sticky; from the start of a line to where the sender begins. */
  prefix: RegExp;
  bracketed: boolean;
  order: FieldOrder;
  /** Year-last dates: the order turns when an entry's number in the month's place is above 12. */
  inferred: boolean;
  meridiem: Meridiem;
}

// `\s` without the line feed, plus the direction marks, so nothing runs across a line break.
const gap = '[\\t\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff\\u200e\\u200f\\u061c]';
const marks = '[\\u200e\\u200f\\u061c]*';
/** The words as one alternation; a space inside a word allows any white space there. */
const alternation = (words: readonly string[]) =>
  prefixTree(words, (char) => (char === ' ' ? `${gap}*` : escape(char)));

/** Reads a meridiem word at a position: morning, afternoon or neither. */
class Meridiem {
  /** Just after the word the last successful `at` read. */
  end = 0;
  private readonly morning: RegExp;
  private readonly afternoon: RegExp;
  /** The first letters of all words: a cheap test before the patterns run. */
  private readonly starts: Set<number>;

  constructor({ meridiems }: ClockForm) {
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

function compileLayout({ bracketed, date, clock }: LayoutForm): Layout {
  const sep = escape(date.separator);
  const digits = date.order === 'yearFirst' ? ['\\d{4}', '\\d{1,2}', '\\d{1,2}'] : ['\\d{1,2}', '\\d{1,2}', '\\d{2,4}'];
  const words = clock.meridiems.flat();
  // The class of first letters lets a line without a meridiem skip the alternation in one test.
  const meridiem = `(?=[${escape([...new Set(words.map((word) => word.charAt(0)))].join(''))}])${alternation(words)}`;
  // One branch per separator (which a literal makes cheaper to try than a class), the same one twice.
  const minutes = [...clock.separators].map(escape).map((mark) => `${mark}\\d{2}(?:${mark}\\d{2})?`);
  const time =
    `,?${gap}+(?:${alternation(clock.dateTimeWords)}${gap}+)?(?:${meridiem}${gap}*)?` +
    `\\d{1,2}(?:${minutes.join('|')})(?:${gap}*${meridiem})?`;
  const opening = bracketed ? `${marks}\\[${marks}` : marks;
  const closing = bracketed ? `${gap}*\\]` : `${gap}*[-–]`;
  return {
    prefix: new RegExp(`${opening}${digits.join(sep)}${time}${closing}`, 'y'),
    bracketed,
    order: date.order,
    inferred: date.order !== 'yearFirst',
    meridiem: new Meridiem(clock),
  };
}

const layouts = layoutForms.map(compileLayout);

/** The sender as written, tidied; null when it is a system event or no sender at all. */
function senderName(raw: string): string | null {
  if (/[\r\u2028\u2029]/.test(raw)) return null;
  const name = trimSpace(raw).replace(/\s+/g, ' ');
  return isSystemMessage(name) ? null : name;
}

/** A raw sender text already seen, with its name. */
interface KnownSender {
  codes: Uint16Array;
  name: string | null;
}

const senderSlots = 1024;
/** How many raw texts a slot keeps, the latest first; a chat of many alike names finds the rest by map. */
const sendersPerSlot = 4;

/**
 * Sender names by their raw text: from where the sender part starts to the first colon. Most chats
 * have few senders, so a small table keyed by the raw text's first letters finds them in place,
 * without copying the raw text out of the content, and a known one followed by a colon needs no
 * search for it. Each slot is short, so thousands of names that start alike cost no long walk.
 */
class SenderNames {
  /** Where the colon after the raw text the last `read` found stands. */
  colon = 0;
  private readonly slots: KnownSender[][] = Array.from({ length: senderSlots }, () => []);
  private readonly names = new Map<string, string | null>();

  /** The name for the raw text from `from` to the line's first colon; null without a colon or text before it. */
  read(content: string, from: number, end: number): string | null {
    // Both letters lie in every raw text with its colon; the second mostly is the name's first letter.
    const slot = this.slots[(content.charCodeAt(from) * 31 + content.charCodeAt(from + 1)) & (senderSlots - 1)]!;
    for (let index = 0; index < slot.length; index += 1) {
      const known = slot[index]!;
      const colon = from + known.codes.length;
      if (content.charCodeAt(colon) === 0x3a && occursAt(content, from, known.codes)) {
        this.colon = colon;
        return known.name;
      }
    }
    const colon = content.indexOf(':', from);
    if (colon <= from || colon >= end) return null;
    const raw = content.slice(from, colon);
    let name = this.names.get(raw);
    if (name === undefined) this.names.set(raw, (name = senderName(raw)));
    const codes = new Uint16Array(raw.length);
    for (let index = 0; index < raw.length; index += 1) codes[index] = raw.charCodeAt(index);
    if (slot.length === sendersPerSlot) slot.pop();
    slot.unshift({ codes, name });
    this.colon = colon;
    return name;
  }
}

/** Compares from the end: the raw texts that share a slot start alike. */
function occursAt(content: string, from: number, codes: Uint16Array): boolean {
  for (let index = codes.length - 1; index >= 0; index -= 1) {
    if (content.charCodeAt(from + index) !== codes[index]) return false;
  }
  return true;
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/** The number the digits from `at` on spell. */
function leadingNumber(content: string, at: number): number {
  let value = 0;
  for (let index = at; isDigit(content.charCodeAt(index)); index += 1) {
    value = value * 10 + content.charCodeAt(index) - 0x30;
  }
  return value;
}

/** The date's number in the month's place of a year-last date read in the given order. */
function monthPlaceNumber(content: string, timeStart: number, order: FieldOrder): number {
  if (order === 'monthFirst') return leadingNumber(content, timeStart);
  let index = timeStart;
  while (isDigit(content.charCodeAt(index))) index += 1;
  return leadingNumber(content, index + 1);
}

/**
 * Reads the times of one chat's lines, whose shape the layout's prefix has already checked: three
 * date numbers with one separator each, the clock after any comma, spaces and words, an optional
 * second, and a meridiem word before or after the clock. Failures are kept, to be logged in their place.
 */
class LineTimes {
  readonly failures: string[] = [];
  private readonly clock = new HourCachedClock();

  constructor(
    private readonly content: string,
    private readonly meridiemWords: Meridiem,
  ) {}

  at(timeStart: number, order: FieldOrder): Date | undefined {
    const content = this.content;
    let index = timeStart;
    let code = content.charCodeAt(index);
    let first = 0;
    for (; isDigit(code); code = content.charCodeAt((index += 1))) first = first * 10 + code - 0x30;
    let second = 0;
    for (code = content.charCodeAt((index += 1)); isDigit(code); code = content.charCodeAt((index += 1))) {
      second = second * 10 + code - 0x30;
    }
    let third = 0;
    for (code = content.charCodeAt((index += 1)); isDigit(code); code = content.charCodeAt((index += 1))) {
      third = third * 10 + code - 0x30;
    }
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
    let after = index;
    while (code !== 0x0a && isTrimmed(code)) code = content.charCodeAt((after += 1));
    let meridiem: 'AM' | 'PM' | undefined;
    let timeEnd = index;
    if ((code === 0x41 || code === 0x50) && content.charCodeAt(after + 1) === 0x4d) {
      meridiem = code === 0x41 ? 'AM' : 'PM';
      timeEnd = after + 2;
    } else if (this.meridiemWords.mayStart(code)) {
      meridiem = this.meridiemWords.at(content, after);
      if (meridiem) timeEnd = this.meridiemWords.end;
    }
    if (!meridiem) meridiem = this.meridiemBefore(dateEnd, hourStart);
    const time = timeOf(first, second, third, hour, minute, seconds, meridiem, order, true, this.clock);
    if (Number.isNaN(time)) {
      this.failures.push(trimmedSlice(content, timeStart, timeEnd));
      return undefined;
    }
    return new Date(time);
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

/**
 * The entry whose sender part runs from `senderStart` to the line's end: a message without its time,
 * or why it is skipped. A message needs a sender and a colon on the line, and neither the sender
 * nor the text's first line may be a system line.
 */
function readEntry(content: string, senderStart: number, end: number, senders: SenderNames): ChatMessage | SkipReason {
  const sender = senders.read(content, senderStart, end);
  if (sender === null) return 'systemLines';
  let textStart = senders.colon + 1;
  while (textStart < end && isTrimmedSpace(content.charCodeAt(textStart))) textStart += 1;
  const text = trimmedSlice(content, textStart, end);
  const systemText = isDirectionMark(content.charCodeAt(textStart)) ? isMarkedSystemText(text) : isSystemText(text);
  if (systemText) return skipReasonOf(text);
  return { timestamp: undefined, sender, text: text.charCodeAt(text.length - 1) === 0x3e ? withoutEditMark(text) : text };
}

const editMarks = ['<This message was edited>', '<Diese Nachricht wurde bearbeitet>'];

/** The text without the mark an edited message ends with. */
function withoutEditMark(text: string): string {
  const mark = editMarks.find((candidate) => text.endsWith(candidate));
  return mark ? trimSpace(text.slice(0, -mark.length)) : text;
}

/**
 * The text of a message that lines continued: its first line, a line feed and the lines after it as
 * written, but for the carriage return of their CRLF ends; trimmed again and without an edit mark.
 */
function continuedText(firstLine: string, lines: string): string {
  const joined = `${firstLine}\n${lines.includes('\r') ? lines.replace(/\r\n/g, '\n') : lines}`;
  return withoutEditMark(trimSpace(joined));
}

interface LayoutReading {
  messages: ChatMessage[];
  skipped: SkippedEntries;
  lineCount: number;
  timeFailures: string[];
}

const noneSkipped = (): SkippedEntries => ({ systemLines: 0, media: 0, deleted: 0, missedCalls: 0 });

/** The line opens with what a layout's entries open with: a digit or "[", or a direction mark. */
const mayOpenEntry = (code: number, bracketed: boolean) =>
  (bracketed ? code === 0x5b : isDigit(code)) || isDirectionMark(code);

/**
 * One pass over the lines. A line with the layout's prefix opens an entry: a message, or a skipped
 * entry. Any other line continues the message before it.
 *
 * Year-last dates are read in the layout's order while it is open: when an entry has a number
 * above 12 in the month's place, the pass gives up and names the other order, to read the chat in.
 */
function readLayout(
  content: string,
  { prefix, bracketed, meridiem }: Layout,
  fieldOrder: FieldOrder,
  decided: boolean,
): LayoutReading | FieldOrder {
  const messages: ChatMessage[] = [];
  const skipped = noneSkipped();
  const senders = new SenderNames();
  const times = new LineTimes(content, meridiem);
  let lineCount = 0;
  let open: ChatMessage | undefined;
  // The lines that continue the open message, as one span of the content, joined when it closes.
  let continuedFrom = -1;
  let continuedTo = -1;

  const length = content.length;
  let start = 0;
  for (;;) {
    let end = content.indexOf('\n', start);
    if (end < 0) end = length;
    lineCount += 1;
    const code = start < length ? content.charCodeAt(start) : 0;
    prefix.lastIndex = start;
    if (mayOpenEntry(code, bracketed) && prefix.test(content)) {
      if (continuedFrom >= 0) {
        (open as ChatMessage).text = continuedText((open as ChatMessage).text, content.slice(continuedFrom, continuedTo));
        continuedFrom = -1;
      }
      open = undefined;
      let timeStart = start;
      while (!isDigit(content.charCodeAt(timeStart))) timeStart += 1;
      if (!decided && monthPlaceNumber(content, timeStart, fieldOrder) > 12) {
        return fieldOrder === 'monthFirst' ? 'dayFirst' : 'monthFirst';
      }
      const entry = readEntry(content, prefix.lastIndex, end, senders);
      if (typeof entry === 'string') skipped[entry] += 1;
      else {
        entry.timestamp = times.at(timeStart, fieldOrder);
        open = entry;
        messages.push(entry);
      }
    } else if (open) {
      if (continuedFrom < 0) continuedFrom = start;
      continuedTo = end > start && content.charCodeAt(end - 1) === 0x0d ? end - 1 : end;
    }
    if (end === length) break;
    start = end + 1;
  }
  if (continuedFrom >= 0) {
    (open as ChatMessage).text = continuedText((open as ChatMessage).text, content.slice(continuedFrom, continuedTo));
  }
  return { messages, skipped, lineCount, timeFailures: times.failures };
}

/** The chat read in its layout, in the date order its entries show (a second pass when they turn it). */
function readChat(content: string, layout: Layout): LayoutReading {
  const reading = readLayout(content, layout, layout.order, !layout.inferred);
  return typeof reading === 'string' ? (readLayout(content, layout, reading, true) as LayoutReading) : reading;
}

/** How many entry lines, counted over every layout, decide a chat's layout. */
const sampledEntries = 300;

/**
 * The layout that gives the most messages over the chat's first entry lines (lines that open an
 * entry in any layout); the earlier layout on a tie. The sample runs on past its size until some
 * layout gives a message, so a chat that opens with many events is still read. Undefined when no
 * layout gives any message.
 */
function chooseLayout(content: string): Layout | undefined {
  const counts = layouts.map(() => 0);
  const senders = layouts.map(() => new SenderNames());
  let entries = 0;
  let best = -1;
  const length = content.length;
  for (let start = 0; start < length && (entries < sampledEntries || best < 0); ) {
    let end = content.indexOf('\n', start);
    if (end < 0) end = length;
    const code = content.charCodeAt(start);
    let opensEntry = false;
    layouts.forEach((layout, index) => {
      layout.prefix.lastIndex = start;
      if (!mayOpenEntry(code, layout.bracketed) || !layout.prefix.test(content)) return;
      opensEntry = true;
      if (typeof readEntry(content, layout.prefix.lastIndex, end, senders[index] as SenderNames) === 'string') return;
      counts[index] = (counts[index] as number) + 1;
      if (best < 0 || (counts[index] as number) > (counts[best] as number) || (counts[index] === counts[best] && index < best)) {
        best = index;
      }
    });
    if (opensEntry) entries += 1;
    start = end + 1;
  }
  return best < 0 ? undefined : layouts[best];
}

/** The number of line feeds plus one. */
function lineCountOf(content: string): number {
  let count = 1;
  for (let at = content.indexOf('\n'); at >= 0; at = content.indexOf('\n', at + 1)) count += 1;
  return count;
}

/**
 * The content with every line ended by a line feed, when some line ends with a lone carriage return
 * (older phones, some editors): the reading below splits at line feeds and takes CRLF as it is, so
 * LF and CRLF exports are read without a copy.
 */
function withLineFeeds(content: string): string {
  return /\r(?!\n)/.test(content) ? content.replace(/\r\n?/g, '\n') : content;
}

/** What a parse gives: the messages, and how many entries it skipped and why. */
export interface ChatReading {
  messages: ChatMessage[];
  skipped: SkippedEntries;
}

/**
 * Parses a WhatsApp text export into messages, without system lines, and counts what it skipped.
 * The chat is read in one layout, the one whose entries give the most messages; lines that open
 * no entry continue the message before them.
 */
export function readWhatsAppChat(content: string): ChatReading {
  log(`WhatsAppParser: Content length: ${content.length}`);
  log(`WhatsAppParser: First 200 chars: ${content.substring(0, 200)}`);
  content = withLineFeeds(content);
  const layout = chooseLayout(content);
  const { messages, skipped, lineCount, timeFailures } = layout
    ? readChat(content, layout)
    : { messages: [], skipped: noneSkipped(), lineCount: lineCountOf(content), timeFailures: [] };
  log(`WhatsAppParser: Total lines: ${lineCount}`);
  for (const failure of timeFailures) log(`Failed to parse timestamp: ${failure}`);
  log(`WhatsAppParser: Parsed ${messages.length} valid messages`);
  return { messages, skipped };
}

/** The messages of a WhatsApp text export, without system lines. */
export function parseWhatsAppChat(content: string): ChatMessage[] {
  return readWhatsAppChat(content).messages;
}
