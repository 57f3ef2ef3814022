import { maxGram, minGram, ScannedText } from './features.ts';

const noEntry = -1;
/** The start and the end of a text, as the other word of a bigram. */
const textEdge = -2;

/** The next free feature id, shared by the tables of one index. */
interface FeatureIds {
  count: number;
}

/**
 * A map from a pair of numbers to a feature id, open addressing over typed arrays: the word bigrams
 * and the character n-grams, so none builds a string per n-gram or pair.
 */
class PairTable {
  /**
   * Per slot, the id plus one (0 for a free slot, so a new table needs no filling) and the pair side
   * by side, so a probe reads one place in memory; sized for a corpus of some thousand lines.
   */
  private entries = new Int32Array(3 << 15);
  private mask = (1 << 15) - 1;
  private used = 0;

  constructor(private readonly ids: FeatureIds) {}

  private static hash(first: number, second: number): number {
    const hash = Math.imul(first, 0x9e3779b1) ^ Math.imul(second, 0x85ebca77);
    return hash ^ (hash >>> 15);
  }

  /** The id of a pair; with `grow`, one not there yet gets the next id. */
  find(first: number, second: number, grow: boolean): number {
    const entries = this.entries;
    const mask = this.mask;
    let slot = PairTable.hash(first, second) & mask;
    for (; ; slot = (slot + 1) & mask) {
      const at = slot * 3;
      const stored = entries[at]!;
      if (stored === 0) break;
      if (entries[at + 1] === first && entries[at + 2] === second) return stored - 1;
    }
    if (!grow) return noEntry;
    const id = this.ids.count++;
    entries[slot * 3] = id + 1;
    entries[slot * 3 + 1] = first;
    entries[slot * 3 + 2] = second;
    if (++this.used * 2 > mask) this.grow();
    return id;
  }

  private grow(): void {
    const old = this.entries;
    const slots = (this.mask + 1) * 2;
    const entries = (this.entries = new Int32Array(slots * 3));
    const mask = (this.mask = slots - 1);
    for (let from = 0; from < old.length; from += 3) {
      if (old[from] === 0) continue;
      let slot = PairTable.hash(old[from + 1]!, old[from + 2]!) & mask;
      while (entries[slot * 3] !== 0) slot = (slot + 1) & mask;
      entries[slot * 3] = old[from]!;
      entries[slot * 3 + 1] = old[from + 1]!;
      entries[slot * 3 + 2] = old[from + 2]!;
    }
  }
}

/**
 * A map from a word, a range of a text, to a feature id: a word is found by a hash of its code
 * units and checked against the word kept, so looking one up builds no string.
 */
class WordTable {
  /** Per slot, a word's hash and its index in `words` plus one (0 for a free slot). */
  private slots = new Int32Array(2 << 15);
  private mask = (1 << 15) - 1;
  private readonly words: string[] = [];
  private readonly wordIds: number[] = [];

  constructor(private readonly ids: FeatureIds) {}

  /** The id of a word; with `grow`, one not there yet gets the next id. */
  find(text: string, start: number, end: number, grow: boolean): number {
    let hash = 0x811c9dc5;
    for (let at = start; at < end; at++) hash = Math.imul(hash ^ text.charCodeAt(at), 0x01000193);
    hash ^= hash >>> 16;
    hash = Math.imul(hash, 0x85ebca6b);
    hash ^= hash >>> 13;
    const slots = this.slots;
    const mask = this.mask;
    let slot = hash & mask;
    for (; ; slot = (slot + 1) & mask) {
      const stored = slots[slot * 2 + 1]!;
      if (stored === 0) break;
      if (slots[slot * 2] !== hash) continue;
      const word = this.words[stored - 1]!;
      if (word.length === end - start && text.startsWith(word, start)) return this.wordIds[stored - 1]!;
    }
    if (!grow) return noEntry;
    const id = this.ids.count++;
    this.words.push(text.slice(start, end));
    this.wordIds.push(id);
    slots[slot * 2] = hash;
    slots[slot * 2 + 1] = this.words.length;
    if (this.words.length * 2 > mask) this.grow();
    return id;
  }

  private grow(): void {
    const old = this.slots;
    const slots = (this.mask + 1) * 2;
    const fresh = (this.slots = new Int32Array(slots * 2));
    const mask = (this.mask = slots - 1);
    for (let from = 0; from < old.length; from += 2) {
      if (old[from + 1] === 0) continue;
      let slot = old[from]! & mask;
      while (fresh[slot * 2 + 1] !== 0) slot = (slot + 1) & mask;
      fresh[slot * 2] = old[from]!;
      fresh[slot * 2 + 1] = old[from + 1]!;
    }
  }
}

/**
 * Numbers the features of a corpus: words in a table of their own, word bigrams as pairs of word
 * ids, character 3-grams as their three code points packed into a pair, and 4-grams as pairs of a
 * 3-gram's id and the next code point, so each n-gram takes one probe.
 */
export class FeatureIndex {
  private readonly ids: FeatureIds = { count: 0 };
  private readonly words = new WordTable(this.ids);
  private readonly bigrams = new PairTable(this.ids);
  private readonly trigrams = new PairTable(this.ids);
  private readonly fourgrams = new PairTable(this.ids);
  private readonly scanned = new ScannedText();
  /** Where `encode` collects ids, grown to fit the longest text so far. */
  private found = new Int32Array(1024);

  get size(): number {
    return this.ids.count;
  }

  /** The id of every feature occurrence in `text`; with `grow`, unseen features get new ids, else they are left out. */
  encode(text: string, grow: boolean): Int32Array {
    const scanned = this.scanned;
    scanned.scan(text);
    const { text: normalized, wordStarts, wordEnds, wordCount, chars, charCount } = scanned;
    // At most a unigram and a bigram per word, the closing bigram, and two n-grams per character.
    const most = 2 * wordCount + 1 + 2 * charCount;
    if (this.found.length < most) this.found = new Int32Array(2 * most);
    const ids = this.found;
    let found = 0;
    // An unknown word makes its bigrams unknown.
    let previous = textEdge;
    for (let index = 0; index < wordCount; index++) {
      const id = this.words.find(normalized, wordStarts[index]!, wordEnds[index]!, grow);
      if (id === noEntry) {
        previous = noEntry;
        continue;
      }
      ids[found++] = id;
      if (previous !== noEntry) {
        const bigram = this.bigrams.find(previous, id, grow);
        if (bigram !== noEntry) ids[found++] = bigram;
      }
      previous = id;
    }
    if (wordCount > 0 && previous !== noEntry) {
      const bigram = this.bigrams.find(previous, textEdge, grow);
      if (bigram !== noEntry) ids[found++] = bigram;
    }
    for (let start = 0; start + minGram <= charCount; start++) {
      const second = chars[start + 1]!;
      // Code points take 21 bits: the first and the low 11 of the second, then the rest and the third.
      const low = chars[start]! | (second << 21);
      const high = (second >>> 11) | (chars[start + 2]! << 10);
      const trigram = this.trigrams.find(low, high, grow);
      if (trigram === noEntry) continue;
      ids[found++] = trigram;
      if (start + maxGram > charCount) continue;
      const fourgram = this.fourgrams.find(trigram, chars[start + 3]!, grow);
      if (fourgram !== noEntry) ids[found++] = fourgram;
    }
    return ids.slice(0, found);
  }
}
