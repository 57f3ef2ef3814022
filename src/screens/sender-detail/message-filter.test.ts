/*
 * Checks how messages are filtered by type, cut to 20 cards and counted beyond that, plus the
 * wording of the overflow line. The messages are built in memory, and only type and text vary
 * between them.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, KorvalenType } from '../../models/index.ts';
import { messageCards, moreMessagesText, type TypeFilter } from './message-filter.ts';

const message = (type: KorvalenType | undefined, text = 'hi'): ChatMessage => ({
  timestamp: undefined,
  sender: 'Ann',
  text,
  type,
});

/**
 * Numbers the texts from 0, for example "bee 0" to "bee 20" for 21 messages.
 */
const many = (count: number, type: KorvalenType | undefined) =>
  Array.from({ length: count }, (_, index) => message(type, `${type ?? 'untyped'} ${index}`));

describe('messageCards', () => {
  // The last two columns are cards shown and messages left over. Under "All", 30 bees and 25
  // untyped make 55, so 20 are shown and 35 remain.
  it.each<[string, readonly ChatMessage[], TypeFilter, number, number]>([
    ['no message of the type', [...many(3, 'ant'), message(undefined)], 'bee', 0, 0],
    ['exactly 20 passing', [...many(20, 'bee'), ...many(5, 'ant')], 'bee', 20, 0],
    ['21 passing', [...many(5, 'ant'), ...many(21, 'bee')], 'bee', 20, 1],
    ['all under "All", untyped included', [...many(30, 'bee'), ...many(25, undefined)], undefined, 20, 35],
  ])('%s', (_, messages, filter, cards, more) => {
    const result = messageCards(messages, filter);
    expect(result.shown).toHaveLength(cards);
    expect(result.more).toBe(more);
    // Skipped under "All", where mixed types are expected.
    if (filter) expect(result.shown.every((shown) => shown.type === filter)).toBe(true);
  });

  it('keeps list order and lets untyped messages pass only under "All"', () => {
    const messages = [message('bee', 'one'), message(undefined, 'two'), message('capybara', 'three'), message('bee', 'four')];
    expect(messageCards(messages, undefined).shown.map((m) => m.text)).toEqual(['one', 'two', 'three', 'four']);
    expect(messageCards(messages, 'bee').shown.map((m) => m.text)).toEqual(['one', 'four']);
    expect(messageCards(messages, 'capybara').shown.map((m) => m.text)).toEqual(['three']);
  });
});

it('writes the more-messages line', () => {
  expect(moreMessagesText(35)).toBe('+ 35 more messages');
});
