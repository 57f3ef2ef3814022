/*
 * Tests that long work is cut into slices between which other tasks get a turn. Where the cut must
 * be predictable the clock is faked while `setTimeout` stays real; elsewhere a timer set
 * beforehand tells whether a step let waiting tasks run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapInSlices, nextIdleTurn, SliceBudget } from './slices.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('mapInSlices', () => {
  it('maps every item in order, giving other tasks a turn once a slice has used its time', async () => {
    // Only the clock is faked: each item takes 3 ms of it, so a slice holds three items.
    vi.useFakeTimers({ toFake: ['performance'] });
    const items = Array.from({ length: 10 }, (_, index) => index);
    const events: string[] = [];
    // Due as soon as the thread is free, so it fires at the first pause, after three items have
    // taken 9 ms.
    const timer = setTimeout(() => events.push('other task'), 0);
    const mapped = await mapInSlices(items, (item) => {
      events.push(`item ${item}`);
      vi.advanceTimersByTime(3);
      return item * 2;
    });
    clearTimeout(timer);
    expect(mapped).toEqual(items.map((item) => item * 2));
    expect(events.slice(0, 5)).toEqual(['item 0', 'item 1', 'item 2', 'other task', 'item 3']);
    expect(events.filter((event) => event === 'other task')).toHaveLength(1);
  });

  it('maps a quick list in one go', async () => {
    // The faked clock stands still here, so no slice runs out of time however slow the machine is.
    vi.useFakeTimers({ toFake: ['performance'] });
    const events: string[] = [];
    const timer = setTimeout(() => events.push('other task'), 0);
    await mapInSlices([1, 2, 3], (item) => events.push(`item ${item}`));
    clearTimeout(timer);
    expect(events).toEqual(['item 1', 'item 2', 'item 3']);
  });

  it('stops at the first failing item, as map does', async () => {
    const seen: number[] = [];
    const failing = mapInSlices([1, 2, 3], (item) => {
      seen.push(item);
      if (item === 2) throw new Error('bad row');
      return item;
    });
    await expect(failing).rejects.toThrow('bad row');
    expect(seen).toEqual([1, 2]);
  });
});

/** Whether a timer set before `step` has fired by the time `step` has resolved. */
async function timerRanDuring(step: () => Promise<void>): Promise<boolean> {
  let fired = false;
  // A step that resolves without leaving the thread to other tasks returns before this timer can
  // fire, so `fired` is true only after a real pause.
  setTimeout(() => (fired = true), 0);
  await step();
  return fired;
}

describe('giving way', () => {
  it('runs what was waiting before the next idle turn begins', async () => {
    expect(await timerRanDuring(nextIdleTurn)).toBe(true);
  });

  it.each([
    ['is not spent within its budget', 60_000, false],
    ['is spent once its time is up', 0, true],
  ])('a slice %s', (_, budgetMs, spent) => {
    expect(new SliceBudget().spent(budgetMs)).toBe(spent);
  });

  it('starts a new slice once it has given way', async () => {
    const budget = new SliceBudget(nextIdleTurn);
    // Wrapped in an arrow function, as `giveWay` passed bare would lose its `this`.
    expect(await timerRanDuring(() => budget.giveWay())).toBe(true);
    expect(budget.spent(60_000)).toBe(false);
  });
});
