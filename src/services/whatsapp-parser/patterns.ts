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

/**
 * A test for texts whose lower-cased form holds a fragment. A case-insensitive scan finds at least
 * every such text, so only the texts it finds need lower-casing (a copy). Of the letters that
 * lower-case into the fragments' letters, the `i` flag misses only the Kelvin sign, which is spelt
 * out; U+0130 lower-cases to "i" plus a combining dot, which completes no fragment.
 */
export function fragmentTest(fragments: readonly string[]): (text: string) => boolean {
  const lowered = fragments.map((fragment) => fragment.toLowerCase());
  const exact = new RegExp(lowered.map(escape).join('|'));
  const hint = new RegExp(prefixTree(lowered, (char) => (char === 'k' ? '[k\\u212a]' : escape(char))), 'i');
  // Lower-casing keeps a text's length but for U+0130, so a text shorter than every fragment holds none.
  const shortest = Math.min(...lowered.map((fragment) => fragment.length));
  return (text) => text.length >= shortest && hint.test(text) && exact.test(text.toLowerCase());
}
