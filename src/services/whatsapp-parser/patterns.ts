import { CodeSet, pairCode } from './code-sets.ts';

export const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** An alternation of the words as a prefix tree: at each position the scan tries one branch. */
export function prefixTree(words: readonly string[], letter: (char: string) => string): string {
  const branches = new Map<string, string[]>();
  let wordEnds = false;
  for (const word of words) {
    if (word === '') wordEnds = true;
    else branches.set(word.charAt(0), [...(branches.get(word.charAt(0)) ?? []), word.slice(1)]);
  }
  const parts = [...branches].map(([char, rests]) => letter(char) + prefixTree(rests, letter));
  if (parts.length === 0) return '';
  const tree = parts.length === 1 && !wordEnds ? (parts[0] as string) : `(?:${parts.join('|')})`;
  // Where a word ends inside a longer one, the longer is tried first, the shorter after it.
  return wordEnds ? `${tree}?` : tree;
}

/** Each code unit's lower case (its first unit where lower-casing lengthens it), made when first needed. */
let lowerCases: Uint16Array | undefined;

function lowerCaseOf(): Uint16Array {
  if (!lowerCases) {
    lowerCases = new Uint16Array(0x10000);
    for (let code = 0; code < 0x10000; code += 1) lowerCases[code] = String.fromCharCode(code).toLowerCase().charCodeAt(0);
  }
  return lowerCases;
}

/** The blocks of three code units the skip test looks at, hashed into this many buckets. */
const buckets = 0x4000;
const block = (a: number, b: number, c: number) => ((a * 31 + b) * 31 + c) & (buckets - 1);

/**
 * A quick test that is false only for texts that hold no fragment (lower-cased alike), reading few
 * of their letters: it looks at the last three letters of a window as long as the shortest fragment,
 * and slides the window on as far as no fragment's opening allows those letters there (Wu and
 * Manber's multi-pattern search). Where they may end an opening, the window's first two letters
 * must open a fragment too. Undefined when the fragments are too short to slide far.
 */
function skipTest(lowered: readonly string[], shortest: number): ((text: string) => boolean) | undefined {
  if (shortest < 6) return undefined;
  const slides = new Uint8Array(buckets).fill(shortest - 2);
  for (const fragment of lowered) {
    for (let end = 2; end < shortest; end += 1) {
      const bucket = block(fragment.charCodeAt(end - 2), fragment.charCodeAt(end - 1), fragment.charCodeAt(end));
      slides[bucket] = Math.min(slides[bucket]!, shortest - 1 - end);
    }
  }
  const openings = new CodeSet(lowered.map((fragment) => pairCode(fragment.charCodeAt(0), fragment.charCodeAt(1))));
  return (text) => {
    const lower = lowerCaseOf();
    for (let end = shortest - 1; end < text.length; ) {
      const slide = slides[block(lower[text.charCodeAt(end - 2)]!, lower[text.charCodeAt(end - 1)]!, lower[text.charCodeAt(end)]!)]!;
      if (slide > 0) end += slide;
      else if (openings.has(pairCode(lower[text.charCodeAt(end - shortest + 1)]!, lower[text.charCodeAt(end - shortest + 2)]!))) return true;
      else end += 1;
    }
    return false;
  };
}

/**
 * A test for texts whose lower-cased form holds a fragment. The skip test and a case-insensitive
 * scan find at least every such text, so only the texts they find need lower-casing (a copy). Of
 * the letters that lower-case into the fragments' letters, the `i` flag misses only the Kelvin sign,
 * which is spelt out; U+0130 lower-cases to "i" plus a combining dot, which completes no fragment.
 */
export function fragmentTest(fragments: readonly string[]): (text: string) => boolean {
  const lowered = fragments.map((fragment) => fragment.toLowerCase());
  const exact = new RegExp(lowered.map(escape).join('|'));
  const hint = new RegExp(prefixTree(lowered, (char) => (char === 'k' ? '[k\\u212a]' : escape(char))), 'i');
  // Lower-casing keeps a text's length but for U+0130, so a text shorter than every fragment holds none.
  const shortest = Math.min(...lowered.map((fragment) => fragment.length));
  const mayHold = skipTest(lowered, shortest) ?? (() => true);
  return (text) => text.length >= shortest && mayHold(text) && hint.test(text) && exact.test(text.toLowerCase());
}
