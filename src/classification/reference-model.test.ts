/*
 * Rebuilds the naive Bayes model with string keys and maps, then demands that the table-based one
 * agree exactly in feature ids and scores. `referenceKeys` fixes which features a text has and in
 * what order; `ReferenceModel` numbers and counts them over the seed corpus. Both models then read
 * the corpus lines and a repeatable set of generated texts. Order matters throughout: it decides
 * the ids, and it decides how floating-point sums round.
 */
import { describe, expect, it } from 'vitest';
import { readSeedCorpus } from '../../server/seed-classifier.ts';
import { korvalenTypes } from '../models/index.ts';
import { normalizeText, wordsOf } from '../../tests/support/plain-features.ts';
import { maxGram, minGram } from './features.ts';
import { defaultSmoothing, EncodedCorpus, NaiveBayesModel, type LabelledText } from './naive-bayes.ts';

// The model written the plain way, every feature a string key and every count in a map: the
// model's tables must number the same features and give the very same scores, bit for bit.

/** Marked word unigrams and bigrams in text order, then the character n-grams by start and length. */
function referenceKeys(text: string): string[] {
  const words = wordsOf(text);
  const keys: string[] = [];
  let previous = '^';
  for (const word of words) {
    // The prefixes keep words, pairs and character runs apart in one map. "done!" gives "w done",
    // "b ^ done", "w !", "b done !" and, after the loop, "b ! $".
    keys.push(`w ${word}`, `b ${previous} ${word}`);
    previous = word;
  }
  // Without the guard a text with no words would gain the pair "b ^ $" and no longer count as
  // featureless.
  if (words.length > 0) keys.push(`b ${previous} $`);
  const normalized = normalizeText(text);
  // Spreading splits by code point, so an emoji is one character of an n-gram and not two halves.
  const chars = normalized === '' ? [] : [...` ${normalized} `];
  for (let start = 0; start + minGram <= chars.length; start++) {
    // Near the end of the text the longer n-grams no longer fit and are dropped, not shortened.
    // Repeated keys stay in the list, since each occurrence counts.
    for (let length = minGram; length <= maxGram && start + length <= chars.length; length++) {
      keys.push(`c ${chars.slice(start, start + length).join('')}`);
    }
  }
  return keys;
}

class ReferenceModel {
  /** Feature ids in the order features first occur. */
  readonly ids = new Map<string, number>();
  private readonly counts = new Map<string, number[]>();
  private readonly totals = korvalenTypes.map(() => 0);
  private readonly documents = korvalenTypes.map(() => 0);

  private readonly typed: number;

  /** A line of no type counts its features once for every type, and towards no prior. */
  constructor(examples: readonly LabelledText[]) {
    this.typed = examples.filter(({ type }) => type !== null).length;
    for (const { type, text } of examples) {
      // The ordinals of the types this line counts towards: its own, or all five when it has none.
      const counted = type === null ? korvalenTypes.map((_, at) => at) : [korvalenTypes.indexOf(type)];
      if (type !== null) this.documents[counted[0]!]!++;
      for (const key of referenceKeys(text)) {
        // The size is read before the key goes in, so ids run 0, 1, 2 and so on without gaps.
        if (!this.ids.has(key)) this.ids.set(key, this.ids.size);
        const counts = this.counts.get(key) ?? korvalenTypes.map(() => 0);
        for (const at of counted) {
          counts[at]!++;
          this.totals[at]!++;
        }
        this.counts.set(key, counts);
      }
    }
  }

  knownIds(text: string): number[] {
    // Unknown keys become an empty array, which `flatMap` removes. `??` lets id 0 through, where
    // `||` would lose it.
    return referenceKeys(text).flatMap((key) => this.ids.get(key) ?? []);
  }

  scores(text: string): number[] | undefined {
    const vocabularySize = this.counts.size;
    const scores = this.documents.map((count) => Math.log((count + 1) / (this.typed + korvalenTypes.length)));
    let known = false;
    for (const key of referenceKeys(text)) {
      const counts = this.counts.get(key);
      if (!counts) continue;
      known = true;
      for (let type = 0; type < scores.length; type++) {
        // The difference is taken first and then added, feature by feature in text order, just as
        // the model does. Another grouping could round differently and break equality in the last
        // bit.
        scores[type]! += Math.log(counts[type]! + defaultSmoothing) - Math.log(this.totals[type]! + defaultSmoothing * vocabularySize);
      }
    }
    return known ? scores : undefined;
  }
}

/** Texts the corpus does not hold: its words recombined across lines and languages, among odd characters. */
function generatedTexts(examples: readonly LabelledText[], count: number): string[] {
  const words = examples.flatMap(({ text }) => text.split(/\s+/));
  const odd = ['🦫', '👍🏽', '✨✨', 'ﬁ', 'ＡＢ', 'É', 'e\u0301', '\u0000', '\t', '\n', '?!', "'", '’s', '$', '^', '\ud800', 'İ', 'ß', "don't5", 'a’b’c', "x''y", "9'a", '\u00a0\u2028', 'ΣΑΣ', 'أ', 'ی', '\u200c', 'ـ', '\u064e', '٥', 'Ё', 'ँ', '؟', '\u200f'];
  // A fixed start makes the same texts on every run, so a failure can be repeated.
  let state = 7;
  const next = (below: number) => {
    // `Math.imul` keeps the low 32 bits of the product exact, which a plain multiplication could
    // lose beyond 2 ** 53.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The lowest bits of such a generator repeat after short cycles, so eight are dropped before
    // the remainder is taken.
    return (state >>> 8) % below;
  };
  const part = () => {
    const kind = next(10);
    // Of ten draws, six give a corpus word, two an odd piece and two a random code point.
    if (kind < 6) return words[next(words.length)]!;
    if (kind < 8) return odd[next(odd.length)]!;
    return String.fromCodePoint(next(2) ? next(0x3000) : 0x1f300 + next(0x300));
  };
  const texts = ['', ' \n ', 'xq', 'ꙮꙮꙮ'];
  // One to twelve parts, joined by spaces about three times in four and otherwise run together,
  // which forms words and n-grams across the seams.
  while (texts.length < count) texts.push(Array.from({ length: 1 + next(12) }, part).join(next(4) ? ' ' : ''));
  return texts;
}

describe('the model against a plainly written one', () => {
  const examples = readSeedCorpus();
  const reference = new ReferenceModel(examples);
  const corpus = new EncodedCorpus(examples);
  const generated = generatedTexts(examples, 1500);

  it('numbers every feature of every corpus line as string keys would', () => {
    expect(corpus.vocabulary.size).toBe(reference.ids.size);
    expect(corpus.features.map((ids) => [...ids])).toEqual(examples.map(({ text }) => reference.knownIds(text)));
  });

  it('finds the known features of new texts and leaves the rest out', () => {
    expect(generated.map((text) => [...corpus.vocabulary.encode(text, false)])).toEqual(generated.map((text) => reference.knownIds(text)));
  });

  it('scores every corpus line and every new text to the last bit', () => {
    const model = NaiveBayesModel.fit(corpus, () => true);
    const texts = [...examples.map(({ text }) => text), ...generated];
    const scores = texts.map((text) => {
      const found = model.scores(text);
      // Copied to a plain array to match the reference's type; `&&` passes undefined through for
      // texts without known features.
      return found && [...found];
    });
    expect(scores).toEqual(texts.map((text) => reference.scores(text)));
  });
});
