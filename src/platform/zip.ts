import { Inflate, strFromU8 } from 'fflate';
import { FileImportError, maxImportBytes, tooLargeError } from './files/file-store.ts';

// Reads ZIP archives from the central directory, so members come in the archive's own order, and
// reads only the directory and the members asked for: the media beside a chat cost nothing.
// Stored and deflated members only; ZIP64, encrypted and split archives are refused.

/** Random access to an archive's bytes, such as a file store's ranged read. */
export interface ZipSource {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer where the archive ends. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface ZipEntry {
  /** Path inside the archive with "/" between folders (a backslash is read as "/" too). */
  readonly name: string;
  /** Uncompressed size as the directory declares it. */
  readonly size: number;
  /** Uncompressed content, checked against the declared size, the size limit and the CRC. */
  read(): Promise<Uint8Array>;
  /** The same content in pieces as it inflates, checked the same way once the last piece is out; each call reads it anew. */
  chunks(): AsyncIterable<Uint8Array>;
}

/** Members in directory order. `maxBytes` bounds what one member may inflate to. */
export async function listZipMembers(source: ZipSource, maxBytes = maxImportBytes): Promise<ZipEntry[]> {
  // Offsets and sizes are 32 bits wide: what lies beyond needs ZIP64.
  if (source.size > maxClassicOffset) throw tooLarge();
  const tailStart = Math.max(0, source.size - endOfDirectoryLength - 0xffff);
  const tail = new ByteView(await source.read(tailStart, source.size - tailStart));
  const end = findEndOfDirectory(tail);
  if (tail.u16(end + 4) !== 0 || tail.u16(end + 6) !== 0) throw unsupported('split into parts');
  const count = tail.u16(end + 10);
  const directoryOffset = tail.u32(end + 16);
  if (count === 0xffff || tail.u32(end + 12) === maxClassicOffset || directoryOffset === maxClassicOffset) throw tooLarge();
  const directoryEnd = tailStart + end;
  if (directoryOffset > directoryEnd) throw damaged();
  const view = new ByteView(await source.read(directoryOffset, directoryEnd - directoryOffset));

  const entries: ZipEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index++) {
    if (view.u32(at) !== directoryEntrySignature) throw damaged();
    const nameLength = view.u16(at + 28);
    const member: MemberHeader = {
      flags: view.u16(at + 8),
      method: view.u16(at + 10),
      crc: view.u32(at + 16),
      compressedSize: view.u32(at + 20),
      size: view.u32(at + 24),
      localOffset: view.u32(at + 42),
    };
    const name = strFromU8(view.bytesAt(at + 46, nameLength)).replaceAll('\\', '/');
    entries.push({
      name,
      size: member.size,
      read: () => collect(memberChunks(source, member, maxBytes), member.size),
      chunks: () => memberChunks(source, member, maxBytes),
    });
    at += 46 + nameLength + view.u16(at + 30) + view.u16(at + 32);
  }
  return entries;
}

/** The chat text of an export: the first ".txt" member (letter case counts) outside "__MACOSX". */
export function chooseChatMember(entries: readonly ZipEntry[]): ZipEntry | undefined {
  return entries.find((entry) => entry.name.endsWith('.txt') && !entry.name.startsWith('__MACOSX'));
}

interface MemberHeader {
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const endOfDirectorySignature = 0x06054b50;
const directoryEntrySignature = 0x02014b50;
const localHeaderSignature = 0x04034b50;
const endOfDirectoryLength = 22;
const localHeaderLength = 30;
const maxClassicOffset = 0xffffffff;
const storedMethod = 0;
const deflateMethod = 8;
const encryptedFlag = 1;
/** What one read of a member's data takes from the archive. */
const readStepBytes = 1024 * 1024;
/** Input slice fed to the inflater at a time; bounds how far output can overshoot the limit. */
const inflateStepBytes = 16 * 1024;

function damaged(): FileImportError {
  return new FileImportError('The ZIP archive is damaged or not a ZIP file');
}

function unsupported(feature: string): FileImportError {
  return new FileImportError(`This kind of ZIP archive is not supported (${feature})`);
}

function tooLarge(): FileImportError {
  return new FileImportError('The ZIP archive is too large to read (4 GB or more): export the chat again without media');
}

/** The end record sits at the very end, followed only by a comment of at most 64 KiB. */
function findEndOfDirectory(view: ByteView): number {
  const last = view.length - endOfDirectoryLength;
  for (let at = last; at >= 0 && at >= last - 0xffff; at--) {
    if (view.u32(at) === endOfDirectorySignature && at + endOfDirectoryLength + view.u16(at + 20) <= view.length) {
      return at;
    }
  }
  throw damaged();
}

/** A member's content as it inflates, within the limit, then checked against its size and CRC. */
async function* memberChunks(source: ZipSource, member: MemberHeader, maxBytes: number): AsyncGenerator<Uint8Array> {
  if (member.flags & encryptedFlag) throw unsupported('encrypted');
  if (member.method !== storedMethod && member.method !== deflateMethod) {
    throw unsupported(`compression method ${member.method}`);
  }
  if ([member.compressedSize, member.size, member.localOffset].includes(maxClassicOffset)) throw tooLarge();
  if (member.size > maxBytes) throw tooLargeError(maxBytes);

  if (member.method === storedMethod && member.compressedSize !== member.size) throw damaged();

  const header = new ByteView(await source.read(member.localOffset, localHeaderLength));
  if (header.u32(0) !== localHeaderSignature) throw damaged();
  const chunks = dataChunks(source, member.localOffset + localHeaderLength + header.u16(26) + header.u16(28), member.compressedSize);
  let total = 0;
  let crc = -1;
  for await (const chunk of member.method === storedMethod ? chunks : inflate(chunks, maxBytes)) {
    total += chunk.length;
    crc = crc32(chunk, crc);
    yield chunk;
  }
  if (total !== member.size || (crc ^ -1) >>> 0 !== member.crc) throw damaged();
}

/** A member's data in reads of `readStepBytes`; an archive that ends before it is damaged. */
async function* dataChunks(source: ZipSource, offset: number, length: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < length; at += readStepBytes) {
    const wanted = Math.min(readStepBytes, length - at);
    const chunk = await source.read(offset + at, wanted);
    if (chunk.length < wanted) throw damaged();
    yield chunk;
  }
}

/** Inflates step by step and stops as soon as the output passes the limit, whatever the header said. */
async function* inflate(input: AsyncIterable<Uint8Array>, maxBytes: number): AsyncGenerator<Uint8Array> {
  let inflated: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    if (total > maxBytes) throw tooLargeError(maxBytes);
    inflated.push(chunk);
  });
  const push = (data: Uint8Array, last: boolean) => {
    try {
      inflater.push(data, last);
    } catch (error) {
      if (error instanceof FileImportError) throw error;
      throw damaged();
    }
  };
  for await (const data of input) {
    for (let at = 0; at < data.length; at += inflateStepBytes) push(data.subarray(at, at + inflateStepBytes), false);
    yield* inflated;
    inflated = [];
  }
  push(new Uint8Array(0), true);
  yield* inflated;
}

/** The pieces joined; `size` is what they should come to. */
async function collect(input: AsyncIterable<Uint8Array>, size: number): Promise<Uint8Array> {
  const content = new Uint8Array(size);
  let at = 0;
  for await (const chunk of input) {
    // A member larger than declared fails its check after the last piece; until then it is not kept.
    if (at + chunk.length <= size) content.set(chunk, at);
    at += chunk.length;
  }
  return content;
}

const crcTable = Int32Array.from({ length: 256 }, (_, byte) => {
  let value = byte;
  for (let bit = 0; bit < 8; bit++) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
  return value;
});

/** The running CRC-32 after `bytes`, from `crc` (-1 to start); the final value is `(crc ^ -1) >>> 0`. */
function crc32(bytes: Uint8Array, crc: number): number {
  for (let index = 0; index < bytes.length; index++) {
    crc = crcTable[(crc ^ bytes[index]!) & 0xff]! ^ (crc >>> 8);
  }
  return crc;
}

/** Little-endian reads that fail as a damaged archive instead of running past the end. */
class ByteView {
  private readonly data: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get length(): number {
    return this.bytes.length;
  }

  u16(at: number): number {
    this.need(at, 2);
    return this.data.getUint16(at, true);
  }

  u32(at: number): number {
    this.need(at, 4);
    return this.data.getUint32(at, true);
  }

  bytesAt(at: number, length: number): Uint8Array {
    this.need(at, length);
    return this.bytes.subarray(at, at + length);
  }

  private need(at: number, length: number): void {
    if (at + length > this.bytes.length) throw damaged();
  }
}
