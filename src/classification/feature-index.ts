import { maxGram, minGram, textFeatures } from './features.ts';

const noEntry = -1;
/** The start and the end of a text, as the other word of a bigram. */
const textEdge = -2;

/**
 * A map from a pair of numbers to a number, open addressing over typed arrays: the word bigrams
 * and the character n-grams, so none builds a string per n-gram or pair.
 */
class PairTable {
  /** Per slot, the pair and its value side by side, so a probe reads one place in memory. */
  private entries = PairTable.empty(1 << 12);
  private used = 0;

  private static empty(slots: number): Int32Array {
    return new Int32Array(slots * 3).fill(noEntry);
  }

  private static slot(first: number, second: number, mask: number): number {
    let hash = Math.imul(first, 0x9e3779b1) ^ Math.imul(second, 0x85ebca77);
    hash ^= hash >>> 15;
    return hash & mask;
  }

  get(first: number, second: number): number {
    const entries = this.entries;
    const mask = entries.length / 3 - 1;
    for (let slot = PairTable.slot(first, second, mask); ; slot = (slot + 1) & mask) {
      const at = slot * 3;
      const stored = entries[at]!;
      if (stored === noEntry) return noEntry;
      if (stored === first && entries[at + 1] === second) return entries[at + 2]!;
    }
  }

  /** Adds a pair that is not there yet. */
  add(first: number, second: number, value: number): void {
    if ((this.used + 1) * 2 > this.entries.length / 3) this.grow();
    const entries = this.entries;
    const mask = entries.length / 3 - 1;
    let slot = PairTable.slot(first, second, mask);
    while (entries[slot * 3] !== noEntry) slot = (slot + 1) & mask;
    entries[slot * 3] = first;
    entries[slot * 3 + 1] = second;
    entries[slot * 3 + 2] = value;
    this.used++;
  }

  private grow(): void {
    const old = this.entries;
    this.entries = PairTable.empty((old.length / 3) * 2);
    this.used = 0;
    for (let at = 0; at < old.length; at += 3) if (old[at] !== noEntry) this.add(old[at]!, old[at + 1]!, old[at + 2]!);
  }
}

/**
 * Numbers the features of a corpus: words in a map, word bigrams as pairs of word ids, character
 * 3-grams as their three code points packed into a pair, and 4-grams as pairs of a 3-gram's id and
 * the next code point, so each n-gram takes one probe.
 */
export class FeatureIndex {
  /** Per word, the id of its unigram. */
  private readonly wordIds = new Map<string, number>();
  private readonly bigrams = new PairTable();
  private readonly trigrams = new PairTable();
  private readonly fourgrams = new PairTable();
  private count = 0;
  /** Where `encode` collects ids, grown to fit the longest text so far. */
  private found = new Int32Array(1024);

  get size(): number {
    return this.count;
  }

  /** The id of every feature occurrence in `text`; with `grow`, unseen features get new ids, else they are left out. */
  encode(text: string, grow: boolean): Int32Array {
    const { words, chars } = textFeatures(text);
    // At most a unigram and a bigram per word, the closing bigram, and two n-grams per character.
    const most = 2 * words.length + 1 + 2 * chars.length;
    if (this.found.length < most) this.found = new Int32Array(2 * most);
    const ids = this.found;
    let found = 0;
    let previous = textEdge;
    for (let index = 0; index < words.length; index++) {
      const word = words[index]!;
      let id = this.wordIds.get(word);
      if (id === undefined && grow) this.wordIds.set(word, (id = this.count++));
      if (id !== undefined) ids[found++] = id;
      const current = id ?? noEntry;
      const bigram = this.pairId(this.bigrams, previous, current, grow);
      if (bigram !== noEntry) ids[found++] = bigram;
      previous = current;
    }
    if (words.length > 0) {
      const bigram = this.pairId(this.bigrams, previous, textEdge, grow);
      if (bigram !== noEntry) ids[found++] = bigram;
    }
    for (let start = 0; start + minGram <= chars.length; start++) {
      const second = chars[start + 1]!;
      // Code points take 21 bits: the first and the low 11 of the second, then the rest and the third.
      const low = chars[start]! | (second << 21);
      const high = (second >>> 11) | (chars[start + 2]! << 10);
      const trigram = this.pairId(this.trigrams, low, high, grow);
      if (trigram === noEntry) continue;
      ids[found++] = trigram;
      if (start + maxGram > chars.length) continue;
      const fourgram = this.pairId(this.fourgrams, trigram, chars[start + 3]!, grow);
      if (fourgram !== noEntry) ids[found++] = fourgram;
    }
    return ids.slice(0, found);
  }

  /** The id of a pair in `table`; a part that is unknown (`noEntry`) makes the pair unknown. */
  private pairId(table: PairTable, first: number, second: number, grow: boolean): number {
    if (first === noEntry || second === noEntry) return noEntry;
    let id = table.get(first, second);
    if (id === noEntry && grow) table.add(first, second, (id = this.count++));
    return id;
  }
}
