/*
 * Exercises `NodeFileStore` on real files: telling files from folders, writing and reading back,
 * and above all which bytes `readText` accepts as a chat. Many inputs are written with Node's own
 * `writeFile`, so the bytes on disk are exactly those of the test. Each test works in a temporary
 * folder made before it and removed after it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failureText } from '../../services/failure.ts';
import { NodeFileStore } from './node.ts';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'node-file-store-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const bytes = (...values: number[]) => new Uint8Array(values);

const utf16 = (text: string, littleEndian: boolean) => {
  const view = new DataView(new ArrayBuffer(text.length * 2));
  // Goes by code unit, so the emoji is written as its two surrogates, each in the byte order asked
  // for.
  for (let i = 0; i < text.length; i++) view.setUint16(i * 2, text.charCodeAt(i), littleEndian);
  return new Uint8Array(view.buffer);
};
const exportLine = '12/03/2024, 09:15 - Zoë: Grüße 👋\n';

describe('NodeFileStore', () => {
  const store = new NodeFileStore();

  it('tells files from missing paths and folders', async () => {
    await writeFile(join(folder, 'chat.txt'), 'hello');
    await mkdir(join(folder, 'exports'));

    expect(await store.exists(join(folder, 'chat.txt'))).toBe(true);
    expect(await store.exists(join(folder, 'missing.txt'))).toBe(false);
    expect(await store.exists(join(folder, 'exports'))).toBe(false);
    // The parent here is a file, not a folder. The system reports that with another code than a
    // missing entry, and both must count as "not there".
    expect(await store.exists(join(folder, 'chat.txt', 'inside.txt'))).toBe(false);
  });

  it('writes into folders it creates, replaces earlier content and reads the bytes back', async () => {
    const path = join(folder, 'incoming', 'nested', 'export.zip');
    await store.write(path, new Blob([bytes(1, 2, 3, 4)]));
    // Shorter than the first content, so a byte left over from it would show in the read below.
    await store.write(path, new Blob([bytes(0x50, 0x4b, 0)]));

    expect(await store.readRange(path, 0, 10)).toStrictEqual(bytes(0x50, 0x4b, 0));
  });

  it('reads UTF-8 text and drops a leading byte order mark', async () => {
    const text = '12/03/2024, 09:15 - Zoë: Grüße 👋\n';
    await writeFile(join(folder, 'plain.txt'), text);
    // In UTF-8 the mark is the three bytes EF BB BF, which must not reach the first line of the
    // chat.
    await writeFile(join(folder, 'bom.txt'), '\uFEFF' + text);

    expect(await store.readText(join(folder, 'plain.txt'))).toBe(text);
    expect(await store.readText(join(folder, 'bom.txt'))).toBe(text);
  });

  it.each([
    ['UTF-16LE', bytes(0xff, 0xfe, ...utf16(exportLine, true))],
    ['UTF-16BE', bytes(0xfe, 0xff, ...utf16(exportLine, false))],
  ])('reads %s text that starts with its byte order mark', async (_, content) => {
    const path = join(folder, 'wide.txt');
    await writeFile(path, content);
    expect(await store.readText(path)).toBe(exportLine);
  });

  // Without a mark the zero bytes give the encoding away: 32 of the line's 34 code units have a
  // zero high byte, all but the emoji's two, far above the quarter that `looksLikeUtf16` asks for.
  it.each([
    ['UTF-16LE', utf16(exportLine, true)],
    ['UTF-16BE', utf16(exportLine, false)],
  ])('says %s text without its byte order mark is not UTF-8 text', async (_, content) => {
    const path = join(folder, 'wide.txt');
    await writeFile(path, content);
    // The rejection is turned into its text, so the whole message is compared. A read that
    // succeeded would give the chat's text and fail the comparison.
    await expect(store.readText(path).catch(failureText)).resolves.toBe(
      'File is not valid UTF-8 text (it looks like UTF-16 without a byte order mark)',
    );
  });

  it('refuses UTF-16 with a lone surrogate behind its mark', async () => {
    const path = join(folder, 'wide.txt');
    // After the mark come "h", the high surrogate D800 and "i"; with no low surrogate following,
    // the strict decoder refuses the text.
    await writeFile(path, bytes(0xff, 0xfe, 0x68, 0x00, 0x00, 0xd8, 0x69, 0x00));
    await expect(store.readText(path).catch(failureText)).resolves.toBe('File is not valid UTF-16LE text');
  });

  // None of these has a zero byte, so they pass the UTF-16 check and it is the strict UTF-8
  // decoder that refuses them. The cut-off sequence is the first three bytes of a four-byte
  // character.
  it.each([
    ['a Latin-1 byte', bytes(0x47, 0x72, 0xfc, 0xdf, 0x65)],
    ['a sequence cut off at the end', bytes(0x68, 0x69, 0xf0, 0x9f, 0x91)],
    ['an overlong encoding', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
  ])('refuses text with %s instead of replacing it', async (_, content) => {
    const path = join(folder, 'chat.txt');
    await writeFile(path, content);

    await expect(store.readText(path).catch(failureText)).resolves.toBe('File is not valid UTF-8 text');
  });

  it('refuses text above the size limit before decoding it and accepts text at the limit', async () => {
    const limited = new NodeFileStore(10);
    // These bytes are not valid UTF-8 either, so the size message shows that the limit is checked
    // before decoding.
    await writeFile(join(folder, 'over.txt'), bytes(...new Array<number>(11).fill(0xff)));
    await writeFile(join(folder, 'at.txt'), 'ten bytes!');

    await expect(limited.readText(join(folder, 'over.txt')).catch(failureText)).resolves.toBe(
      'File is too large to import (over 10 bytes): this device cannot keep a longer chat',
    );
    expect(await limited.readText(join(folder, 'at.txt'))).toBe('ten bytes!');
  });
});
