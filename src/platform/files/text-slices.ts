import { ChatTextDecoder } from './file-store.ts';

// A long text read piece by piece: each slice ends at a line end, so a reader never sees a line cut
// in two, and no more than a slice and one piece are in memory at once.

/** How many characters a slice holds at least, but for the last. */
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

/** The text in slices of at least `size` characters cut at line ends; a line longer than that stays whole. */
export async function* sliceText(pieces: AsyncIterable<string> | Iterable<string>, size = sliceChars): AsyncGenerator<string> {
  let held = '';
  for await (const piece of pieces) {
    held += piece;
    if (held.length < size) continue;
    const cut = lastLineEnd(held);
    if (cut <= 0) continue;
    yield held.slice(0, cut);
    held = held.slice(cut);
  }
  if (held !== '') yield held;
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
