/**
 * Features of one message: word unigrams and bigrams (with start and end marks) plus character
 * 3- and 4-grams over code points, so an emoji or an umlaut is one character. Every occurrence
 * counts, as a multinomial model needs. Longer n-grams add little that the words do not say, and
 * over a corpus in many languages they would make the tables too large to classify quickly.
 */

const word = /[\p{L}\p{M}\p{N}]+(?:['’][\p{L}\p{M}]+)*|\p{Extended_Pictographic}|[?!]/gu;
export const minGram = 3;
export const maxGram = 4;
// Control characters never survive normalisation, so these marks keep unigrams and bigrams apart.
const unigramMark = '\u0001';
const bigramMark = '\u0002';

/** The text as the features see it: compatibility-normalised, lower case, single spaces, no controls. */
export function normalizeText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[\s\p{Cc}]+/gu, ' ').trim();
}

export interface TextFeatures {
  /** Word unigrams and bigrams, one key per occurrence. */
  words: string[];
  /** The code points the character n-grams run over: the normalised text padded with a space each side. */
  chars: number[];
}

export function textFeatures(text: string): TextFeatures {
  const normalized = normalizeText(text);
  const words: string[] = [];
  if (normalized === '') return { words, chars: [] };
  let previous = '^';
  for (const [token] of normalized.matchAll(word)) {
    words.push(unigramMark + token, `${bigramMark}${previous} ${token}`);
    previous = token;
  }
  if (words.length > 0) words.push(`${bigramMark}${previous} $`);
  const chars: number[] = [];
  for (const char of ` ${normalized} `) chars.push(char.codePointAt(0)!);
  return { words, chars };
}
