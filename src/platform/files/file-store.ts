
/** File access by path. Paths are whatever the platform hands out (OS paths, OPFS paths). */
export interface FileStore {
  /** True when a file (not a folder) exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes. */
  size(path: string): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer where the file ends. Only these bytes are read. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The text as `decodeChatText` reads it; malformed input fails with a `FileImportError`, as does a file above the size limit. */
  readText(path: string): Promise<string>;
  /** Creates missing parent folders and replaces any file at the path; the content is copied as it streams. */
  write(path: string, content: Blob): Promise<void>;
  /** Removes the file, or the folder with all it holds, at the path; nothing there is no failure. */
  remove(path: string): Promise<void>;
}

/** A file's name as one path segment: "/" and "\\" become "_", and the names no store takes ("", ".", "..") become "_". */
export function fileNameSegment(name: string): string {
  const safe = name.replace(/[/\\]/g, '_');
  return safe === '' || safe === '.' || safe === '..' ? '_' : safe;
}

/**
 * Upper bound for a chat text, alone or as a ZIP member. An import reads the text in slices and
 * keeps its messages in the store, so memory does not bound it; what the store can hold on a phone
 * does. The longest real exports (a busy group over many years) are a few hundred megabytes.
 */
export const maxImportBytes = 1024 * 1024 * 1024;

/** A failure of reading an import whose message is meant for the user as it stands. */
export class FileImportError extends Error {
  override name = 'FileImportError';
}

const mebibyte = 1024 * 1024;
const gibibyte = 1024 * mebibyte;

export function tooLargeError(maxBytes: number): FileImportError {
  const limit =
    maxBytes % gibibyte === 0 ? `${maxBytes / gibibyte} GB` : maxBytes % mebibyte === 0 ? `${maxBytes / mebibyte} MB` : `${maxBytes} bytes`;
  return new FileImportError(`File is too large to import (over ${limit}): this device cannot keep a longer chat`);
}

/**
 * A chat export's text: strict UTF-8, or UTF-16 when a byte order mark says so (Windows editors
 * save exports that way). Malformed input fails instead of being replaced; the mark is dropped.
 */
export function decodeChatText(bytes: Uint8Array): string {
  return new ChatTextDecoder().decode(bytes, true);
}

/** How many bytes of a text decide its encoding. */
const sniffedBytes = 8192;

/** `decodeChatText` over a text that comes in pieces: its first bytes decide the encoding. */
export class ChatTextDecoder {
  private decoder: TextDecoder | undefined;
  private failure = '';
  /** The first bytes, held until there are enough to decide the encoding by. */
  private head = new Uint8Array(0);

  /** The text of `bytes` that is complete so far; `last` says no piece follows. */
  decode(bytes: Uint8Array, last = false): string {
    if (!this.decoder) {
      const head = new Uint8Array(this.head.length + bytes.length);
      head.set(this.head);
      head.set(bytes, this.head.length);
      if (head.length < sniffedBytes && !last) {
        this.head = head;
        return '';
      }
      bytes = head;
      this.head = new Uint8Array(0);
      const utf16 = utf16ByMark(bytes);
      if (!utf16 && looksLikeUtf16(bytes)) {
        throw new FileImportError('File is not valid UTF-8 text (it looks like UTF-16 without a byte order mark)');
      }
      this.decoder = new TextDecoder(utf16 ?? 'utf-8', { fatal: true });
      this.failure = `File is not valid ${utf16 ? utf16.toUpperCase() : 'UTF-8'} text`;
    }
    try {
      return this.decoder.decode(bytes, { stream: !last });
    } catch {
      throw new FileImportError(this.failure);
    }
  }
}

function utf16ByMark(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return undefined;
}

/**
 * UTF-16 of mostly Latin text has a zero in one byte of most code units; UTF-8 text has none.
 * A quarter of the first few thousand code units is plenty to tell.
 */
function looksLikeUtf16(bytes: Uint8Array): boolean {
  const pairs = Math.min(bytes.length, sniffedBytes) >> 1;
  let zeroFirst = 0;
  let zeroSecond = 0;
  for (let i = 0; i < pairs * 2; i += 2) {
    if (bytes[i] === 0) zeroFirst += 1;
    if (bytes[i + 1] === 0) zeroSecond += 1;
  }
  return pairs > 0 && Math.max(zeroFirst, zeroSecond) * 4 >= pairs;
}
