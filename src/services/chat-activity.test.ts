/*
 * Checks how messages are counted into quarter-hour slots and how those slots become weeks, months
 * and a weekday-by-hour grid. The messages pass through slotsOf before the charts' functions read
 * them, so the tests cover both steps together. Dates are built from local parts, which makes the
 * expected buckets depend on the time zone set before the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage, KorvalenType } from '../models/index.ts';
import { slotsOf, timelineOf, weekHourGrid } from './chat-activity.ts';

// Buckets are local weeks and months, so the tests fix the zone: Berlin changes its clocks on the
// last Sundays of March and October.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = zone;
});

const message = (at: Date, type: KorvalenType | undefined = 'bee', sender = 'Ann'): ChatMessage => ({ timestamp: at, sender, text: 'x', type });
/**
 * Cuts the weekday and the seconds off the date's text: "Mon Mar 18 2024 00:00:00 GMT+0100"
 * becomes "Mar 18 2024 00:00". The hour stays in, so a bucket that starts an hour off midnight
 * fails.
 */
const starts = (messages: ChatMessage[]) => {
  const { unit, buckets } = timelineOf(slotsOf(messages));
  return { unit, buckets: buckets.map(({ start, total }) => [start.toString().slice(4, 21), total]) };
};

describe('messages per week or month', () => {
  // The week from 25 March has 167 hours here. Adding 7 × 24 hours to its start would begin the
  // next one on 1 April at 01:00 instead of midnight.
  it('counts weeks from Monday midnight across the change to summer time, the empty week between kept', () => {
    expect(
      starts([
        message(new Date(2024, 2, 24, 23, 59)), // Sunday before the change
        message(new Date(2024, 2, 25, 0, 0)), // Monday of the week with the change
        message(new Date(2024, 2, 31, 23, 30)), // Sunday night after the change, still that week
        message(new Date(2024, 3, 15, 0, 10)),
      ]),
    ).toEqual({
      unit: 'week',
      buckets: [
        ['Mar 18 2024 00:00', 1],
        ['Mar 25 2024 00:00', 2],
        ['Apr 01 2024 00:00', 0],
        ['Apr 08 2024 00:00', 0],
        ['Apr 15 2024 00:00', 1],
      ],
    });
  });

  // The week from 21 October has 169 hours, so a fixed 168 would end it on Sunday at 23:00. 31
  // December and 5 January share the week that starts on 30 December.
  it('counts the week across the change back and across a year end as one week each', () => {
    expect(
      starts([message(new Date(2024, 9, 27, 2, 30)), message(new Date(2024, 9, 28, 1, 0)), message(new Date(2024, 11, 31, 23, 59)), message(new Date(2025, 0, 5, 12))]),
    ).toEqual({
      unit: 'week',
      buckets: [
        ['Oct 21 2024 00:00', 1],
        ['Oct 28 2024 00:00', 1],
        ...['Nov 04', 'Nov 11', 'Nov 18', 'Nov 25', 'Dec 02', 'Dec 09', 'Dec 16', 'Dec 23'].map((day) => [`${day} 2024 00:00`, 0]),
        ['Dec 30 2024 00:00', 2],
      ],
    });
  });

  // From 3 October to 30 April is about 210 days, over the limit of 183, so the unit is the month.
  // Midnight on 1 January in Berlin is still 23:00 on 31 December in UTC; counting by UTC would
  // put that message in December.
  it('counts a chat of more than half a year by month, the last hour of a year in December', () => {
    const { unit, buckets } = timelineOf(
      slotsOf([message(new Date(2023, 9, 3, 9), 'ant'), message(new Date(2023, 11, 31, 23, 45), 'leech'), message(new Date(2024, 0, 1, 0, 0), undefined), message(new Date(2024, 3, 30))]),
    );
    expect(unit).toBe('month');
    expect(buckets.map(({ start, counts, total }) => [start.getMonth() + 1, start.getFullYear(), counts.ant, counts.leech, total])).toEqual([
      [10, 2023, 1, 0, 1],
      [11, 2023, 0, 0, 0],
      [12, 2023, 0, 1, 1],
      [1, 2024, 0, 0, 1],
      [2, 2024, 0, 0, 0],
      [3, 2024, 0, 0, 0],
      [4, 2024, 0, 0, 1],
    ]);
  });

  it('counts one sender alone, and leaves messages without a time out', () => {
    const messages = [message(new Date(2024, 0, 2), 'bee', 'Ann'), message(new Date(2024, 0, 3), 'ant', 'Bob'), { timestamp: undefined, sender: 'Ann', text: 'x', type: 'bee' as const }];
    expect(timelineOf(slotsOf(messages, 'Ann')).buckets.map(({ counts }) => counts)).toEqual([{ bee: 1, ant: 0, butterfly: 0, capybara: 0, leech: 0 }]);
    expect(timelineOf([]).buckets).toEqual([]);
  });
});

describe('the weekday-by-hour grid', () => {
  it('puts each message at its local weekday and hour, Monday first', () => {
    const grid = weekHourGrid(slotsOf([message(new Date(2024, 2, 25, 0, 5)), message(new Date(2024, 2, 31, 23, 59)), message(new Date(2024, 2, 31, 23, 1))]));
    expect(grid[0]![0]).toBe(1);
    expect(grid[6]![23]).toBe(2);
    // The total shows that no message was counted twice or landed in another cell.
    expect(grid.flat().reduce((a, b) => a + b)).toBe(3);
  });

  // India is 5:30 ahead of UTC, so Monday 00:15 and Sunday 23:45 are 18:45 and 18:15 UTC on the
  // same day. Slots of a whole UTC hour would merge the two; quarter hours keep them in their own
  // local day.
  it('reads a zone half an hour off UTC at its own hours', () => {
    process.env.TZ = 'Asia/Kolkata';
    try {
      const grid = weekHourGrid(slotsOf([message(new Date(2024, 2, 25, 0, 15)), message(new Date(2024, 2, 24, 23, 45))]));
      expect(grid[0]![0]).toBe(1);
      expect(grid[6]![23]).toBe(1);
    } finally {
      process.env.TZ = 'Europe/Berlin';
    }
  });
});
