// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PersistentSenderProfile, typeMap, type TypeMap } from '../../models/index.ts';
import { ProfileDetailSheet } from './profile-detail-sheet.tsx';
import { localDay } from '../../ui/locale-dates.ts';

// Unmounts what a test rendered, so that no sheet stays in the shared jsdom document for the next
// one.
afterEach(cleanup);

/**
 * Renders the sheet for a person named Ann; what a test leaves out becomes 3 messages, one chat
 * and no times. Total and counts are given separately, so a test that checks shares must pass
 * numbers that fit together, such as 2 + 1 for a total of 3.
 */
function sheetOf(options: {
  counts?: Partial<TypeMap<number>>;
  total?: number;
  chats?: string[];
  firstSeen?: Date;
  lastSeen?: Date;
  noClearType?: number;
}) {
  // Types a test does not name count 0, so every type still has its row.
  const counts = typeMap((type) => options.counts?.[type] ?? 0);
  const profile = new PersistentSenderProfile(
    'Ann',
    options.total ?? 3,
    counts,
    options.firstSeen,
    options.lastSeen,
    options.chats ?? ['Team'],
    options.noClearType,
  );
  const { container } = render(<ProfileDetailSheet profile={profile} />);
  // `textContent` joins value and label without a space, hence expectations such as '3Messages'.
  const texts = (selector: string) => [...container.querySelectorAll(selector)].map((node) => node.textContent);
  return { container, texts };
}

describe('ProfileDetailSheet', () => {
  it('shows totals, dominant share and one row per type', () => {
    const { texts } = sheetOf({ counts: { ant: 2, leech: 1 }, total: 3, chats: ['Team', 'Family'] });
    expect(texts('.profile-detail-sheet__traits')).toEqual(['Ant - Builder, Executor, Detail-Oriented']);
    expect(texts('.stat-column')).toEqual(['3Messages', '2Chats', '67%Dominant']);
    // Rows come in the fixed order of the types, not by size: 2 of 3 rounds to 67% and 1 of 3 to
    // 33%.
    expect(texts('.type-breakdown-row__count')).toEqual(['0 (0%)', '2 (67%)', '0 (0%)', '0 (0%)', '1 (33%)']);
    expect(texts('.chat-chip')).toEqual(['Team', 'Family']);
    expect(texts('.type-breakdown__no-clear-type')).toEqual([]);
  });

  it('shows the messages of no clear type under the breakdown, counted in no share', () => {
    // The 9 lie outside the total of 3: were they counted in, Ant's share would be 2 of 12 instead
    // of 2 of 3.
    const { texts } = sheetOf({ counts: { ant: 2, leech: 1 }, total: 3, noClearType: 9 });
    expect(texts('.type-breakdown-row__count')).toEqual(['0 (0%)', '2 (67%)', '0 (0%)', '0 (0%)', '1 (33%)']);
    expect(texts('.type-breakdown__no-clear-type')).toEqual(['No clear type: 9']);
  });

  // Months count from 0, so (2025, 0, 9) is 9 January. The expected lines go through `localDay` as
  // well, which lets the test pass in any locale, and 23:59 must still read as the same day.
  it.each([
    ['both times', { firstSeen: new Date(2025, 0, 9, 8), lastSeen: new Date(2025, 2, 5, 23, 59) }, [`First seen: ${localDay(new Date(2025, 0, 9))}`, `Last seen: ${localDay(new Date(2025, 2, 5))}`]],
    ['only the last time', { lastSeen: new Date(2024, 11, 31) }, [`Last seen: ${localDay(new Date(2024, 11, 31))}`]],
  ])('activity with %s, as the phone\'s locale writes its days', (_, times, lines) => {
    const { texts } = sheetOf(times);
    expect(texts('.profile-detail-sheet__heading')).toContain('Activity');
    expect(texts('.activity-line')).toEqual(lines);
  });

  it('leaves out the activity without times and keeps the chats heading without chats', () => {
    const { texts } = sheetOf({ chats: [] });
    // The exact list also proves that no "Activity" heading is drawn.
    expect(texts('.profile-detail-sheet__heading')).toEqual(['Korvalen Breakdown', 'Appeared in Chats']);
    expect(texts('.chat-chip')).toEqual([]);
    expect(texts('.stat-column')[1]).toBe('0Chats');
  });
});
