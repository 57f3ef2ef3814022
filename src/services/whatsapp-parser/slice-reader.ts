import type { ChatMessage } from '../../models/index.ts';
import { WrittenNumbers } from './digits.ts';
import { continuedSpan, continuedText, EntryReader, mayOpenEntry } from './entries.ts';
import { LineEnds } from './line-ends.ts';
import { ParsedMessage } from './parsed-message.ts';
import { SenderNames } from './sender-names.ts';
import type { ChatPlan } from './survey.ts';
import type { SkipReason } from './system-lines.ts';
import { LineTimes, type TimedLines, turnsOrder } from './times.ts';

/** How many entries of each kind a parse left out. */
export type SkippedEntries = Record<SkipReason, number>;

export const noneSkipped = (): SkippedEntries => ({ systemLines: 0, media: 0, deleted: 0, missedCalls: 0 });

/**
 * The reading pass, slice by slice in order, in the layout and date order of the chat's plan. A line
 * with the layout's prefix opens an entry: a message, or a skipped entry. Any other line continues
 * the message before it, so the last message of a slice is held until the next entry line or
 * `finish`. The group's own names, which the plan knows, give no message.
 *
 * An open plan (see `ChatSurvey`) is checked on the way: `planHeld` turns false, and the reading
 * stops, when a line turns the date order or an encryption notice names the group anew.
 */
export class ChatSliceReader {
  readonly skipped = noneSkipped();
  private lines = 0;
  private readonly lineEnds = new LineEnds();
  private readonly layout: ChatPlan['layout'];
  private readonly entries: EntryReader;
  private readonly times: LineTimes;
  private open: ParsedMessage | undefined;
  /** The lines that continued the open message in earlier slices. */
  private continuedBefore: string[] = [];
  private readonly order: ChatPlan['order'];
  /** Whether an entry line may turn the date order, which the plan left open. */
  private readonly orderOpen: boolean;
  private readonly numbers = new WrittenNumbers();
  /** Set when the lines read showed an open plan wrong; reading stops there. */
  private planFailed = false;
  /** How many group names the plan knows, when later notices may name more. */
  private readonly plannedGroups: number | undefined;

  constructor(plan: ChatPlan) {
    this.layout = plan.layout;
    this.order = plan.order;
    this.entries = new EntryReader(new SenderNames(plan.groupNames));
    this.times = new LineTimes(plan.layout.meridiem, plan.order);
    this.orderOpen = plan.open && plan.layout.inferred && plan.order === plan.layout.order;
    this.plannedGroups = plan.open ? plan.groupNames.size : undefined;
  }

  /** False when the lines read showed the plan wrong: they turned the order or named the group anew. */
  get planHeld(): boolean {
    return !this.planFailed;
  }

  get lineCount(): number {
    return this.lines;
  }

  get timeFailures(): readonly string[] {
    return this.times.failures;
  }

  /** The messages the slice closes. */
  read(slice: string): ChatMessage[] {
    return this.readLines(this.lineEnds.next(slice), false);
  }

  /** The messages left after the last slice. */
  finish(): ChatMessage[] {
    const messages = this.readLines(this.lineEnds.last(), true);
    if (this.open) messages.push(this.closed(this.open, undefined));
    this.open = undefined;
    return messages;
  }

  /** Reads the lines of `content`: ended by line feeds, or the last line. */
  private readLines(content: string, last: boolean): ChatMessage[] {
    const messages: ChatMessage[] = [];
    if (this.planFailed) return messages;
    const { prefix, bracketed } = this.layout;
    const { entries, times, skipped } = this;
    const timed: TimedLines = { content, times };
    let open = this.open;
    let lines = 0;
    // The lines that continue the open message, as one span of the content.
    let continuedFrom = -1;
    let continuedTo = -1;
    // Where the open message's text starts in this content while its lines stand there as written.
    let openTextStart = -1;
    const length = content.length;
    for (let start = 0; start < length || (last && start === 0); ) {
      let end = content.indexOf('\n', start);
      if (end < 0) end = length;
      lines += 1;
      prefix.lastIndex = start;
      if (mayOpenEntry(content.charCodeAt(start), bracketed) && prefix.test(content)) {
        if (this.orderOpen && turnsOrder(this.numbers, content, start, end, this.order)) {
          this.planFailed = true;
          break;
        }
        if (open) {
          // Lines that all stand here as written are the message's span; the others are joined.
          if (continuedFrom >= 0 && openTextStart >= 0) messages.push(this.withSpan(open, content, openTextStart, continuedTo));
          else messages.push(this.closed(open, continuedFrom < 0 ? undefined : content.slice(continuedFrom, continuedTo)));
          open = undefined;
          continuedFrom = -1;
        }
        const kind = entries.read(content, prefix.lastIndex, end);
        if (kind === 'systemLines' && this.plannedGroups !== undefined && entries.senders.groupNames.size > this.plannedGroups) {
          this.planFailed = true;
          break;
        }
        if (kind !== undefined) skipped[kind] += 1;
        else {
          // With the order open, the check above found the month readable.
          const readable = this.orderOpen || times.readable(content, start, end);
          open = new ParsedMessage(entries.sender, entries.text, readable ? timed : undefined, start);
          openTextStart = entries.textStart;
        }
      } else if (open) {
        if (continuedFrom < 0) continuedFrom = start;
        const carriageReturn = end > start && content.charCodeAt(end - 1) === 0x0d;
        continuedTo = carriageReturn ? end - 1 : end;
        // The text reads a CRLF as a line feed, so it is no longer the span as written.
        if (carriageReturn) openTextStart = -1;
      }
      start = end + 1;
    }
    if (continuedFrom >= 0) this.continuedBefore.push(content.slice(continuedFrom, continuedTo));
    this.open = open;
    this.lines += lines;
    return messages;
  }

  /** The message with the lines that continued it here, its text from `from` to `to` as written. */
  private withSpan(message: ParsedMessage, content: string, from: number, to: number): ParsedMessage {
    message.text = continuedSpan(content, from, to);
    return message;
  }

  /** The message with the lines that continued it, here and in earlier slices. */
  private closed(message: ParsedMessage, continuedHere: string | undefined): ParsedMessage {
    if (continuedHere !== undefined) this.continuedBefore.push(continuedHere);
    if (this.continuedBefore.length > 0) {
      message.text = continuedText(message.text, this.continuedBefore.join('\n'));
      this.continuedBefore = [];
    }
    return message;
  }
}
