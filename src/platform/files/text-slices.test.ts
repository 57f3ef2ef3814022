/*
 * Checks the two steps that turn a chat's bytes into slices: `decodedPieces` decodes chunks, and
 * `sliceText` cuts text at line ends. Both are fed the same input in several piece sizes, since
 * where a piece happens to end must not change the result.
 */
import { describe, expect, it } from 'vitest';
import { decodedPieces, sliceText, stringPieces } from './text-slices.ts';

async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

async function* chunksOf(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

describe('sliceText', () => {
  it.each([
    ['line feeds', 'one\ntwo\nthree\nfour\n'],
    ['CRLF ends', 'one\r\ntwo\r\nthree\r\nfour'],
    ['lone carriage returns', 'one\rtwo\rthree\rfour'],
    ['emoji and a long line', `😀😀\n${'x'.repeat(40)}\nend 🎉`],
  ])('cuts %s only at line ends and loses nothing, however the pieces fall', async (_name, text) => {
    // Pieces of one character part every CRLF and every surrogate pair, while 100 gives the whole
    // text at once.
    for (const pieceSize of [1, 2, 3, 7, 100]) {
      // With slices of 4 characters, a line such as "three" is too long and takes the search for
      // the next line end.
      const slices = await collect(sliceText(stringPieces(text, pieceSize), 4));
      expect(slices.join('')).toBe(text);
      // The last slice is left out, as the text may stop without a line end.
      for (const slice of slices.slice(0, -1)) expect(slice).toMatch(/(\n|\r)$/);
      // A CRLF pair is never split between two slices.
      for (let index = 1; index < slices.length; index++) expect(slices[index - 1]!.endsWith('\r') && slices[index]!.startsWith('\n')).toBe(false);
    }
  });

  it('keeps a line longer than a slice whole, and gives nothing for no text', async () => {
    // No line end is ever found, so all 50 characters are held until the pieces run out.
    expect(await collect(sliceText(stringPieces('a'.repeat(50), 3), 10))).toEqual(['a'.repeat(50)]);
    expect(await collect(sliceText(stringPieces(''), 10))).toEqual([]);
  });
});

/** The text's UTF-16 code units, low byte first. */
function utf16le(text: string): Uint8Array {
  // A `Uint16Array` uses the machine's byte order, so low byte first relies on a little-endian
  // one.
  return new Uint8Array(Uint16Array.from({ length: text.length }, (_, index) => text.charCodeAt(index)).buffer);
}

describe('decodedPieces', () => {
  it.each([
    ['UTF-8', new TextEncoder().encode('Zoë 😀 ok\nnext')],
    ['UTF-8 with a byte order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Zoë 😀 ok\nnext')])],
    ['UTF-16 LE with its mark', utf16le('\ufeffZoë 😀 ok\nnext')],
  ])('decodes %s split anywhere, a character across two reads included', async (_name, bytes) => {
    // These texts are far shorter than the 8192 bytes the decoder waits for, so it joins the
    // chunks and decodes them in the final call.
    for (const size of [1, 2, 3, 5, 64]) expect((await collect(decodedPieces(chunksOf(bytes, size)))).join('')).toBe('Zoë 😀 ok\nnext');
  });

  it.each([
    ['malformed UTF-8', new Uint8Array([0x61, 0xff, 0x62]), 'File is not valid UTF-8 text'],
    ['UTF-8 cut inside a character', new Uint8Array([0x61, 0xc3]), 'File is not valid UTF-8 text'],
    ['UTF-16 without a mark', new Uint8Array([0x61, 0, 0x62, 0, 0x63, 0, 0x64, 0]), 'looks like UTF-16 without a byte order mark'],
  ])('refuses %s', async (_name, bytes, message) => {
    // The refusal comes at the end of the input, where the character cut after C3 can no longer be
    // completed.
    await expect(collect(decodedPieces(chunksOf(bytes, 1)))).rejects.toThrow(message);
  });
});
