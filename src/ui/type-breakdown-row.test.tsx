// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SenderProfile, type ChatMessage, type KorvalenType } from '../models/index.ts';
import { breakdownCountText, TypeBreakdown, TypeBreakdownRow } from './type-breakdown-row.tsx';

afterEach(cleanup);

describe('TypeBreakdownRow', () => {
  // Labels round to whole percents with halves going up: 0.125 is 12.5 and reads 13%, while 2/3 is
  // 66.67 and reads 67%.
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
    // The bar takes the unrounded share, so it is 12.5% wide although the label for the same
    // fraction reads 13%.
    expect(bar?.style.width).toBe('12.5%');
    expect(bar?.style.background).toBe('rgb(255, 215, 0)');
  });

  it('leaves the bar empty at a count of 0', () => {
    const { container } = render(<TypeBreakdownRow type="leech" count={0} fraction={0} />);
    expect(container.querySelector<HTMLElement>('.type-breakdown-row__bar')?.style.width).toBe('0%');
    expect(container.querySelector('.type-breakdown-row__count')?.textContent).toBe('0 (0%)');
  });
});

describe('TypeBreakdown', () => {
  // One message is built per argument. In a type, null means the message showed no clear type and
  // undefined means it got no result, and the two are counted differently.
  const of = (...types: (KorvalenType | null | undefined)[]) =>
    SenderProfile.fromMessages('Mum', types.map((type): ChatMessage => ({ timestamp: undefined, sender: 'Mum', text: 'x', type })));

  // Shares are taken over all messages, typed or not: one ant among four gives 25%, and one among
  // two gives 50%. Only the two nulls reach the no-clear-type count; the undefined one does not.
  it.each([
    ['after the five rows, the messages of no clear type', of('ant', null, null, undefined), '1 (25%)', 'No clear type: 2'],
    ['no such line when every message showed a type or got no result', of('ant', undefined), '1 (50%)', undefined],
  ])('shows %s', (_, profile, antText, noClearText) => {
    const { container } = render(<TypeBreakdown profile={profile} />);
    const rows = [...container.querySelectorAll<HTMLElement>('.type-breakdown-row')];
    // Types without messages still get a row, and this fixed order is what lets the next check
    // find ant at index 1.
    expect(rows.map((row) => row.dataset.type)).toEqual(['bee', 'ant', 'butterfly', 'capybara', 'leech']);
    expect(rows[1]!.querySelector('.type-breakdown-row__count')?.textContent).toBe(antText);
    const line = container.querySelector('.type-breakdown__no-clear-type');
    // With no such line the query gives null, and the optional chaining turns that into the
    // undefined the second case expects.
    expect(line?.textContent).toBe(noClearText);
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out; it is set
    // when the line comes after the last row.
    if (line) expect(rows.at(-1)!.compareDocumentPosition(line) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
