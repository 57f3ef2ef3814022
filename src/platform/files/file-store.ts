/** Whole-file access by path. Paths are whatever the platform hands out (OS paths, OPFS paths). */
export interface FileStore {
  /** True when a file (not a folder) exists at the path. */
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Strict UTF-8: malformed input fails with a `FileImportError`, as does a file above the size limit. */
  readText(path: string): Promise<string>;
  /** Creates missing parent folders and replaces any file at the path. */
  write(path: string, bytes: Uint8Array): Promise<void>;
}

/** Upper bound for a chat text, alone or as a ZIP member; real exports stay far below it. */
export const maxImportBytes = 256 * 1024 * 1024;

/**
 * A failure of reading an import whose message is meant for the user. Its textual form is the bare
 * message, so `String(error)` gives the text to show without an "Error: " prefix.
 */
export class FileImportError extends Error {
  override name = 'FileImportError';

  override toString(): string {
    return this.message;
  }
}

const mebibyte = 1024 * 1024;

export function tooLargeError(maxBytes: number): FileImportError {
  const limit = maxBytes % mebibyte === 0 ? `${maxBytes / mebibyte} MB` : `${maxBytes} bytes`;
  return new FileImportError(`File is too large to import (over ${limit})`);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes UTF-8 and fails on malformed input instead of replacing it. A leading BOM is dropped. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new FileImportError('File is not valid UTF-8 text');
  }
}
