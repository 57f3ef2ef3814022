/*
 * Runs the same two tests over three `FileStore` implementations, so code that knows only the
 * interface can use one in place of another. Each entry of `stores` opens a fresh store and an
 * `at` function that turns a relative path into one the store takes: a path in a new temporary
 * folder for Node, the path unchanged for the other two. The temporary folders gather in `folders`
 * and go after the last test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileStore } from './file-store.ts';
import { MemoryFileStore } from './memory.ts';
import { NodeFileStore } from './node.ts';
import { PickedFileStore } from './web.ts';

const folders: string[] = [];

afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/** Each store with a folder of its own to work in. */
const stores: [string, () => Promise<{ store: FileStore; at: (path: string) => string }>][] = [
  ['NodeFileStore', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'file-store-'));
    folders.push(folder);
    return { store: new NodeFileStore(), at: (path) => join(folder, path) };
  }],
  ['MemoryFileStore', async () => ({ store: new MemoryFileStore(), at: (path) => path })],
  ['PickedFileStore over memory', async () => ({ store: new PickedFileStore(new MemoryFileStore()), at: (path) => path })],
];

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe.each(stores)('%s', (_name, open) => {
  it('gives the size and reads a range, fewer bytes where the file ends', async () => {
    const { store, at } = await open();
    await store.write(at('chats/a.txt'), new Blob(['hello world']));

    expect(await store.size(at('chats/a.txt'))).toBe(11);
    expect(text(await store.readRange(at('chats/a.txt'), 6, 5))).toBe('world');
    // The file has 11 bytes, so from offset 8 only 3 of the 10 asked for are left.
    expect(text(await store.readRange(at('chats/a.txt'), 8, 10))).toBe('rld');
    // An offset past the end gives an empty array and no failure.
    expect(await store.readRange(at('chats/a.txt'), 20, 5)).toHaveLength(0);
  });

  it('removes a file, or a folder with all it holds, and nothing else', async () => {
    const { store, at } = await open();
    for (const path of ['incoming/one/a.txt', 'incoming/one/deep/b.txt', 'incoming/two/c.txt', 'incoming-other.txt']) {
      await store.write(at(path), new Blob([path]));
    }

    await store.remove(at('incoming/two/c.txt'));
    await store.remove(at('incoming/one'));
    // A removal that rejects for a missing path would end the test here.
    await store.remove(at('incoming/missing'));

    const left = [];
    for (const path of ['incoming/one/a.txt', 'incoming/one/deep/b.txt', 'incoming/two/c.txt', 'incoming-other.txt']) {
      if (await store.exists(at(path))) left.push(path);
    }
    expect(left).toEqual(['incoming-other.txt']);
  });
});
