/*
 * Checks where received files wait and how a token stands for one of their paths, with a
 * `MemoryFileStore` underneath. Storing gives a path of three segments, `receivedFolderOf`
 * recognises just that shape, and a token leads back to the path one time.
 */
import { describe, expect, it } from 'vitest';
import { handOverToken, receivedFolderOf, redeemToken, storeIncomingFile } from './incoming.ts';
import { MemoryFileStore } from './memory.ts';

describe('a received file', () => {
  it('gets a folder of its own, under its own name, so two of one name both stay', async () => {
    const store = new MemoryFileStore();
    const first = await storeIncomingFile(store, new File(['first group'], 'WhatsApp Chat with Team.txt'));
    const second = await storeIncomingFile(store, new File(['second group'], 'WhatsApp Chat with Team.txt'));

    expect(first).not.toBe(second);
    expect([first, second].map((path) => path.split('/').pop())).toEqual(['WhatsApp Chat with Team.txt', 'WhatsApp Chat with Team.txt']);
    expect([await store.readText(first), await store.readText(second)]).toEqual(['first group', 'second group']);
  });

  it('keeps a name with a slash as one segment', async () => {
    const path = await storeIncomingFile(new MemoryFileStore(), new File(['x'], 'a/b.txt'));
    // The 36 characters are a UUID with its hyphens. The slash in the name has become "_", so the
    // path still has three segments.
    expect(path).toMatch(/^incoming\/[0-9a-f-]{36}\/a_b\.txt$/);
  });

  it.each([
    ['incoming/0b5a8d0e-7c1f-4e0a-9d3b-2f6c1a4e5b7d/Team.zip', 'incoming/0b5a8d0e-7c1f-4e0a-9d3b-2f6c1a4e5b7d'],
    ['incoming/Team.zip', undefined],
    ['incoming/handed-over/0b5a8d0e-7c1f-4e0a-9d3b-2f6c1a4e5b7d', undefined],
    ['incoming/0b5a8d0e-7c1f-4e0a-9d3b-2f6c1a4e5b7d/deeper/Team.zip', undefined],
    ['picked/Team.zip', undefined],
    ['/home/ann/incoming/0b5a8d0e-7c1f-4e0a-9d3b-2f6c1a4e5b7d/Team.zip', undefined],
  ])('at %s waits in the folder %s', (path, folder) => {
    // The second segment must be an id, which "Team.zip" and "handed-over" are not. The path with
    // "deeper" has a segment too many, and the one with a leading slash has an empty first
    // segment.
    expect(receivedFolderOf(path)).toBe(folder);
  });
});

describe('a hand-over token', () => {
  it('gives the path it stands for once', async () => {
    const store = new MemoryFileStore();
    const path = await storeIncomingFile(store, new File(['chat'], 'Team.txt'));
    const token = await handOverToken(store, path);

    expect(token).not.toContain('Team');
    expect(await redeemToken(store, token)).toBe(path);
    // Redeeming removes the token's file, so the second call finds nothing.
    expect(await redeemToken(store, token)).toBeUndefined();
  });

  it.each([
    ['a token never given', '0b5a8d0e-7c1f-4e0a-9d3b-2f6c1a4e5b7d'],
    ['a stored path', 'incoming/0b5a8d0e-7c1f-4e0a-9d3b-2f6c1a4e5b7d/Team.txt'],
    ['a way out of the folder', '../0b5a8d0e-7c1f-4e0a-9d3b-2f6c1a4e5b7d/Team.txt'],
    ['nothing', ''],
  ])('gives nothing for %s', async (_name, token) => {
    const store = new MemoryFileStore();
    await store.write('incoming/0b5a8d0e-7c1f-4e0a-9d3b-2f6c1a4e5b7d/Team.txt', new Blob(['chat']));

    // The first token has the form of an id but no file behind it; the other three fail the id
    // pattern before the store is asked.
    expect(await redeemToken(store, token)).toBeUndefined();
  });
});
