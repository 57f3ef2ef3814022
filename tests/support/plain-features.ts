/**
 * The features' view of a text written the plain way, with regular expressions over strings: the
 * model's own scanner reads texts without them, and must agree.
 */

import { foldLetterForms } from '../../src/classification/letter-forms.ts';

const word = /[\p{L}\p{M}\p{N}]+(?:['’][\p{L}\p{M}]+)*|\p{Extended_Pictographic}|[?!]/gu;

/** The text as the features see it: compatibility-normalised, lower case, letter forms folded, single spaces, no controls. */
export function normalizeText(text: string): string {
  return foldLetterForms(text.normalize('NFKC').toLowerCase()).replace(/[\s\p{Cc}]+/gu, ' ').trim();
}

/** The words in order; their unigrams and bigrams are the word features. */
export function wordsOf(text: string): string[] {
  return normalizeText(text).match(word) ?? [];
}
