/*
 * Checks the one-line texts built from a sender's profile, using real profile objects so that the
 * choice of the dominant type is tested along with the wording.
 */
import { describe, expect, it } from 'vitest';
import { PersistentSenderProfile, typeMap, type TypeMap } from '../models/index.ts';
import { dominantText, dominantTraitsText, messagesAndChatsText } from './profile-texts.ts';

/**
 * Types left out of `counts` become 0. The total is given separately and may exceed their sum, as
 * for messages without a type.
 */
const profile = (counts: Partial<TypeMap<number>>, total: number, chats: string[] = ['Team']) =>
  new PersistentSenderProfile('Ann', total, typeMap((type) => counts[type] ?? 0), undefined, undefined, chats);

describe('profile texts', () => {
  it.each([
    [profile({ bee: 1 }, 1), '1 messages • 1 chats'],
    [profile({ ant: 57 }, 57, ['A', 'B', 'C']), '57 messages • 3 chats'],
    [profile({}, 0, []), '0 messages • 0 chats'],
  ])('totals: %#', (subject, text) => {
    expect(messagesAndChatsText(subject)).toBe(text);
  });

  // The tie gives 3 of 7, or 42.86, shown as 43; ant wins although leech is written first in the
  // counts. With nothing classified a type is still named, at 0 %.
  it.each([
    ['a clear leader', profile({ bee: 42, ant: 58 }, 100), 'Ant (58%)'],
    ['2/3 rounds to 67', profile({ butterfly: 2, leech: 1 }, 3), 'Butterfly (67%)'],
    ['a half goes up', profile({ leech: 1, ant: 7 }, 8), 'Ant (88%)'],
    ['a tie goes to the earlier type', profile({ leech: 3, ant: 3, bee: 1 }, 7), 'Ant (43%)'],
    ['nothing classified', profile({}, 4), 'Capybara (0%)'],
  ])('dominant: %s', (_, subject, text) => {
    expect(dominantText(subject)).toBe(text);
  });

  it('joins the dominant name and traits', () => {
    expect(dominantTraitsText(profile({ bee: 2 }, 2))).toBe('Bee - Creator, Connector, Idea Generator');
  });
});
