/*
 * Checks the summary sentence on small hand-made timelines, from a clear rise or fall to a steady
 * mix and no messages at all. Two builders supply monthly buckets with matching totals, and the
 * locale is fixed so that month names do not vary by machine.
 */
import { describe, expect, it } from 'vitest';
import { typeMap, type KorvalenType, type TypeMap } from '../models/index.ts';
import type { Timeline } from '../services/chat-activity.ts';
import { overTimeSummary } from './over-time-summary.ts';

/** Months from January 2024, each given its counts of bee and leech. */
const months = (...counts: [bee: number, leech: number][]): Timeline => ({
  unit: 'month',
  buckets: counts.map(([bee, leech], month) => {
    const of: TypeMap<number> = typeMap((type: KorvalenType) => (type === 'bee' ? bee : type === 'leech' ? leech : 0));
    return { start: new Date(2024, month, 1), counts: of, total: bee + leech };
  }),
});

/** Months from January 2024 with any counts: a fall of one type spread over two others' rises. */
function spread(...counts: Partial<TypeMap<number>>[]): Timeline {
  // With only two types, a fall in one equals the rise in the other, and the summary names the
  // rise on a tie. Splitting the gain between two types makes the fall the largest change.
  return {
    unit: 'month',
    buckets: counts.map((of, month) => {
      const full = typeMap((type) => of[type] ?? 0);
      return { start: new Date(2024, month, 1), counts: full, total: Object.values(full).reduce((a, b) => a + b, 0) };
    }),
  };
}

describe('the line that says what the over-time chart shows', () => {
  // In the first case the split after February compares 3 of 30 (10 %) with 14 of 30 (47 %), a
  // wider gap than the other splits give. In the small-month case 103 messages require at least
  // 10.3 on each side, so the last month's 3 cannot form a side of their own.
  it.each([
    { case: 'a share that rose', timeline: months([9, 1], [18, 2], [11, 9], [5, 5]), who: 'Tom', line: 'Tom’s leech share rose from 10 % to 47 % after February 2024.' },
    { case: 'a share that fell, for the chat', timeline: spread({ leech: 8, ant: 1, bee: 1 }, { leech: 7, ant: 2, bee: 1 }, { leech: 1, ant: 5, bee: 4 }, { ant: 5, bee: 5 }), who: undefined, line: 'The chat’s leech share fell from 75 % to 5 % after February 2024.' },
    { case: 'a steady mix', timeline: months([6, 4], [6, 4], [13, 7]), who: 'Ann', line: 'Ann’s mix of types held steady: mostly Bee (63 %).' },
    { case: 'a jump in one small month only', timeline: months([50, 0], [50, 0], [0, 3]), who: 'Ann', line: 'Ann’s mix of types held steady: mostly Bee (97 %).' },
    { case: 'one month', timeline: months([1, 3]), who: 'Ann', line: 'Ann’s mix of types held steady: mostly Leech (75 %).' },
    { case: 'nothing labelled', timeline: months([0, 0]), who: undefined, line: 'No dated, labelled messages to show over time.' },
  ])('$case', ({ timeline, who, line }) => {
    expect(overTimeSummary(timeline, who, 'en-GB')).toBe(line);
  });

  it('names a week by its first day', () => {
    // The copy shares its buckets with the timeline it is spread from, but that one is made here,
    // so changing the starts affects no other case.
    const weeks: Timeline = { ...months([9, 1], [2, 8]), unit: 'week' };
    weeks.buckets[1]!.start = new Date(2024, 0, 8);
    weeks.buckets[0]!.start = new Date(2024, 0, 1);
    // The change is named after the last bucket before the split, hence 1 January and not the 8th.
    expect(overTimeSummary(weeks, 'Tom', 'en-GB')).toBe('Tom’s leech share rose from 10 % to 80 % after the week of 1 Jan 2024.');
  });
});
