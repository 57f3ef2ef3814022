import type { ChatMessage } from '../models/index.ts';
import { log } from '../platform/log.ts';

/** How a slash date orders day and month. A chat decides it once, from all of its entries. */
export type SlashDateOrder = 'monthFirst' | 'dayFirst';

const systemFragments = [
  // English events
  'Messages and calls are end-to-end encrypted',
  'created group',
  'added',
  'removed',
  'left',
  'changed the subject',
  'changed this group',
  'changed the group',
  'security code changed',
  'pinned a message',
  'unpinned a message',
  'deleted this message',
  'This message was deleted',
  'message timer',
  'disappeared',
  // German events
  'Nachrichten und Anrufe sind',
  'hat die Gruppe',
  'wurde entfernt',
  'hat das Gruppenbild',
  'hat eine Nachricht angepinnt',
  'hat die Nachricht gelöscht',
  'Nachricht wurde gelöscht',
  // Media placeholders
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
  // Missed calls
  'Missed voice call',
  'Missed video call',
  'Verpasster Sprachanruf',
  'Verpasster Videoanruf',
];

const loweredFragments = systemFragments.map((fragment) => fragment.toLowerCase());
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Any lower-cased fragment, anywhere: one scan instead of one search per fragment. */
const systemPattern = new RegExp(loweredFragments.map(escape).join('|'));

/** An alternation of the words as a prefix tree: at each position the scan tries one branch. */
function prefixTree(words: readonly string[], letter: (char: string) => string): string {
  const branches = new Map<string, string[]>();
  for (const word of words) {
    if (word === '') return ''; // a shorter word already matches wherever this one would
    const rest = branches.get(word.charAt(0)) ?? [];
    branches.set(word.charAt(0), [...rest, word.slice(1)]);
  }
  const parts = [...branches].map(([char, rests]) => letter(char) + prefixTree(rests, letter));
  return parts.length === 1 ? (parts[0] as string) : `(?:${parts.join('|')})`;
}

/**
 * A case-insensitive scan that finds at least every text whose lower-cased form holds a fragment,
 * so only the texts it finds need lower-casing (a copy). Of the letters that lower-case into the
 * fragments' letters, the `i` flag misses only the Kelvin sign, which is spelt out; U+0130 lower-cases
 * to "i" plus a combining dot, which completes no fragment.
 */
const systemHint = new RegExp(
  prefixTree(loweredFragments, (char) => (char === 'k' ? '[k\\u212a]' : escape(char))),
  'i',
);

/** True when the text is a system line: it contains a fragment, ignoring letter case. */
export function isSystemMessage(text: string): boolean {
  return systemHint.test(text) && systemPattern.test(text.toLowerCase());
}

/** The trimmed white space: what `\s` matches, plus U+0085. */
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

/** `text.slice(from, to)` without the white space at both ends. */
function trimmedSlice(text: string, from: number, to: number): string {
  let start = from;
  let end = to;
  while (start < end && isTrimmedSpace(text.charCodeAt(start))) start += 1;
  while (end > start && isTrimmedSpace(text.charCodeAt(end - 1))) end -= 1;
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

/** One line layout: an entry is the date/time prefix, a sender, a colon and the text, on one line. */
interface Layout {
  /** Sticky; ends where the sender begins. */
  prefix: RegExp;
  /** Entries open with "[" rather than a digit: a cheap test before the regex runs. */
  bracketed: boolean;
  order: FieldOrder | 'slash';
}

// `\s` without the line feed, so nothing runs across a line break.
const space = '[^\\S\\n]';
const clock = `,?${space}+\\d{1,2}:\\d{2}(?::\\d{2})?`;
const slashDate = `\\d{1,2}/\\d{1,2}/\\d{2,4}${clock}`;
const dash = `${space}*[-–]`;

const layout = (prefix: string, order: Layout['order']): Layout => ({
  prefix: new RegExp(prefix, 'y'),
  bracketed: prefix.startsWith('\\['),
  order,
});

const layouts: readonly Layout[] = [
  layout(`${slashDate}${space}*(?:AM|PM)?${dash}`, 'slash'),
  layout(`\\d{1,2}\\.\\d{1,2}\\.\\d{2,4}${clock}${dash}`, 'dayFirst'),
  layout(`\\d{4}-\\d{2}-\\d{2}${clock}${dash}`, 'yearFirst'),
  layout(`\\[${slashDate}\\]`, 'slash'),
];

/** The sender as written, with white space tidied; null when it is a system event or no sender at all. */
function senderName(raw: string): string | null {
  if (/[\r\u2028\u2029]/.test(raw)) return null;
  const name = trimSpace(raw).replace(/\s+/g, ' ');
  return isSystemMessage(name) ? null : name;
}

/** A raw sender text already seen, with its name; the next one in the same slot. */
interface KnownSender {
  codes: Uint16Array;
  name: string | null;
  next: KnownSender | undefined;
}

/**
 * Sender names by their raw text. A chat has few senders, so a small table keyed by the raw text's
 * length and letters finds them in place, without copying the raw text out of the content.
 */
class SenderNames {
  private readonly slots: (KnownSender | undefined)[] = new Array(1024).fill(undefined);

  lookUp(content: string, from: number, to: number): string | null {
    const length = to - from;
    // The raw text mostly opens with a space, so its second letter tells more than its first.
    const slot = (length * 31 + content.charCodeAt(from + 1) * 7 + content.charCodeAt(to - 1)) & 1023;
    for (let known = this.slots[slot]; known; known = known.next) {
      if (known.codes.length === length && occursAt(content, from, known.codes)) return known.name;
    }
    const raw = content.slice(from, to);
    const codes = new Uint16Array(length);
    for (let index = 0; index < length; index += 1) codes[index] = raw.charCodeAt(index);
    const name = senderName(raw);
    this.slots[slot] = { codes, name, next: this.slots[slot] };
    return name;
  }
}

function occursAt(content: string, from: number, codes: Uint16Array): boolean {
  for (let index = 0; index < codes.length; index += 1) {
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

/**
 * Reads the times of one chat's lines, whose shape the layout's prefix has already checked: three
 * date numbers with one separator each, the clock after any comma and spaces, an optional second,
 * then an optional AM/PM after spaces. Failures are kept, to be logged in their place.
 */
class LineTimes {
  readonly failures: string[] = [];
  private readonly clock = new HourCachedClock();

  constructor(private readonly content: string) {}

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
    while (!isDigit(code)) code = content.charCodeAt((index += 1));
    let hour = 0;
    for (; isDigit(code); code = content.charCodeAt((index += 1))) hour = hour * 10 + code - 0x30;
    let minute = 0;
    for (code = content.charCodeAt((index += 1)); isDigit(code); code = content.charCodeAt((index += 1))) {
      minute = minute * 10 + code - 0x30;
    }
    let seconds = 0;
    if (code === 0x3a) {
      for (code = content.charCodeAt((index += 1)); isDigit(code); code = content.charCodeAt((index += 1))) {
        seconds = seconds * 10 + code - 0x30;
      }
    }
    let after = index;
    while (code !== 0x0a && isTrimmedSpace(code)) code = content.charCodeAt((after += 1));
    const meridiem =
      content.charCodeAt(after + 1) !== 0x4d ? undefined : code === 0x41 ? 'AM' : code === 0x50 ? 'PM' : undefined;
    const time = timeOf(first, second, third, hour, minute, seconds, meridiem, order, true, this.clock);
    if (Number.isNaN(time)) {
      this.failures.push(trimmedSlice(content, timeStart, meridiem ? after + 2 : index));
      return undefined;
    }
    return new Date(time);
  }
}

interface LayoutReading {
  messages: ChatMessage[];
  lineCount: number;
  timeFailures: string[];
}

/**
 * One pass over the lines. A line with the layout's prefix opens an entry: a message when a sender
 * and a colon follow on the line and neither the sender nor the text is a system line, else a
 * dropped system entry. Any other line continues the entry before it.
 *
 * Slash dates are read month-first until an entry opens with a number above 12; the messages read
 * before that are then read again day-first.
 */
function readLayout(content: string, { prefix, bracketed, order }: Layout): LayoutReading {
  const messages: ChatMessage[] = [];
  const senders = new SenderNames();
  const times = new LineTimes(content);
  let fieldOrder: FieldOrder = order === 'slash' ? 'monthFirst' : order;
  /** Time starts of the messages read month-first while the order is still open. */
  let undecided: number[] | undefined = order === 'slash' ? [] : undefined;
  let lineCount = 0;
  let open: ChatMessage | undefined;
  let continued = false;

  const length = content.length;
  let start = 0;
  for (;;) {
    let end = content.indexOf('\n', start);
    if (end < 0) end = length;
    lineCount += 1;
    const code = start < length ? content.charCodeAt(start) : 0;
    prefix.lastIndex = start;
    if ((bracketed ? code === 0x5b : isDigit(code)) && prefix.test(content)) {
      if (continued) (open as ChatMessage).text = trimSpace((open as ChatMessage).text);
      open = undefined;
      continued = false;
      const timeStart = bracketed ? start + 1 : start;
      if (undecided && leadingNumber(content, timeStart) > 12) {
        fieldOrder = 'dayFirst';
        undecided.forEach((at, index) => {
          (messages[index] as ChatMessage).timestamp = times.at(at, fieldOrder);
        });
        undecided = undefined;
      }
      const senderStart = prefix.lastIndex;
      const colon = content.indexOf(':', senderStart);
      if (colon > senderStart && colon < end) {
        const sender = senders.lookUp(content, senderStart, colon);
        const text = sender === null ? '' : trimmedSlice(content, colon + 1, end);
        if (sender !== null && !isSystemMessage(text)) {
          open = { timestamp: times.at(timeStart, fieldOrder), sender, text };
          messages.push(open);
          undecided?.push(timeStart);
        }
      }
    } else if (open) {
      const lineEnd = end > start && content.charCodeAt(end - 1) === 0x0d ? end - 1 : end;
      open.text += `\n${content.slice(start, lineEnd)}`;
      continued = true;
    }
    if (end === length) break;
    start = end + 1;
  }
  if (continued) (open as ChatMessage).text = trimSpace((open as ChatMessage).text);
  return { messages, lineCount, timeFailures: times.failures };
}

/**
 * Parses a WhatsApp text export into messages, without system lines. The first layout that gives
 * any message is the chat's only layout. Lines that open no entry continue the message before them.
 */
export function parseWhatsAppChat(content: string): ChatMessage[] {
  log(`WhatsAppParser: Content length: ${content.length}`);
  log(`WhatsAppParser: First 200 chars: ${content.substring(0, 200)}`);
  let reading: LayoutReading | undefined;
  for (const layout of layouts) {
    reading = readLayout(content, layout);
    if (reading.messages.length > 0) break;
  }
  const { messages, lineCount, timeFailures } = reading as LayoutReading;
  log(`WhatsAppParser: Total lines: ${lineCount}`);
  for (const failure of timeFailures) log(`Failed to parse timestamp: ${failure}`);
  log(`WhatsAppParser: Parsed ${messages.length} valid messages`);
  return messages;
}
