/**
 * Features of one message: word unigrams and bigrams (with start and end marks) plus character
 * 3- and 4-grams over code points, so an emoji or an umlaut is one character. Every occurrence
 * counts, as a multinomial model needs. Longer n-grams add little that the words do not say, and
 * over a corpus in many languages they would make the tables too large to classify quickly.
 *
 * The text is compatibility-normalised and lower-cased, with the letter forms people type
 * interchangeably folded to one; runs of white space and control characters count as one space,
 * and none at either end. A word is a run of letters, marks and digits, with
 * apostrophe-joined runs of letters and marks after it ("don't"), or one pictograph, "?" or "!".
 */

import { PerCodePoint } from './code-points.ts';
import { foldLetterForms } from './letter-forms.ts';

export const minGram = 3;
export const maxGram = 4;
const space = 0x20;

// What a code point is to the features.
const other = 1;
const letter = 2;
const digit = 3;
const pictograph = 4;
const mark = 5;
const apostrophe = 6;
const blank = 7;

/** The kind of a code point. */
const kinds = new PerCodePoint((char) => {
  const text = String.fromCodePoint(char);
  if (/[\p{L}\p{M}]/u.test(text)) return letter;
  if (/\p{N}/u.test(text)) return digit;
  if (/\p{Extended_Pictographic}/u.test(text)) return pictograph;
  if (text === '?' || text === '!') return mark;
  if (text === "'" || text === '’') return apostrophe;
  if (/[\s\p{Cc}]/u.test(text)) return blank;
  return other;
});

/**
 * The features' view of one text at a time, in buffers kept for the next: its words as ranges of
 * `text`, and the code points the character n-grams run over, padded with a space each side.
 */
export class ScannedText {
  /** The text normalised and lower-cased; words are ranges of it. */
  text = '';
  chars = new Int32Array(256);
  charCount = 0;
  wordStarts = new Int32Array(256);
  wordEnds = new Int32Array(256);
  wordCount = 0;

  scan(raw: string): void {
    const text = foldLetterForms(raw.normalize('NFKC').toLowerCase());
    this.text = text;
    if (this.chars.length < text.length + 2) this.chars = new Int32Array(2 * text.length + 2);
    if (this.wordStarts.length < text.length) {
      this.wordStarts = new Int32Array(2 * text.length);
      this.wordEnds = new Int32Array(2 * text.length);
    }
    const { chars, wordStarts, wordEnds } = this;
    let count = 1;
    chars[0] = space;
    let blankBefore = false;
    let words = 0;
    // The word being read: where it starts (-1 for none), whether it is past an apostrophe, and
    // where an apostrophe waits for a letter to join it.
    let start = -1;
    let joined = false;
    let waiting = -1;
    for (let at = 0; at < text.length; ) {
      const char = text.codePointAt(at)!;
      const kind = kinds.of(char);
      if (kind === blank) blankBefore = count > 1;
      else {
        if (blankBefore) chars[count++] = space;
        blankBefore = false;
        chars[count++] = char;
      }
      if (start >= 0) {
        let end = -1;
        if (waiting >= 0 && kind !== letter) end = waiting;
        else if (kind === letter || (kind === digit && !joined)) waiting = -1;
        else if (kind === apostrophe && waiting < 0) {
          waiting = at;
          joined = true;
        } else end = at;
        if (end >= 0) {
          wordStarts[words] = start;
          wordEnds[words++] = end;
          start = -1;
        }
      }
      if (start < 0) {
        if (kind === letter || kind === digit) {
          start = at;
          joined = false;
          waiting = -1;
        } else if (kind === pictograph || kind === mark) {
          wordStarts[words] = at;
          wordEnds[words++] = at + (char > 0xffff ? 2 : 1);
        }
      }
      at += char > 0xffff ? 2 : 1;
    }
    if (start >= 0) {
      wordStarts[words] = start;
      wordEnds[words++] = waiting >= 0 ? waiting : text.length;
    }
    this.wordCount = words;
    if (count > 1) chars[count++] = space;
    this.charCount = count > 1 ? count : 0;
  }
}
