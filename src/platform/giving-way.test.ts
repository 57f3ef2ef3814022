/*
 * Tells giving way from going straight on by whether a zero-delay timer gets to fire while the
 * step is awaited.
 */
import { describe, expect, it } from 'vitest';
import { GivingWay, nextIdleTurn } from './giving-way.ts';

/** Whether a timer set before `step` has fired by the time `step` has resolved. */
async function timerRanDuring(step: () => Promise<void>): Promise<boolean> {
  let fired = false;
  setTimeout(() => (fired = true), 0);
  await step();
  return fired;
}

describe('giving way to the event loop', () => {
  it('runs what was waiting before the next idle turn begins', async () => {
    expect(await timerRanDuring(nextIdleTurn)).toBe(true);
  });

  it.each([
    ['goes on at once within its turn', 60_000, false],
    ['gives way once its turn is up', 0, true],
  ])('%s', async (_, turnMs, gaveWay) => {
    // 60,000 ms cannot be used up here, so `now` returns early; with 0 the elapsed time is never
    // below the limit.
    const work = new GivingWay(turnMs);
    expect(await timerRanDuring(() => work.now())).toBe(gaveWay);
  });
});
