/*
 * Checks how many cards a type filter yields, how many messages remain beyond them, and the
 * wording of the line that counts the rest. The card cases build one sender's messages in memory
 * and read a page through a real analyzer service. The remainder is the profile's count minus the
 * page length, so the service's filtering and the profile's totals have to agree.
 */
import { describe, expect, it } from 'vitest';
import { ChatAnalysis, SenderProfile, type ChatMessage, type KorvalenType } from '../../models/index.ts';
import { ChatAnalyzerService, type ChatAnalyzerPlatform } from '../../services/chat-analyzer-service.ts';
import { messageCardLimit, moreMessagesText, passingCount, type TypeFilter } from './message-filter.ts';

const message = (type: KorvalenType | undefined, text = 'hi'): ChatMessage => ({
  timestamp: undefined,
  sender: 'Ann',
  text,
  type,
});

const many = (count: number, type: KorvalenType | undefined) =>
  Array.from({ length: count }, (_, index) => message(type, `${type ?? 'untyped'} ${index}`));

/** The cards and the rest, as the list reads them for a chat imported in this session. */
async function cardsOf(messages: readonly ChatMessage[], filter: TypeFilter) {
  const profile = SenderProfile.fromMessages('Ann', messages);
  const analysis = new ChatAnalysis('Chat', new Date(), messages, [profile]);
  // An empty object is enough as the platform only while this read of in-memory messages uses
  // nothing from it.
  const service = new ChatAnalyzerService({} as ChatAnalyzerPlatform);
  const shown = await service.readMessages(analysis, { sender: 'Ann', type: filter, limit: messageCardLimit });
  // Not clamped at zero, so a page longer than the profile's count would show up as a negative
  // number.
  return { shown, more: passingCount(profile, filter) - shown.length };
}

describe('the cards under a filter', () => {
  // Each row gives the title, messages, filter, expected cards and expected rest. In the last one
  // 30 typed and 25 untyped messages make 55, of which 20 are shown and 35 remain.
  it.each<[string, readonly ChatMessage[], TypeFilter, number, number]>([
    ['no message of the type', [...many(3, 'ant'), message(undefined)], 'bee', 0, 0],
    ['exactly 20 passing', [...many(20, 'bee'), ...many(5, 'ant')], 'bee', 20, 0],
    ['21 passing', [...many(5, 'ant'), ...many(21, 'bee')], 'bee', 20, 1],
    ['all under "All", untyped included', [...many(30, 'bee'), ...many(25, undefined)], undefined, 20, 35],
  ])('%s', async (_, messages, filter, cards, more) => {
    const result = await cardsOf(messages, filter);
    expect(result.shown).toHaveLength(cards);
    expect(result.more).toBe(more);
    // Under "All" the filter is undefined and there is no single type to compare with.
    if (filter) expect(result.shown.every((shown) => shown.type === filter)).toBe(true);
  });

  // The two "bee" messages stand first and last, so the filtered result also proves that order
  // survives the gap between them.
  it('keeps list order and lets untyped messages pass only under "All"', async () => {
    const messages = [message('bee', 'one'), message(undefined, 'two'), message('capybara', 'three'), message('bee', 'four')];
    const texts = async (filter: TypeFilter) => (await cardsOf(messages, filter)).shown.map((m) => m.text);
    expect(await texts(undefined)).toEqual(['one', 'two', 'three', 'four']);
    expect(await texts('bee')).toEqual(['one', 'four']);
    expect(await texts('capybara')).toEqual(['three']);
  });
});

it('writes the more-messages line', () => {
  expect(moreMessagesText(35)).toBe('+ 35 more messages');
});
