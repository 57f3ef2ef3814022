import { WrittenNumbers } from './digits.ts';
import { mayOpenEntry } from './entries.ts';
import type { FieldOrder, Layout } from './layouts.ts';
import { LayoutSample, turned, type SampledLayout } from './layout-sample.ts';
import { turnsOrder } from './times.ts';
import { LineEnds } from './line-ends.ts';
import { senderName } from './sender-names.ts';
import { isEncryptionNotice, mayOpenWithNotice } from './system-lines.ts';
import { isTrimmed, trimmedSlice } from './white-space.ts';

/** What the reading pass needs decided over the whole chat first, and how much it will read. */
export interface ChatPlan {
  readonly layout: Layout;
  readonly order: FieldOrder;
  /** The names an encryption notice gave the group itself: none of their entries is a message. */
  readonly groupNames: ReadonlySet<string>;
  /** Whether lines not surveyed may still turn the order or name the group, which the reader then checks. */
  readonly open: boolean;
  /** How many lines open an entry, when every line was surveyed: the messages the reading pass gives, and the entries it skips. */
  readonly entryCount: number;
}

/**
 * The cheap first pass over a chat's slices, in order: the layout from the first entry lines, then
 * over every line the date order (a number above 12 in the month's place turns it), the names the
 * encryption notices give the group itself, and the lines and entry lines. It reads no entry whole
 * and builds no messages and no dates.
 */
export class ChatSurvey {
  private readonly lines = new LineEnds();
  private readonly sample = new LayoutSample();
  /** The layout and what the lines after the sample told of it, once the sample is done. */
  private chosen: SampledLayout | undefined;
  private readonly numbers = new WrittenNumbers();
  private entryCount = 0;
  /** How many lines the chat has, as the reading pass counts them, when every line was surveyed; whole once `plan` is made. */
  lineCount = 0;

  /**
   * With `sampleOnly`, the survey ends with the layout sample: the plan is open, and its reader
   * checks the lines after the sample as it reads them.
   */
  constructor(private readonly sampleOnly = false) {}

  add(slice: string): void {
    this.scan(this.lines.next(slice), false);
  }

  /** The plan, after the last slice; undefined when no layout gives a message. */
  plan(): ChatPlan | undefined {
    this.scan(this.lines.last(), true);
    const chosen = this.chosen ?? this.sample.choice();
    if (!chosen) return undefined;
    const { layout, order, groupNames, entryLines } = chosen;
    return { layout, order, groupNames, open: this.sampleOnly, entryCount: entryLines + this.entryCount };
  }

  /** The lines of `content`: ended by line feeds, or the last line. */
  private scan(content: string, last: boolean): void {
    const length = content.length;
    for (let start = 0; start < length || (last && start === 0); ) {
      let end = content.indexOf('\n', start);
      if (end < 0) end = length;
      this.lineCount += 1;
      if (this.chosen) {
        if (this.sampleOnly) return;
        this.surveyLine(content, start, end, this.chosen);
      } else {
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
    if (chosen.orderOpen && turnsOrder(this.numbers, content, start, end, chosen.order)) {
      chosen.order = turned(chosen.order);
      chosen.orderOpen = false;
    }
    this.entryCount += 1;
    const senderStart = prefix.lastIndex;
    const colon = content.indexOf(':', senderStart);
    if (colon <= senderStart || colon >= end) return;
    let textStart = colon + 1;
    while (textStart < end && isTrimmed(content.charCodeAt(textStart))) textStart += 1;
    if (!mayOpenWithNotice(content, textStart) || !isEncryptionNotice(trimmedSlice(content, textStart, end))) return;
    const name = senderName(content.slice(senderStart, colon));
    if (name !== null) chosen.groupNames.add(name);
  }
}
