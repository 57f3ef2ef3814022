import { NumberReader } from './digits.ts';
import { EntryReader, mayOpenEntry } from './entries.ts';
import type { FieldOrder, Layout } from './layouts.ts';
import { countMessage, LayoutSample, turned, turnsOrder, type SampledLayout } from './layout-sample.ts';
import { LineEnds } from './line-ends.ts';
import { SenderNames } from './sender-names.ts';

/** What the reading pass needs decided over the whole chat first, and what it will find, counted. */
export interface ChatPlan {
  readonly layout: Layout;
  readonly order: FieldOrder;
  /** The names an encryption notice gave the group itself: none of their entries is a message. */
  readonly groupNames: ReadonlySet<string>;
  /** How many messages the reading pass will give. */
  readonly messageCount: number;
  /** How many lines the chat has, as the reading pass counts them. */
  readonly lineCount: number;
}

/**
 * The cheap first pass over a chat's slices, in order: the layout from the first entry lines, then
 * over every line the date order (a number above 12 in the month's place turns it), the names the
 * encryption notices give the group itself, and the messages and lines. It builds no messages and
 * no dates.
 */
export class ChatSurvey {
  private readonly lines = new LineEnds();
  private readonly sample = new LayoutSample();
  /** The layout and what the lines after the sample told of it, once the sample is done. */
  private chosen: SampledLayout | undefined;
  private readonly digits = new NumberReader();
  /** Reads the entries after the sample, knowing the group's names the sample found. */
  private entries: EntryReader | undefined;
  private lineCount = 0;

  add(slice: string): void {
    this.scan(this.lines.next(slice), false);
  }

  /** The plan, after the last slice; undefined when no layout gives a message. */
  plan(): ChatPlan | undefined {
    this.scan(this.lines.last(), true);
    const chosen = this.chosen ?? this.sample.choice();
    if (!chosen) return undefined;
    const { layout, order, groupNames, messagesBySender } = chosen;
    let messageCount = 0;
    for (const [sender, count] of messagesBySender) if (!groupNames.has(sender)) messageCount += count;
    return { layout, order, groupNames, messageCount, lineCount: this.lineCount };
  }

  /** The lines of `content`: ended by line feeds, or the last line. */
  private scan(content: string, last: boolean): void {
    const length = content.length;
    for (let start = 0; start < length || (last && start === 0); ) {
      let end = content.indexOf('\n', start);
      if (end < 0) end = length;
      this.lineCount += 1;
      if (this.chosen) this.surveyLine(content, start, end, this.chosen);
      else {
        this.sample.add(content, start, end);
        if (this.sample.done) this.chosen = this.sample.choice();
      }
      start = end + 1;
    }
  }

  /** A line after the sample: whether it turns the date order, or names the group itself. */
  private surveyLine(content: string, start: number, end: number, chosen: SampledLayout): void {
    const { prefix, bracketed } = chosen.layout;
    prefix.lastIndex = start;
    if (!mayOpenEntry(content.charCodeAt(start), bracketed) || !prefix.test(content)) return;
    if (chosen.orderOpen && turnsOrder(this.digits, content, start, end, chosen.order)) {
      chosen.order = turned(chosen.order);
      chosen.orderOpen = false;
    }
    // The entry is read as the reading pass reads it, so that its messages are counted; an
    // encryption notice makes its sender's name the group's own, from here and before.
    const entries = (this.entries ??= new EntryReader(new SenderNames(chosen.groupNames)));
    if (entries.read(content, prefix.lastIndex, end) === undefined) countMessage(chosen.messagesBySender, entries.sender);
    for (const name of entries.senders.groupNames) chosen.groupNames.add(name);
  }
}
