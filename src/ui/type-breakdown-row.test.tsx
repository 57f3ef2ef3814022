// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { breakdownCountText, TypeBreakdownRow } from './type-breakdown-row.tsx';

// Takes the rendered rows out of the document after each test, so a later query can't find what an
// earlier one drew.
afterEach(cleanup);

describe('TypeBreakdownRow', () => {
  // The label rounds to whole percents, halves up: 0.125 is 12.5% and reads 13%, while 2 / 3 is
  // 66.7% and reads 67%.
  it.each([
    [12, 0.4, '12 (40%)'],
    [1, 0.125, '1 (13%)'],
    [2, 2 / 3, '2 (67%)'],
    [0, 0, '0 (0%)'],
  ])('%i at %f reads %s', (count, fraction, text) => {
    expect(breakdownCountText(count, fraction)).toBe(text);
  });

  it('draws the share as a bar in the type colour over its light track', () => {
    const { container } = render(<TypeBreakdownRow type="bee" count={1} fraction={0.125} />);
    const track = container.querySelector<HTMLElement>('.type-breakdown-row__track');
    const bar = container.querySelector<HTMLElement>('.type-breakdown-row__bar');
    expect(container.querySelector('.type-breakdown-row__name')?.textContent).toBe('Bee');
    expect(track?.style.background).toBe('rgba(255, 215, 0, 0.2)');
    // The bar keeps the half percent that the label rounds away, since its width comes from the
    // fraction and not from the text.
    expect(bar?.style.width).toBe('12.5%');
    expect(bar?.style.background).toBe('rgb(255, 215, 0)');
  });

  it('leaves the bar empty at a count of 0', () => {
    const { container } = render(<TypeBreakdownRow type="leech" count={0} fraction={0} />);
    expect(container.querySelector<HTMLElement>('.type-breakdown-row__bar')?.style.width).toBe('0%');
    expect(container.querySelector('.type-breakdown-row__count')?.textContent).toBe('0 (0%)');
  });
});
