/*
 * Maps each `FileStore` call onto Node's file functions and leaves decoding and error texts to the
 * helpers the stores share. Ranges are read through an open handle and writes are streamed, while
 * `readText` loads the whole file once its size is within the limit.
 */
import { Readable } from 'node:stream';
import { mkdir, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { ReadableStream } from 'node:stream/web';
import { decodeChatText, maxImportBytes, tooLargeError, type FileStore } from './file-store.ts';

/** `FileStore` over the local file system; paths are plain OS paths. */
export class NodeFileStore implements FileStore {
  constructor(private readonly maxTextBytes = maxImportBytes) {}

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async size(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  /** A positioned read: nothing before `offset` or after the range is read. */
  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const file = await open(path, 'r');
    try {
      // Sized by what the file still holds: 3 bytes for offset 8 and length 10 in a file of 11,
      // none when the offset is past the end.
      const bytes = new Uint8Array(Math.max(0, Math.min(length, (await file.stat()).size - offset)));
      let filled = 0;
      // One read may give fewer bytes than asked for, so it goes on from where the last one
      // stopped.
      while (filled < bytes.length) {
        const { bytesRead } = await file.read(bytes, filled, bytes.length - filled, offset + filled);
        // The file may have become shorter since its size was taken; without this the loop would
        // not end.
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return bytes.subarray(0, filled);
    } finally {
      await file.close();
    }
  }

  async readText(path: string): Promise<string> {
    if ((await stat(path)).size > this.maxTextBytes) throw tooLargeError(this.maxTextBytes);
    const buffer = await readFile(path);
    // A view of the buffer's own part of its memory, which may start at an offset, so nothing is
    // copied.
    return decodeChatText(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength));
  }

  async write(path: string, content: Blob): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, Readable.fromWeb(content.stream() as ReadableStream<Uint8Array>));
  }

  async remove(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
