/*
 * Pins down when the rows drawn last may stay and when the current ones must replace them. The
 * rows are plain objects, so no virtualizer or DOM takes part. Results are compared by identity,
 * because the function returns one of its two input arrays and lists rely on that.
 */
import type { VirtualItem } from '@tanstack/react-virtual';
import { describe, expect, it } from 'vitest';
import { rowsToDraw } from './virtual-rows.ts';

/** The rows from `first` to `last` of a list of 120-high rows. */
const rowsOf = (first: number, last: number): VirtualItem[] =>
  Array.from({ length: last - first + 1 }, (_, offset) => {
    const index = first + offset;
    return { key: index, index, start: index * 120, end: index * 120 + 120, size: 120, lane: 0 };
  });

describe('rowsToDraw', () => {
  // The view shows rows 10 to 17 of 100; the current rows are those with three beyond each end.
  const current = rowsOf(7, 20);
  const onScreen = { startIndex: 10, endIndex: 17 };

  // With rows 10 to 17 in view, the drawn rows must span 9 to 18. Rows 5 to 17 lack 18, and rows
  // 10 to 22 lack 9.
  it.each([
    ['still reach a row past both ends', rowsOf(6, 19), 'drawn'],
    ['reach exactly one row past both ends', rowsOf(9, 18), 'drawn'],
    ['stop at the last row on screen', rowsOf(5, 17), 'current'],
    ['start at the first row on screen', rowsOf(10, 22), 'current'],
    ['are none yet', [], 'current'],
  ])('keeps the drawn rows only while they cover the view: they %s', (_, drawn, expected) => {
    expect(rowsToDraw(current, drawn, onScreen, 100)).toBe(expected === 'drawn' ? drawn : current);
  });

  it('needs no row past an end of the list', () => {
    const drawn = rowsOf(90, 99);
    // Row 99 is the last of 100, so the end needed is capped at 99 instead of 100.
    expect(rowsToDraw(rowsOf(91, 99), drawn, { startIndex: 92, endIndex: 99 }, 100)).toBe(drawn);
  });

  it.each([
    ['the list has shrunk below a drawn row', rowsOf(7, 20), onScreen, 15],
    ['the list is empty now', rowsOf(7, 20), onScreen, 0],
    ['the view is not measured yet', rowsOf(7, 20), null, 100],
  ])('draws the current rows when %s', (_, drawn, view, count) => {
    const now = count === 0 ? [] : current;
    expect(rowsToDraw(now, drawn, view, count)).toBe(now);
  });
});
