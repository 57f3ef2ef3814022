import { decodeChatText, maxImportBytes, tooLargeError, type FileStore } from './file-store.ts';

/** `FileStore` in memory, for a browser without usable storage: files last as long as the page. */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Blob>();

  constructor(private readonly maxTextBytes = maxImportBytes) {}

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async size(path: string): Promise<number> {
    return this.file(path).size;
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return new Uint8Array(await this.file(path).slice(offset, offset + length).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    const file = this.file(path);
    if (file.size > this.maxTextBytes) throw tooLargeError(this.maxTextBytes);
    return decodeChatText(new Uint8Array(await file.arrayBuffer()));
  }

  // A Blob never changes: holding it keeps the content as written, with no copy.
  async write(path: string, content: Blob): Promise<void> {
    this.files.set(path, content);
  }

  async remove(path: string): Promise<void> {
    for (const stored of [...this.files.keys()]) {
      if (stored === path || stored.startsWith(`${path}/`)) this.files.delete(stored);
    }
  }

  private file(path: string): Blob {
    const file = this.files.get(path);
    if (!file) throw new Error(`NotFoundError: ${path}`);
    return file;
  }
}
