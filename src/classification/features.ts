/**
 * Features of one message: word unigrams and bigrams (with start and end marks) plus character
 * 3- and 4-grams over code points, so an emoji or an umlaut is one character. Every occurrence
 * counts, as a multinomial model needs. Longer n-grams add little that the words do not say, and
 * over a corpus in many languages they would make the tables too large to classify quickly.
 */

const word = /[\p{L}\p{M}\p{N}]+(?:['’][\p{L}\p{M}]+)*|\p{Extended_Pictographic}|[?!]/gu;
export const minGram = 3;
export const maxGram = 4;
const space = 0x20;

/** The text as the features see it: compatibility-normalised, lower case, single spaces, no controls. */
export function normalizeText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[\s\p{Cc}]+/gu, ' ').trim();
}

export interface TextFeatures {
  /** The words in order; their unigrams and bigrams are the word features. */
  words: string[];
  /** The code points the character n-grams run over: the normalised text padded with a space each side. */
  chars: number[];
}

export function textFeatures(text: string): TextFeatures {
  const normalized = normalizeText(text);
  if (normalized === '') return { words: [], chars: [] };
  const words = normalized.match(word) ?? [];
  const chars = [space];
  for (let at = 0; at < normalized.length; at++) {
    const char = normalized.codePointAt(at)!;
    if (char > 0xffff) at++;
    chars.push(char);
  }
  chars.push(space);
  return { words, chars };
}
