import { korvalenTypes, typeMap, type ChatMessage, type KorvalenType, type TypeMap } from '../models/index.ts';

// When a chat (or one person in it) writes: its messages counted per quarter hour and type, and
// what the charts make of those counts: messages per week or month, and a weekday-by-hour grid.

/**
 * A quarter of an hour. Every time zone is offset from UTC by whole quarter hours, so each one lies
 * within one local hour, day, week and month wherever it is read.
 */
export const slotMs = 15 * 60_000;

/** Messages sent in one quarter hour (counted from 1970 in UTC) with one type, or with none (null). */
export type ActivitySlot = readonly [slot: number, type: KorvalenType | null, count: number];

/** The slots of dated messages, optionally of one sender's alone, as the store counts them. */
export function slotsOf(messages: readonly ChatMessage[], sender?: string): ActivitySlot[] {
  const kinds = [...korvalenTypes, null] as const;
  const counts = new Map<number, number>();
  for (const message of messages) {
    if (!message.timestamp || (sender !== undefined && message.sender !== sender)) continue;
    const kind = message.type === undefined || message.type === null ? kinds.length - 1 : korvalenTypes.indexOf(message.type);
    const key = Math.floor(message.timestamp.getTime() / slotMs) * kinds.length + kind;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, count]) => {
    const kind = ((key % kinds.length) + kinds.length) % kinds.length;
    return [(key - kind) / kinds.length, kinds[kind]!, count] as const;
  });
}

export type TimeUnit = 'week' | 'month';

export interface TimeBucket {
  /** Local midnight on the Monday of the week, or on the first of the month. */
  start: Date;
  counts: TypeMap<number>;
  /** Every message of the bucket, those without a type among them. */
  total: number;
}

export interface Timeline {
  unit: TimeUnit;
  /** From the first message's bucket to the last one's, the empty ones between included. */
  buckets: TimeBucket[];
}

/** A chat that spans more than this is counted by month, a shorter one by week. */
const weeksUpToDays = 183;
const dayMs = 86_400_000;

/** The start of the week (Monday) or month a time falls in, in local time. */
function bucketStart(time: Date, unit: TimeUnit): Date {
  if (unit === 'month') return new Date(time.getFullYear(), time.getMonth(), 1);
  const sinceMonday = (time.getDay() + 6) % 7;
  return new Date(time.getFullYear(), time.getMonth(), time.getDate() - sinceMonday);
}

/** The start of the next bucket, by the calendar: a week across a clock change is not 7 × 24 hours. */
function nextStart(start: Date, unit: TimeUnit): Date {
  return unit === 'month'
    ? new Date(start.getFullYear(), start.getMonth() + 1, 1)
    : new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7);
}

/** Messages per week or month, by type; the unit follows the span from the first message to the last. */
export function timelineOf(slots: readonly ActivitySlot[]): Timeline {
  const sorted = [...slots].sort((a, b) => a[0] - b[0]);
  const first = sorted[0];
  const last = sorted.at(-1);
  if (!first || !last) return { unit: 'week', buckets: [] };
  const unit: TimeUnit = (last[0] - first[0]) * slotMs > weeksUpToDays * dayMs ? 'month' : 'week';
  const buckets: TimeBucket[] = [];
  let start = bucketStart(new Date(first[0] * slotMs), unit);
  let end = nextStart(start, unit);
  let bucket: TimeBucket = { start, counts: typeMap(() => 0), total: 0 };
  buckets.push(bucket);
  for (const [slot, type, count] of sorted) {
    const time = slot * slotMs;
    while (time >= end.getTime()) {
      start = end;
      end = nextStart(start, unit);
      bucket = { start, counts: typeMap(() => 0), total: 0 };
      buckets.push(bucket);
    }
    if (type !== null) bucket.counts[type] += count;
    bucket.total += count;
  }
  return { unit, buckets };
}

/** Weekdays Monday first, each with its 24 hours: how many messages were sent then, in local time. */
export function weekHourGrid(slots: readonly ActivitySlot[]): number[][] {
  const grid = Array.from({ length: 7 }, () => new Array<number>(24).fill(0));
  for (const [slot, , count] of slots) {
    const time = new Date(slot * slotMs);
    grid[(time.getDay() + 6) % 7]![time.getHours()]! += count;
  }
  return grid;
}
