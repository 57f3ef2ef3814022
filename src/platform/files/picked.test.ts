/*
 * Checks that `PickedFileStore` serves the held `File` itself and passes other paths to the store
 * underneath. A separate `MemoryFileStore` is kept in hand, so a test can see what did or did not
 * reach storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from './memory.ts';
import { PickedFileStore } from './web.ts';

const encoded = (text: string) => new TextEncoder().encode(text);

describe('a picked file', () => {
  it('is read straight from the picked File, under its own name, and never written to storage', async () => {
    const stored = new MemoryFileStore();
    const files = new PickedFileStore(stored);
    const path = files.hold(new File(['1/2/24, 9:00 - Ann: hi'], 'WhatsApp Chat with Team.txt'));

    expect(path).toBe('picked/WhatsApp Chat with Team.txt');
    expect(await files.exists(path)).toBe(true);
    expect(await files.readText(path)).toBe('1/2/24, 9:00 - Ann: hi');
    expect(await files.size(path)).toBe(22);
    // "Ann" starts at offset 15, after "1/2/24, 9:00 - ".
    expect(await files.readRange(path, 15, 3)).toEqual(encoded('Ann'));
    expect(await stored.exists(path)).toBe(false);
  });

  it('gives way to the next pick, and leaves shared files to the storage underneath', async () => {
    const stored = new MemoryFileStore();
    const files = new PickedFileStore(stored);
    const first = files.hold(new File(['one'], 'one.txt'));
    files.hold(new File(['two'], 'two.txt'));
    // The path no longer matches the held pick, so the question goes to the storage, which never
    // had the file.
    expect(await files.exists(first)).toBe(false);

    await files.write('incoming/shared.txt', new Blob(['shared']));
    expect(await stored.readText('incoming/shared.txt')).toBe('shared');
    expect(await files.readText('incoming/shared.txt')).toBe('shared');
  });

  it.each([
    ['above the size limit', new File(['x'.repeat(11)], 'big.txt'), 'File is too large to import (over 10 bytes)'],
    ['not UTF-8', new File([new Uint8Array([0x61, 0xff, 0x62])], 'bad.txt'), 'File is not valid UTF-8 text'],
  ])('fails as the stores do when its text is %s', async (_name, file, message) => {
    // The limit of 10 is given to the picked store alone, so it must apply it itself. The 11
    // characters exceed it, while the 3 malformed bytes pass it and fail in decoding.
    const files = new PickedFileStore(new MemoryFileStore(), 10);
    await expect(files.readText(files.hold(file))).rejects.toThrow(message);
  });
});
