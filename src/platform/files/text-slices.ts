import { ChatTextDecoder } from './file-store.ts';

// A long text read piece by piece: each slice ends at a line end, so a reader never sees a line cut
// in two, and no more than a slice and one piece are in memory at once.

/** How many characters a slice holds at most, but for a line longer than that. */
export const sliceChars = 256 * 1024;

/**
 * Where `text` can be cut so that the part before ends a line: after its last line feed, or after
 * its last carriage return that is not the text's last character (a line feed may follow it in the
 * next piece). -1 when no line ends in it.
 */
function lastLineEnd(text: string): number {
  const feed = text.lastIndexOf('\n');
  if (feed >= 0) return feed + 1;
  const carriage = text.lastIndexOf('\r', text.length - 2);
  return carriage >= 0 ? carriage + 1 : -1;
}

/** The text in slices of at most `size` characters (and one) cut at line ends; a line longer than that stays whole. */
export async function* sliceText(pieces: AsyncIterable<string> | Iterable<string>, size = sliceChars): AsyncGenerator<string> {
  let held = '';
  for await (const piece of pieces) {
    held += piece;
    // A long piece gives several slices; what is left after the last cut waits for the next piece.
    let from = 0;
    while (held.length - from >= size) {
      const cut = lastLineEnd(held.slice(from, from + size + 1));
      const end = cut > 0 ? from + cut : lineEndAfter(held, from + size);
      if (end < 0) break;
      yield held.slice(from, end);
      from = end;
    }
    if (from > 0) held = held.slice(from);
  }
  if (held !== '') yield held;
}

/** Where the first line end at or after `at` leaves off (as `lastLineEnd` counts ends); -1 when none does. */
function lineEndAfter(text: string, at: number): number {
  for (let index = at; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 0x0a) return index + 1;
    // A carriage return ends a line here only when what follows it is known.
    if (code === 0x0d && index + 1 < text.length) return text.charCodeAt(index + 1) === 0x0a ? index + 2 : index + 1;
  }
  return -1;
}

/** A text already in memory, in slices as `sliceText` cuts them. */
export function* stringPieces(text: string, size = sliceChars): Generator<string> {
  for (let at = 0; at < text.length; at += size) yield text.slice(at, at + size);
}

/** A chat export's bytes as text, decoded as `decodeChatText` decodes the whole, piece by piece. */
export async function* decodedPieces(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new ChatTextDecoder();
  for await (const chunk of chunks) yield decoder.decode(chunk);
  yield decoder.decode(new Uint8Array(0), true);
}
