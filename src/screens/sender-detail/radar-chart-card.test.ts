/*
 * Checks the numbers behind the radar chart without drawing it: profiles are built from small
 * message lists and turned into entries, whose order, values and emojis are compared.
 */
import { describe, expect, it } from 'vitest';
import { SenderProfile, type ChatMessage, type KorvalenType } from '../../models/index.ts';
import { radarEntries } from './radar-chart-card.tsx';

const messagesOf = (...types: (KorvalenType | undefined)[]): ChatMessage[] =>
  types.map((type) => ({ timestamp: undefined, sender: 'Ann', text: 'x', type }));

describe('radarEntries', () => {
  it('plots each share times 100 with its decimals, in canonical order', () => {
    // One ant among eight messages is 0.125, so 12.5 is expected. The seven untyped messages count
    // in the total but get no entry of their own.
    const profile = SenderProfile.fromMessages('Ann', messagesOf('ant', ...Array<undefined>(7).fill(undefined)));
    expect(radarEntries(profile).map(({ type, value }) => [type, value])).toEqual([
      ['bee', 0],
      ['ant', 12.5],
      ['butterfly', 0],
      ['capybara', 0],
      ['leech', 0],
    ]);
  });

  it('gives one value of 100 when every message is of one type', () => {
    const profile = SenderProfile.fromMessages('Ann', messagesOf('leech', 'leech'));
    expect(radarEntries(profile).map((entry) => entry.value)).toEqual([0, 0, 0, 0, 100]);
    expect(radarEntries(profile).map((entry) => entry.emoji)).toEqual(['🐝', '🐜', '🦋', '🦫', '🩸']);
  });
});
