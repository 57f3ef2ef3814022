/*
 * Checks how a plain list of chat messages is grouped into per-sender profiles; the grouping needs
 * no configured server or mode, so no setup runs first.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, KorvalenType } from '../models/index.ts';
import { KorvalenClassifier } from './korvalen-classifier.ts';

const message = (sender: string, text: string, type?: KorvalenType): ChatMessage => ({
  timestamp: undefined,
  sender,
  text,
  type,
});

describe('KorvalenClassifier.generateProfiles', () => {
  it('groups by exact sender name and puts the largest group first', () => {
    const messages = [
      message('ann', 'a1', 'bee'),
      message('Ben', 'b1', 'ant'),
      message('Ann', 'A1'),
      message('Ben', 'b2', 'ant'),
      message('Ben', 'b3'),
      message('Ann', 'A2', 'leech'),
    ];
    // Groups form in order of first appearance, ann, Ben, Ann, with 1, 3 and 2 messages; the sort
    // by size then gives 3, 2, 1. No two sizes tie, so the expected order is fully determined.
    const profiles = KorvalenClassifier.generateProfiles(messages);
    expect(profiles.map((profile) => [profile.name, profile.totalMessages])).toEqual([
      ['Ben', 3],
      ['Ann', 2],
      ['ann', 1],
    ]);
    const [ben, ann, lowerAnn] = profiles;
    expect(ben?.typeCounts).toEqual({ bee: 0, ant: 2, butterfly: 0, capybara: 0, leech: 0 });
    expect(ann?.typeCounts).toEqual({ bee: 0, ant: 0, butterfly: 0, capybara: 0, leech: 1 });
    expect(lowerAnn?.dominantType).toBe('bee');
  });

  it('gives no profiles for no messages', () => {
    expect(KorvalenClassifier.generateProfiles([])).toEqual([]);
  });
});
