/*
 * Builds small archives in memory, damages or patches single bytes and header fields, and checks
 * what the ZIP reader lists, returns or refuses. Bytes pass through an in-memory source that logs
 * the requested ranges, so tests can check how much was read as well as what came out. Most cases
 * list the members and then read each one, which lets a failure at either stage surface as one
 * rejected promise. The choice of the chat member is tested on names that have gone through real
 * listing, with their separators already normalised.
 */
import { strFromU8, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { failureText } from '../services/failure.ts';
import { chooseChatMember, listZipMembers, type ZipSource } from './zip.ts';
import {
  compressedSize,
  declaredSize,
  declaredSizeEverywhere,
  directoryRecords,
  flags,
  method,
  patchFirstMember,
  zip,
} from '../../tests/support/zip-fixtures.ts';

const damagedText = 'The ZIP archive is damaged or not a ZIP file';

/**
 * A local header is 30 fixed bytes, then the name and the extra field, whose lengths stand at 26
 * and 28. For "chat.txt" without an extra field the data starts at 30 + 8 + 0 = 38.
 */
function firstDataOffset(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return 30 + view.getUint16(26, true) + view.getUint16(28, true);
}

/**
 * Works on a copy because several cases share one archive. XOR with a nonzero value is certain to
 * change the byte: the 0x50 that opens a local header becomes 0x05.
 */
function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at]! ^= 0x55;
  return copy;
}

/** The archive as a file store gives it, remembering every range asked for. */
function source(bytes: Uint8Array, size = bytes.length): ZipSource & { reads: [number, number][] } {
  // Ranges are logged as asked for, end exclusive, even where the slice comes back shorter. `size`
  // may exceed the real length, so a huge archive can be claimed without allocating it.
  const reads: [number, number][] = [];
  return {
    size,
    reads,
    read: async (offset, length) => {
      reads.push([offset, offset + length]);
      return bytes.slice(offset, offset + length);
    },
  };
}

const members = (bytes: Uint8Array, maxBytes?: number) => listZipMembers(source(bytes), maxBytes);

/**
 * Listing and reading share one promise, so a caller need not know which of the two refuses an
 * archive.
 */
async function readAll(bytes: Uint8Array, maxBytes?: number): Promise<string[]> {
  const entries = await members(bytes, maxBytes);
  return Promise.all(entries.map(async (entry) => strFromU8(await entry.read())));
}

describe('listZipMembers', () => {
  it('follows the central directory, not the order of the local entries', async () => {
    const bytes = zip({ 'first.txt': 'one', 'second.txt': 'two', 'third.txt': 'three' });
    const records = directoryRecords(bytes);
    const start = records[0]!;
    const end = bytes.length - 22;
    // A directory record runs to the start of the next one, and the last runs to the end record,
    // which is 22 bytes long when it has no comment.
    const lengths = records.map((at, index) => (records[index + 1] ?? end) - at);
    const reversed = bytes.slice();
    let at = start;
    for (const index of [2, 1, 0]) {
      // Copies from the untouched original, so records already overwritten in `reversed` do no
      // harm. The directory keeps its total size and place, and the end record stays valid.
      reversed.set(bytes.subarray(records[index]!, records[index]! + lengths[index]!), at);
      at += lengths[index]!;
    }

    const entries = await members(reversed);

    expect(entries.map((entry) => entry.name)).toEqual(['third.txt', 'second.txt', 'first.txt']);
    expect(await readAll(reversed)).toEqual(['three', 'two', 'one']);
  });

  it('decodes names as UTF-8 and reads a backslash as a folder separator', async () => {
    const bytes = zip({ 'Grüße 👋/Chat – Ärzte.txt': 'a', 'Export\\WhatsApp Chat.txt': 'b' });

    expect((await members(bytes)).map((entry) => entry.name)).toEqual([
      'Grüße 👋/Chat – Ärzte.txt',
      'Export/WhatsApp Chat.txt',
    ]);
  });

  it.each([
    ['stored', 0, 0],
    ['deflated', 9, 8],
  ] as const)('reads a %s member', async (_, level, expectedMethod) => {
    const text = '12/03/2024, 09:15 - Anna: Grüß euch 👋\n'.repeat(200);
    const bytes = zip({ 'chat.txt': text, 'empty.txt': '' }, level);
    const view = new DataView(bytes.buffer);

    // Offset 10 of a directory record holds the method. Checking it proves that the fixture really
    // exercises the stored or the deflated path.
    expect(view.getUint16(directoryRecords(bytes)[0]! + 10, true)).toBe(expectedMethod);
    expect(await readAll(bytes)).toEqual([text, '']);
  });

  it('reads the end, the directory and the member asked for, not the media before them', async () => {
    const picture = Uint8Array.from({ length: 3 * 1024 * 1024 }, (_, index) => (index * 7919) >> 3);
    const bytes = zip({ 'IMG-0001.jpg': picture, 'WhatsApp Chat with Team.txt': 'hi' }, 0);
    const archive = source(bytes);

    const chat = chooseChatMember(await listZipMembers(archive))!;

    expect(strFromU8(await chat.read())).toBe('hi');
    // The end record is looked for in the last 64 KiB, where a comment may push it.
    const read = archive.reads.reduce((total, [from, to]) => total + to - from, 0);
    // The search for the end record takes 22 + 65,535 = 65,557 bytes. The limit of 71,680 leaves
    // about 6 KB for the directory, one local header and the two bytes of "hi".
    expect(read).toBeLessThan(70 * 1024);
    // The tail read reaches back into the picture, because little follows it in the archive. So
    // the bound lies 70 KiB before the picture's end, not at its end.
    expect(archive.reads.every(([from]) => from > firstDataOffset(bytes) + picture.length - 70 * 1024)).toBe(true);
  });

  const stored = zip({ 'chat.txt': 'hello there' }, 0);
  const deflated = zip({ 'chat.txt': 'hello there '.repeat(50) });

  // The cases fail at different checks. Cutting off the last 10 bytes leaves no complete end
  // record, while cutting 4 at the start leaves one whose directory offset now points 4 bytes too
  // far. The changed stored byte keeps the size right, so only the CRC can catch it.
  it.each([
    ['not a ZIP file', strToU8('12/03/2024, 09:15 - Anna: this is a chat, not an archive')],
    ['empty', new Uint8Array(0)],
    ['cut off at the end', deflated.subarray(0, -10)],
    ['cut off at the start', deflated.subarray(4)],
    ['a broken directory record', flipped(deflated, directoryRecords(deflated)[0]!)],
    ['a broken local header', flipped(deflated, 0)],
    ['a changed byte in a stored member (CRC)', flipped(stored, firstDataOffset(stored) + 3)],
    ['a changed byte in a deflated member', flipped(deflated, firstDataOffset(deflated) + 2)],
    ['deflated data cut short', patchFirstMember(deflated, compressedSize, 4)],
  ])('fails clearly on an archive with %s', async (_, bytes) => {
    await expect(readAll(bytes)).rejects.toThrow(damagedText);
  });

  const tooLargeText = 'The ZIP archive is too large to read (4 GB or more): export the chat again without media';
  // `at` counts from the start of the end record, which is found 22 bytes before the end, so the
  // archive must carry no comment.
  const withEndRecord = (bytes: Uint8Array, at: number, size: 2 | 4, value: number) => {
    const copy = bytes.slice();
    const view = new DataView(copy.buffer);
    if (size === 2) view.setUint16(copy.length - 22 + at, value, true);
    else view.setUint32(copy.length - 22 + at, value, true);
    return copy;
  };

  // All-ones values mark fields whose real value is in ZIP64 records. The first three are refused
  // while listing; the last is a member's own local offset and is refused only when that member is
  // read.
  it.each([
    ['the ZIP64 count of members', withEndRecord(stored, 10, 2, 0xffff)],
    ['the ZIP64 directory size', withEndRecord(stored, 12, 4, 0xffffffff)],
    ['the ZIP64 directory offset', withEndRecord(stored, 16, 4, 0xffffffff)],
    ['a member only ZIP64 can find', patchFirstMember(stored, { directory: 42, size: 4 }, 0xffffffff)],
  ])('says plainly that an archive with %s is too large to read', async (_, bytes) => {
    await expect(readAll(bytes)).rejects.toThrow(tooLargeText);
  });

  it('says so for an archive past what 32-bit offsets reach, without reading it', async () => {
    const archive = source(stored, 2 ** 32 + stored.length);

    await expect(listZipMembers(archive)).rejects.toThrow(tooLargeText);
    // The size alone decides, before the search for the end record, so not even the tail is
    // fetched.
    expect(archive.reads).toEqual([]);
  });

  it.each([
    ['an unknown compression method', method, 12, 'This kind of ZIP archive is not supported (compression method 12)'],
    ['an encrypted member', flags, 1, 'This kind of ZIP archive is not supported (encrypted)'],
  ])('refuses %s when the member is read, not when listed', async (_, field, value, message) => {
    // Listing has to succeed here: an unsupported member must not keep the others in the same
    // archive from being read.
    const entries = await members(patchFirstMember(zip({ 'chat.txt': 'hello' }), field, value));

    expect(entries.map((entry) => entry.name)).toEqual(['chat.txt']);
    await expect(entries[0]!.read()).rejects.toThrow(message);
  });

  describe('size limit', () => {
    const text = 'x'.repeat(5000);

    it('refuses a declared size above the limit before inflating', async () => {
      // The real content is small: only the declared size can trip the limit here.
      const bytes = patchFirstMember(zip({ 'chat.txt': 'small' }), declaredSize, 5000);

      await expect(readAll(bytes, 1000)).rejects.toThrow('File is too large to import (over 1000 bytes)');
    });

    it('names the default limit in gigabytes', async () => {
      // 2 GiB is 2,147,483,648, still below the 0xffffffff marker, so the size limit answers and
      // not the ZIP64 check.
      const bytes = patchFirstMember(zip({ 'chat.txt': 'small' }), declaredSize, 2 * 1024 * 1024 * 1024);

      await expect(readAll(bytes)).rejects.toThrow('File is too large to import (over 1 GB): this device cannot keep a longer chat');
    });

    it('stops a member that inflates past the limit although its header declares it small', async () => {
      // The declared 10 bytes pass the check against 1000, so only the count kept while inflating
      // can stop the 5000 real ones.
      const bytes = patchFirstMember(zip({ 'chat.txt': text }), declaredSizeEverywhere, 10);

      await expect(readAll(bytes, 1000)).rejects.toThrow('File is too large to import (over 1000 bytes)');
    });

    it('treats a wrong declared size below the limit as damage', async () => {
      // With a limit of 10,000 the 5000 bytes inflate completely, and the final comparison of 5000
      // with the declared 10 fails.
      const bytes = patchFirstMember(zip({ 'chat.txt': text }), declaredSizeEverywhere, 10);

      await expect(readAll(bytes, 10_000)).rejects.toThrow(damagedText);
    });

    it.each([0, 9] as const)('accepts a member of exactly the limit (level %i)', async (level) => {
      // Limit and content are both 5000 bytes. The limit checks use a strict "greater than", so
      // equality passes for stored and deflated data alike.
      expect(await readAll(zip({ 'chat.txt': text }, level), text.length)).toEqual([text]);
    });

    it('gives the failure text itself as the textual form', async () => {
      const bytes = patchFirstMember(zip({ 'chat.txt': text }), declaredSizeEverywhere, 10);
      const failure: unknown = await readAll(bytes, 1000).catch((error: unknown) => error);

      // `toThrow` with a string accepts any message containing it; `toBe` pins the whole wording.
      expect(failureText(failure)).toBe('File is too large to import (over 1000 bytes): this device cannot keep a longer chat');
    });
  });
});

describe('chooseChatMember', () => {
  // Both "__MACOSX" spellings end in ".txt" and are skipped by prefix. Of two suitable names the
  // first in directory order wins, and the upper-case endings match nothing.
  it.each([
    [['__MACOSX/._chat.txt', 'chat.txt'], 'chat.txt'],
    [['__MACOSX\\._chat.txt', 'chat.txt'], 'chat.txt'],
    [['IMG-0001.jpg', 'WhatsApp Chat - Project X.txt', 'notes.txt'], 'WhatsApp Chat - Project X.txt'],
    [['__MACOSX/._chat.txt'], undefined],
    [['CHAT.TXT', 'chat.Txt'], undefined],
    [[], undefined],
  ])('in %j picks %s', async (names, expected) => {
    const bytes = zip(Object.fromEntries(names.map((name) => [name, 'content'])));

    expect(chooseChatMember(await members(bytes))?.name).toBe(expected);
  });
});
