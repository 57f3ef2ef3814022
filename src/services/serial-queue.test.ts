/*
 * Shows that a failing work neither blocks the queue nor keeps its error from its own caller.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial-queue.ts';

describe('SerialQueue', () => {
  it('starts each work once the one before has ended, whether it failed or not', async () => {
    const queue = new SerialQueue();
    const steps: string[] = [];
    const slow = queue.run(async () => {
      steps.push('first starts');
      // The wait gives the second work time to start too early, which the order of `steps` would
      // show.
      await new Promise((resolve) => setTimeout(resolve, 10));
      steps.push('first fails');
      throw new Error('first');
    });
    const next = queue.run(async () => {
      steps.push('second runs');
      return 2;
    });
    await expect(slow).rejects.toThrow('first');
    await expect(next).resolves.toBe(2);
    expect(steps).toEqual(['first starts', 'first fails', 'second runs']);
  });
});
