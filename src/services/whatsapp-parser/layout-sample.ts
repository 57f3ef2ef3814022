import { WrittenNumbers } from './digits.ts';
import { EntryReader, mayOpenEntry } from './entries.ts';
import { type FieldOrder, type Layout, layouts } from './layouts.ts';
import { SenderNames } from './sender-names.ts';
import { turnsOrder } from './times.ts';

/** How many entry lines, counted over every layout, decide a chat's layout. */
const sampledEntries = 300;

/** What the first entry lines tell of a layout. */
export interface SampledLayout {
  layout: Layout;
  /** The date order its entries showed so far: turned from the layout's when one had a month above 12. */
  order: FieldOrder;
  /** Whether the order can still turn. */
  orderOpen: boolean;
  /** The names its encryption notices so far gave the group itself. */
  groupNames: Set<string>;
  /** How many of the sampled lines open an entry in it. */
  entryLines: number;
}

/** The other order of a year-last date. */
export const turned = (order: FieldOrder): FieldOrder => (order === 'monthFirst' ? 'dayFirst' : 'monthFirst');

/**
 * The layout that gives the most messages over the chat's first entry lines (lines that open an
 * entry in any layout); the earlier layout on a tie. The sample runs on past its size until some
 * layout gives a message, so a chat that opens with many events is still read. Lines come in order,
 * over as many slices as the sample needs.
 */
export class LayoutSample {
  private readonly counts = layouts.map(() => 0);
  private readonly entries = layouts.map(() => new EntryReader(new SenderNames()));
  private readonly entryLines = layouts.map(() => 0);
  private readonly orders = layouts.map((layout) => layout.order);
  private readonly numbers = new WrittenNumbers();
  private sampled = 0;
  private best = -1;

  get done(): boolean {
    return this.sampled >= sampledEntries && this.best >= 0;
  }

  /** Takes the line from `start` to `end` into the sample. */
  add(content: string, start: number, end: number): void {
    const code = content.charCodeAt(start);
    let opensEntry = false;
    for (let index = 0; index < layouts.length; index += 1) {
      const { prefix, bracketed, order, inferred } = layouts[index]!;
      prefix.lastIndex = start;
      if (!mayOpenEntry(code, bracketed) || !prefix.test(content)) continue;
      opensEntry = true;
      this.entryLines[index] = this.entryLines[index]! + 1;
      if (inferred && this.orders[index] === order && turnsOrder(this.numbers, content, start, end, order)) {
        this.orders[index] = turned(order);
      }
      if (this.entries[index]!.read(content, prefix.lastIndex, end) !== undefined) continue;
      const count = (this.counts[index] = this.counts[index]! + 1);
      const bestCount = this.best < 0 ? -1 : this.counts[this.best]!;
      if (count > bestCount || (count === bestCount && index < this.best)) this.best = index;
    }
    if (opensEntry) this.sampled += 1;
  }

  /** The layout chosen so far; undefined while no layout gave a message. */
  choice(): SampledLayout | undefined {
    const best = this.best;
    if (best < 0) return undefined;
    const layout = layouts[best]!;
    const order = this.orders[best]!;
    const groupNames = new Set(this.entries[best]!.senders.groupNames);
    return { layout, order, orderOpen: layout.inferred && order === layout.order, groupNames, entryLines: this.entryLines[best]! };
  }
}
