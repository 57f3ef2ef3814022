/*
 * Maps each path to its bytes, with no notion of folders. Reading text goes through the byte read,
 * then the size limit, then decoding.
 */
import { decodeChatText, maxImportBytes, tooLargeError, type FileStore } from './file-store.ts';

/** `FileStore` in memory, for a browser without usable storage: files last as long as the page. */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Uint8Array>();

  constructor(private readonly maxTextBytes = maxImportBytes) {}

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    // An empty file is still an object and passes; only an unknown path fails.
    if (!bytes) throw new Error(`NotFoundError: ${path}`);
    return bytes;
  }

  async readText(path: string): Promise<string> {
    const bytes = await this.readBytes(path);
    if (bytes.length > this.maxTextBytes) throw tooLargeError(this.maxTextBytes);
    return decodeChatText(bytes);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    // Keeps the caller's array itself, not a copy, so it must not be changed afterwards.
    this.files.set(path, bytes);
  }
}
