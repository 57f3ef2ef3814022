import type { ChatMessage } from '../models/index.ts';
import { log } from '../platform/log.ts';
import { type FieldOrder, type Layout, layouts } from './whatsapp-parser/layouts.ts';
import { ParsedMessage } from './whatsapp-parser/parsed-message.ts';
import { SenderNames } from './whatsapp-parser/sender-names.ts';
import { entryTextKind, type SkipReason } from './whatsapp-parser/system-lines.ts';
import { isDigit, NumberReader } from './whatsapp-parser/digits.ts';
import { LineTimes, monthPlaceNumber } from './whatsapp-parser/times.ts';
import { isDirectionMark, isTrimmedSpace, trimmedSlice, trimSpace } from './whatsapp-parser/white-space.ts';

export { isSystemMessage, type SkipReason } from './whatsapp-parser/system-lines.ts';

/** How many entries of each kind a parse left out. */
export type SkippedEntries = Record<SkipReason, number>;

/**
 * The entry whose sender part runs from `senderStart` to the line's end: a message, or why it is
 * skipped. A message needs a sender and a colon on the line, and neither the sender nor the text's
 * first line may be a system line. An encryption notice names the group itself as its sender.
 */
function readEntry(
  content: string,
  senderStart: number,
  end: number,
  senders: SenderNames,
  times: LineTimes | undefined,
  timeStart: number,
): ParsedMessage | SkipReason {
  const sender = senders.read(content, senderStart, end);
  if (sender === null) return 'systemLines';
  let textStart = senders.colon + 1;
  while (textStart < end && isTrimmedSpace(content.charCodeAt(textStart))) textStart += 1;
  const text = trimmedSlice(content, textStart, end);
  const kind = entryTextKind(text, sender, isDirectionMark(content.charCodeAt(textStart)));
  if (kind === 'encryptionNotice') {
    senders.takeLastAsGroup();
    return 'systemLines';
  }
  if (kind !== undefined) return kind;
  return new ParsedMessage(times ? times.at(content, timeStart) : Number.NaN, sender, text.charCodeAt(text.length - 1) === 0x3e ? withoutEditMark(text) : text);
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

/** The messages without those of the group itself, which its encryption notice may name only after them. */
function withoutGroupMessages(messages: ChatMessage[], groupNames: ReadonlySet<string>, skipped: SkippedEntries): ChatMessage[] {
  if (groupNames.size === 0) return messages;
  const kept = messages.filter((message) => !groupNames.has(message.sender));
  skipped.systemLines += messages.length - kept.length;
  return kept;
}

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
  const times = new LineTimes(meridiem, fieldOrder);
  const digits = new NumberReader();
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
      let firstDigit = start;
      while (!isDigit(content.charCodeAt(firstDigit))) firstDigit += 1;
      if (!decided && monthPlaceNumber(digits, content, firstDigit, end, fieldOrder) > 12) {
        return fieldOrder === 'monthFirst' ? 'dayFirst' : 'monthFirst';
      }
      const entry = readEntry(content, prefix.lastIndex, end, senders, times, firstDigit);
      if (typeof entry === 'string') skipped[entry] += 1;
      else {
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
  return { messages: withoutGroupMessages(messages, senders.groupNames, skipped), skipped, lineCount, timeFailures: times.failures };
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
      if (typeof readEntry(content, layout.prefix.lastIndex, end, senders[index] as SenderNames, undefined, 0) === 'string') return;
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
  // Most exports hold no carriage return at all, which a plain search tells fastest.
  return content.includes('\r') && /\r(?!\n)/.test(content) ? content.replace(/\r\n?/g, '\n') : content;
}

/** What a parse gives: the messages, and how many entries it skipped and why. */
export interface ChatReading {
  messages: ChatMessage[];
  skipped: SkippedEntries;
}

/**
 * Parses a WhatsApp text export into messages, without system lines, and counts what it skipped.
 * The chat is read in one layout, the one whose entries give the most messages; lines that open
 * no entry continue the message before them. Each message's `timestamp` becomes a Date when read.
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
