/*
 * Checks ZIP listing, reading and the choice of the chat member on small archives built in memory.
 * Many cases take a valid archive and change one byte, one header field or its length, so that a
 * particular check has to catch it. Listing and reading fail at different moments, and the tests
 * keep the two apart where that matters. The size tests set a declared size against the size the
 * data really inflates to.
 */
import { strFromU8, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { failureText } from '../services/failure.ts';
import { chooseChatMember, listZipMembers } from './zip.ts';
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
 * Expects the first local entry at offset 0. Its fixed header is 30 bytes, followed by a name and
 * an extra field whose lengths stand at 26 and 28; an 8-byte name without extra field puts the
 * data at 30 + 8 + 0 = 38.
 */
function firstDataOffset(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return 30 + view.getUint16(26, true) + view.getUint16(28, true);
}

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  // Works on a copy, because several cases share the same source archive.
  const copy = bytes.slice();
  copy[at]! ^= 0x55;
  return copy;
}

/**
 * Lists and reads in one call, so a test passes whichever of the two steps throws. A missing
 * maxBytes arrives as undefined and selects the default limit.
 */
function readAll(bytes: Uint8Array, maxBytes?: number): string[] {
  return listZipMembers(bytes, maxBytes).map((entry) => strFromU8(entry.read()));
}

describe('listZipMembers', () => {
  it('follows the central directory, not the order of the local entries', () => {
    const bytes = zip({ 'first.txt': 'one', 'second.txt': 'two', 'third.txt': 'three' });
    const records = directoryRecords(bytes);
    const start = records[0]!;
    // The end record takes 22 bytes when it has no comment, so the last directory record stops
    // there.
    const end = bytes.length - 22;
    const lengths = records.map((at, index) => (records[index + 1] ?? end) - at);
    const reversed = bytes.slice();
    let at = start;
    // Writes the same records back in reverse. Their total length is unchanged, so the end record
    // still fits, and each record still points to its own local entry.
    for (const index of [2, 1, 0]) {
      reversed.set(bytes.subarray(records[index]!, records[index]! + lengths[index]!), at);
      at += lengths[index]!;
    }

    const entries = listZipMembers(reversed);

    expect(entries.map((entry) => entry.name)).toEqual(['third.txt', 'second.txt', 'first.txt']);
    expect(entries.map((entry) => strFromU8(entry.read()))).toEqual(['three', 'two', 'one']);
  });

  it('decodes names as UTF-8 and reads a backslash as a folder separator', () => {
    const bytes = zip({ 'Grüße 👋/Chat – Ärzte.txt': 'a', 'Export\\WhatsApp Chat.txt': 'b' });

    expect(listZipMembers(bytes).map((entry) => entry.name)).toEqual([
      'Grüße 👋/Chat – Ärzte.txt',
      'Export/WhatsApp Chat.txt',
    ]);
  });

  it.each([
    ['stored', 0, 0],
    ['deflated', 9, 8],
  ] as const)('reads a %s member', (_, level, expectedMethod) => {
    const text = '12/03/2024, 09:15 - Anna: Grüß euch 👋\n'.repeat(200);
    const bytes = zip({ 'chat.txt': text, 'empty.txt': '' }, level);
    const view = new DataView(bytes.buffer);

    expect(view.getUint16(directoryRecords(bytes)[0]! + 10, true)).toBe(expectedMethod);
    expect(readAll(bytes)).toEqual([text, '']);
  });

  // Flipping byte 3 of the stored text turns "l" (0x6c) into "9" (0x39). The length stays 11,
  // which leaves only the CRC to notice.
  const stored = zip({ 'chat.txt': 'hello there' }, 0);
  const deflated = zip({ 'chat.txt': 'hello there '.repeat(50) });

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
  ])('fails clearly on an archive with %s', (_, bytes) => {
    expect(() => readAll(bytes)).toThrow(damagedText);
  });

  it.each([
    ['an unknown compression method', method, 12, 'This kind of ZIP archive is not supported (compression method 12)'],
    ['an encrypted member', flags, 1, 'This kind of ZIP archive is not supported (encrypted)'],
  ])('refuses %s when the member is read, not when listed', (_, field, value, message) => {
    const entries = listZipMembers(patchFirstMember(zip({ 'chat.txt': 'hello' }), field, value));

    // Listing copies the flags and method without judging them, so a member that cannot be read
    // does not hide the names in the archive.
    expect(entries.map((entry) => entry.name)).toEqual(['chat.txt']);
    expect(() => entries[0]!.read()).toThrow(message);
  });

  describe('size limit', () => {
    const text = 'x'.repeat(5000);

    it('refuses a declared size above the limit before inflating', () => {
      // The real content is small: only the declared size can trip the limit here.
      const bytes = patchFirstMember(zip({ 'chat.txt': 'small' }), declaredSize, 5000);

      expect(() => readAll(bytes, 1000)).toThrow('File is too large to import (over 1000 bytes)');
    });

    it('names the default limit in megabytes', () => {
      const bytes = patchFirstMember(zip({ 'chat.txt': 'small' }), declaredSize, 40 * 1024 * 1024);

      expect(() => readAll(bytes)).toThrow('File is too large to import (over 32 MB): a phone cannot hold a longer chat in memory while analysing it');
    });

    it('stops a member that inflates past the limit although its header declares it small', () => {
      // A declared size of 10 passes the header check against 1000, so the running total during
      // inflation has to stop the member.
      const bytes = patchFirstMember(zip({ 'chat.txt': text }), declaredSizeEverywhere, 10);

      expect(() => readAll(bytes, 1000)).toThrow('File is too large to import (over 1000 bytes)');
    });

    it('treats a wrong declared size below the limit as damage', () => {
      // The same archive under a limit of 10,000 inflates fully to 5000 bytes, and the comparison
      // with the declared 10 then fails.
      const bytes = patchFirstMember(zip({ 'chat.txt': text }), declaredSizeEverywhere, 10);

      expect(() => readAll(bytes, 10_000)).toThrow(damagedText);
    });

    // The limit itself is allowed: 5000 is not greater than 5000. Level 0 takes the copying path
    // and level 9 the inflater.
    it.each([0, 9] as const)('accepts a member of exactly the limit (level %i)', (level) => {
      expect(readAll(zip({ 'chat.txt': text }, level), text.length)).toEqual([text]);
    });

    it('gives the failure text itself as the textual form', () => {
      const bytes = patchFirstMember(zip({ 'chat.txt': text }), declaredSizeEverywhere, 10);
      let failure: unknown;
      try {
        readAll(bytes, 1000);
      } catch (error) {
        failure = error;
      }

      // toThrow with a string accepts a partial match, so this exact comparison is what rules out
      // added text around the message.
      expect(failureText(failure)).toBe('File is too large to import (over 1000 bytes): a phone cannot hold a longer chat in memory while analysing it');
    });
  });
});

describe('chooseChatMember', () => {
  it.each([
    [['__MACOSX/._chat.txt', 'chat.txt'], 'chat.txt'],
    [['__MACOSX\\._chat.txt', 'chat.txt'], 'chat.txt'],
    [['IMG-0001.jpg', 'WhatsApp Chat - Project X.txt', 'notes.txt'], 'WhatsApp Chat - Project X.txt'],
    [['__MACOSX/._chat.txt'], undefined],
    [['CHAT.TXT', 'chat.Txt'], undefined],
    [[], undefined],
  ])('in %j picks %s', (names, expected) => {
    // Object keys like these keep their insertion order, so the archive lists the names as given
    // and "first match" is well defined.
    const bytes = zip(Object.fromEntries(names.map((name) => [name, 'content'])));

    expect(chooseChatMember(listZipMembers(bytes))?.name).toBe(expected);
  });
});
