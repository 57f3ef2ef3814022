/*
 * Reads and writes whole files by path, creating parent folders on write. A path that leads
 * nowhere is an answer only for `exists`; the reads reject with the file system's own error.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { decodeChatText, maxImportBytes, tooLargeError, type FileStore } from './file-store.ts';

/** `FileStore` over the local file system; paths are plain OS paths. */
export class NodeFileStore implements FileStore {
  constructor(private readonly maxTextBytes = maxImportBytes) {}

  async exists(path: string): Promise<boolean> {
    try {
      // A folder at this path gives false, since only regular files count.
      return (await stat(path)).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    // A plain view, so callers get Uint8Array semantics (Buffer's slice shares memory).
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readText(path: string): Promise<string> {
    // The size is checked before loading, so an oversized file never fills memory; exactly
    // `maxTextBytes` still passes.
    if ((await stat(path)).size > this.maxTextBytes) throw tooLargeError(this.maxTextBytes);
    return decodeChatText(await this.readBytes(path));
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }
}

/**
 * ENOTDIR arises when a parent segment is itself a file, as in "a.txt/b".
 */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
