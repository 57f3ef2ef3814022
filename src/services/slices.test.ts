import { describe, expect, it } from 'vitest';
import { mapInSlices } from './slices.ts';

describe('mapInSlices', () => {
  it('maps every item in order, giving other tasks a turn between slices', async () => {
    const items = Array.from({ length: 1234 }, (_, index) => index);
    const events: string[] = [];
    const timer = setTimeout(() => events.push('other task'), 0);
    const mapped = await mapInSlices(items, (item) => {
      if (item % 500 === 0) events.push(`slice from ${item}`);
      return item * 2;
    });
    clearTimeout(timer);
    expect(mapped).toEqual(items.map((item) => item * 2));
    expect(events).toEqual(['slice from 0', 'other task', 'slice from 500', 'slice from 1000']);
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
