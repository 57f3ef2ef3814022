import { maxGram, minGram, textFeatures } from './features.ts';

const noEntry = -1;

/**
 * The edges of the character n-gram trie: (node, code point) -> child node, open addressing
 * over typed arrays. Scoring walks it without building a string per n-gram, which keeps the
 * server's per-message cost low.
 */
class EdgeTable {
  private parents = new Int32Array(1 << 12).fill(noEntry);
  private chars = new Int32Array(1 << 12);
  private children = new Int32Array(1 << 12);
  private used = 0;

  private static slot(parent: number, char: number, mask: number): number {
    let hash = Math.imul(parent, 0x9e3779b1) ^ Math.imul(char, 0x85ebca77);
    hash ^= hash >>> 15;
    return hash & mask;
  }

  get(parent: number, char: number): number {
    const mask = this.parents.length - 1;
    for (let slot = EdgeTable.slot(parent, char, mask); ; slot = (slot + 1) & mask) {
      const stored = this.parents[slot]!;
      if (stored === noEntry) return noEntry;
      if (stored === parent && this.chars[slot] === char) return this.children[slot]!;
    }
  }

  /** Adds an edge that is not there yet. */
  add(parent: number, char: number, child: number): void {
    if ((this.used + 1) * 2 > this.parents.length) this.grow();
    const mask = this.parents.length - 1;
    let slot = EdgeTable.slot(parent, char, mask);
    while (this.parents[slot] !== noEntry) slot = (slot + 1) & mask;
    this.parents[slot] = parent;
    this.chars[slot] = char;
    this.children[slot] = child;
    this.used++;
  }

  private grow(): void {
    const { parents, chars, children } = this;
    this.parents = new Int32Array(parents.length * 2).fill(noEntry);
    this.chars = new Int32Array(parents.length * 2);
    this.children = new Int32Array(parents.length * 2);
    this.used = 0;
    for (let slot = 0; slot < parents.length; slot++) {
      if (parents[slot] !== noEntry) this.add(parents[slot]!, chars[slot]!, children[slot]!);
    }
  }
}

/** Numbers the features of a corpus: word keys in a map, character n-grams in a trie. */
export class FeatureIndex {
  private readonly wordIds = new Map<string, number>();
  private readonly edges = new EdgeTable();
  /** Per trie node (0 is the root), its feature id; prefixes shorter than `minGram` have none. */
  private readonly nodeFeature: number[] = [noEntry];
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** The id of every feature occurrence in `text`; with `grow`, unseen features get new ids, else they are left out. */
  encode(text: string, grow: boolean): number[] {
    const ids: number[] = [];
    const { words, chars } = textFeatures(text);
    for (const key of words) {
      let id = this.wordIds.get(key);
      if (id === undefined && grow) this.wordIds.set(key, (id = this.count++));
      if (id !== undefined) ids.push(id);
    }
    for (let start = 0; start + minGram <= chars.length; start++) {
      const end = Math.min(start + maxGram, chars.length);
      let node = 0;
      for (let at = start; at < end; at++) {
        let child = this.edges.get(node, chars[at]!);
        if (child === noEntry) {
          if (!grow) break;
          child = this.nodeFeature.length;
          this.nodeFeature.push(at - start + 1 >= minGram ? this.count++ : noEntry);
          this.edges.add(node, chars[at]!, child);
        }
        const id = this.nodeFeature[child]!;
        if (id !== noEntry) ids.push(id);
        node = child;
      }
    }
    return ids;
  }
}
