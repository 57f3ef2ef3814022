/*
 * Pins the exact wording of the import line: plurals, grouped thousands, the order of the parts
 * and the closing "skipped".
 */
import { describe, expect, it } from 'vitest';
import { entriesReadText } from './entries-read.ts';

describe('entriesReadText', () => {
  // The leading number is the sum of the rest: 281 + 11 + 8 + 2 = 302.
  it.each([
    [281, { systemLines: 11, media: 8, deleted: 2, missedCalls: 0 }, '302 entries read: 281 messages, 8 media, 2 deleted, 11 system lines skipped'],
    [5, { systemLines: 0, media: 0, deleted: 0, missedCalls: 0 }, '5 entries read: 5 messages'],
    [1, { systemLines: 1, media: 0, deleted: 0, missedCalls: 1 }, '3 entries read: 1 message, 1 missed call, 1 system line skipped'],
    [1200, { systemLines: 0, media: 0, deleted: 0, missedCalls: 3 }, '1,203 entries read: 1,200 messages, 3 missed calls skipped'],
  ])('reads %i messages and %j as %j', (messages, skipped, text) => {
    expect(entriesReadText(messages, skipped)).toBe(text);
  });
});
