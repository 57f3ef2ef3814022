/*
 * Pins the counting rules of the models with small hand-built chats whose expected numbers can be
 * worked out by eye. Messages go through `SenderProfile.fromMessages` into profiles, and these,
 * with or without the messages, go into a `ChatAnalysis` whose totals, distribution and period are
 * then read. The per-type catalogue, the dominant entry rule and the profile kept across chats are
 * checked beside them. The tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatAnalysis,
  combineProfiles,
  dominantEntry,
  KorvalenTypeExtension,
  korvalenTypes,
  PersistentSenderProfile,
  SenderProfile,
  typeMap,
  type ChatMessage,
  type KorvalenType,
  type TypeMap,
} from './index.ts';

/**
 * Fills the types left out with 0, so an expected value is a full five-type map and a stray count
 * in an unnamed type fails the comparison.
 */
const counts = (values: Partial<TypeMap<number>>): TypeMap<number> => typeMap((type) => values[type] ?? 0);

/**
 * The argument keeps two cases apart: left out, the message is unclassified; null, it was
 * classified but no type was clear. Only null raises `noClearType`.
 */
const message = (type?: KorvalenType | null): ChatMessage => ({ timestamp: undefined, sender: 'Ann', text: 'hi', type });

describe('the catalogue', () => {
  it('walks the types in canonical order, also as the keys of a per-type map', () => {
    const order = ['bee', 'ant', 'butterfly', 'capybara', 'leech'];
    expect([...korvalenTypes]).toEqual(order);
    // String keys iterate in insertion order, so this holds only while `typeMap` inserts in the
    // order of `korvalenTypes`.
    expect(Object.keys(typeMap(() => 0))).toEqual(order);
    expect(Object.keys(KorvalenTypeExtension)).toEqual(order);
  });

  it.each([
    ['bee', 'Bee', 'Bees', 0x1f41d],
    ['ant', 'Ant', 'Ants', 0x1f41c],
    ['butterfly', 'Butterfly', 'Butterflies', 0x1f98b],
    ['capybara', 'Capybara', 'Capybaras', 0x1f9ab],
    ['leech', 'Leech', 'Leeches', 0x1fa78],
  ] as const)('names %s and gives it its emoji', (type, displayName, pluralName, emoji) => {
    const info = KorvalenTypeExtension[type];
    expect(info).toMatchObject({ key: type, displayName, pluralName, imagePath: `assets/images/${type}.png` });
    // Spreading a string splits it by code point, not by UTF-16 unit, so each emoji must be
    // exactly one code point with no variation selector after it.
    expect([...info.emoji].map((char) => char.codePointAt(0))).toEqual([emoji]);
  });

  it('tints every light colour to alpha 0x33 over the main colour', () => {
    expect(KorvalenTypeExtension.bee.lightColor).toBe(0x33ffd700);
    for (const type of korvalenTypes) {
      const { color, lightColor } = KorvalenTypeExtension[type];
      // 20 % of 255 is 51, which is 0x33; the mask drops the main colour's own alpha before the
      // new one is put in.
      expect(lightColor).toBe(((0x33 << 24) | (color & 0xffffff)) >>> 0);
    }
  });
});

describe('dominantEntry', () => {
  it.each([
    ['a tie to the type that comes first', { bee: 3, ant: 3 }, 'bee'],
    ['a later strictly greater value', { ant: 1, leech: 2 }, 'leech'],
    ['all zeros to capybara', {}, 'capybara'],
    ['a single value above zero', { butterfly: 1 }, 'butterfly'],
  ] as const)('gives %s', (_name, values, expected) => {
    // In the tie, ant's 3 is not greater than bee's 3, so bee stays. With all zeros nothing
    // exceeds the starting best of 0, and the fallback remains.
    expect(dominantEntry(counts(values))).toBe(expected);
  });
});

describe('SenderProfile.fromMessages', () => {
  it('counts unclassified messages in the total only', () => {
    const profile = SenderProfile.fromMessages('Ann', [message('bee'), message(), message('bee'), message()]);
    expect(profile.totalMessages).toBe(4);
    expect(profile.typeCounts).toEqual(counts({ bee: 2 }));
    // The divisor is all 4 messages, not the 2 labelled ones, so these shares need not add up to
    // 1.
    expect(profile.typePercentages).toEqual(counts({ bee: 0.5 }));
    expect(profile.dominantType).toBe('bee');
    expect(profile.dominantPercentage).toBe(0.5);
  });

  it('leaves messages of no clear type out of every count and the dominant type, and counts them apart', () => {
    // Many acknowledgements and a few clear lines: the clear lines decide.
    const profile = SenderProfile.fromMessages('Mum', [...Array.from({ length: 6 }, () => message(null)), message('ant'), message('ant'), message('leech'), message()]);
    expect(profile).toMatchObject({ totalMessages: 10, typeCounts: counts({ ant: 2, leech: 1 }), noClearType: 6 });
    // Ant leads with 2 against 1, and its share is 2 of 10 messages, not 2 of the 3 with a type.
    expect([profile.dominantType, profile.dominantPercentage]).toEqual(['ant', 0.2]);
  });

  it('adds up messages of no clear type when a chat is continued', () => {
    const stored = SenderProfile.fromMessages('Mum', [message(null), message('ant')]);
    const added = SenderProfile.fromMessages('Mum', [message(null), message(null)]);
    // The profiles merge by exact name into one: totals 2 + 2, no clear type 1 + 2.
    expect(combineProfiles([stored], [added])).toMatchObject([{ totalMessages: 4, noClearType: 3, typeCounts: counts({ ant: 1 }) }]);
  });

  it('falls back to capybara at 0 when no message is classified', () => {
    const profile = SenderProfile.fromMessages('Ann', [message(), message()]);
    expect([profile.dominantType, profile.dominantPercentage]).toEqual(['capybara', 0]);
  });

  it('has all fractions 0 without messages', () => {
    // An empty list leaves the tally without a sender, so this profile comes from the fallback in
    // `fromMessages`.
    expect(SenderProfile.fromMessages('Ann', []).typePercentages).toEqual(counts({}));
  });
});

describe('ChatAnalysis', () => {
  const at = new Date(2024, 0, 1);

  it('reads totals and distribution from its messages, unclassified ones included', () => {
    const messages = [message('bee'), message('ant'), message('ant'), message()];
    // The counts of 99 are deliberately wrong: messages and profiles, when present, must win over
    // the stored details.
    const analysis = new ChatAnalysis('Chat', at, messages, [SenderProfile.fromMessages('Ann', messages)], {
      messageCount: 99,
      participantCount: 99,
    });
    expect([analysis.totalMessages, analysis.totalParticipants]).toEqual([4, 1]);
    expect(analysis.overallDistribution).toEqual(counts({ bee: 0.25, ant: 0.5 }));
  });

  it('reads an analysis from history from its stored counts and profiles', () => {
    // The percentages are left at zero because the distribution is worked out from the counts: bee
    // 2 of 3 + 1 messages gives 0.5.
    const profiles = [
      new SenderProfile('Ann', 3, counts({ bee: 2, leech: 1 }), counts({})),
      new SenderProfile('Ben', 1, counts({ ant: 1 }), counts({})),
    ];
    const analysis = new ChatAnalysis('Chat', at, [], profiles, { messageCount: 4, participantCount: 7 });
    expect([analysis.totalMessages, analysis.totalParticipants]).toEqual([4, 2]);
    expect(analysis.overallDistribution).toEqual(counts({ bee: 0.5, ant: 0.25, leech: 0.25 }));
  });

  it('takes the participant count when there are no profiles, and 0.2 each for the distribution', () => {
    const analysis = new ChatAnalysis('Chat', at, [], [], { messageCount: 5, participantCount: 2 });
    expect([analysis.totalMessages, analysis.totalParticipants]).toEqual([5, 2]);
    expect(analysis.overallDistribution).toEqual(typeMap(() => 0.2));
  });

  it('spans its earliest and latest dated messages, in whatever order they come', () => {
    const dated = (day: number): ChatMessage => ({ ...message('bee'), timestamp: new Date(2024, 0, day) });
    const analysis = new ChatAnalysis('Chat', at, [dated(5), message(), dated(2), dated(9), message(), dated(3)], []);
    // The span goes by time, not position: day 5 comes first in the list and day 3 last, yet
    // neither is an end. Undated messages are skipped.
    expect(analysis.period).toEqual({ first: new Date(2024, 0, 2), last: new Date(2024, 0, 9) });
    expect(new ChatAnalysis('Chat', at, [message(), message()], []).period).toBeUndefined();
  });

  it('gives zeros when the stored profiles hold no messages', () => {
    // One profile is enough to avoid the even 0.2 split, and its total of 0 gives zeros instead of
    // dividing 0 by 0.
    const analysis = new ChatAnalysis('Chat', at, [], [new SenderProfile('Ann', 0, counts({}), counts({}))]);
    expect(analysis.overallDistribution).toEqual(counts({}));
  });
});

describe('PersistentSenderProfile', () => {
  it('derives fractions from its counts', () => {
    const profile = new PersistentSenderProfile('Ann', 4, counts({ ant: 1, leech: 3 }), undefined, undefined, []);
    expect(profile.typePercentages).toEqual(counts({ ant: 0.25, leech: 0.75 }));
    expect([profile.dominantType, profile.dominantPercentage]).toEqual(['leech', 0.75]);
  });

  it('has all fractions 0 and a dominant percentage of 0 when its total is 0, whatever its counts', () => {
    const profile = new PersistentSenderProfile('Ann', 0, counts({ bee: 2 }), undefined, undefined, []);
    expect(profile.typePercentages).toEqual(counts({}));
    // The dominant type looks at the counts alone, while its share depends on the total, so bee
    // can lead with a share of 0.
    expect([profile.dominantType, profile.dominantPercentage]).toEqual(['bee', 0]);
  });
});

describe('ChatAnalysis.isSameChat', () => {
  const messages = [{ timestamp: undefined, sender: 'Ann', text: 'hi' }];
  const analysis = (list: typeof messages, id?: number) => new ChatAnalysis('Chat', new Date(0), list, [], { id });
  // Lists are compared by identity, so a copy with equal contents does not match. Two missing ids
  // are no match either, nor do empty lists count as shared messages.
  it.each([
    ['the same stored chat', analysis([], 4), analysis([], 4), true],
    ['two stored chats', analysis([], 4), analysis([], 5), false],
    ['the messages in memory, before and after they were stored', analysis(messages), analysis(messages, 4), true],
    ['equal messages that are not the same', analysis(messages), analysis([...messages]), false],
    ['two chats neither stored nor in memory', analysis([]), analysis([]), false],
  ])('%s', (_, a, b, same) => {
    expect(a.isSameChat(b)).toBe(same);
  });
});
