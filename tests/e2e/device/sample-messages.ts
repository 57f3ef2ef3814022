import type { LabelledText } from '../../../src/classification/naive-bayes.ts';

const extras = ['🦫', '❤️', '😂', '👍', '!!', '??', '...', 'ÄÖÜ', 'ß', 'é', '12:30', '2024', 'xq', 'ꙮ', '\t', '  '];

/**
 * Chat-like messages made deterministically from a corpus: its words reshuffled, cased and joined
 * with emoji, numbers, unknown letters and stray white space, so both known and unseen features occur.
 */
export function sampleMessages(corpus: readonly LabelledText[], count: number, seed = 1): string[] {
  const words = corpus.flatMap(({ text }) => text.split(' ')).filter((word) => word !== '');
  let state = seed >>> 0;
  const next = (below: number) => {
    // xorshift32: the same sequence on every run and engine.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) % below;
  };
  return Array.from({ length: count }, () => {
    const parts = Array.from({ length: next(12) }, () => {
      const token = next(6) === 0 ? extras[next(extras.length)]! : words[next(words.length)]!;
      return next(5) === 0 ? token.toUpperCase() : token;
    });
    return parts.join(next(8) === 0 ? '  ' : ' ');
  });
}
