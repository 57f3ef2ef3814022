import { decodeChatText, fileNameSegment, maxImportBytes, tooLargeError, type FileStore } from './file-store.ts';

/**
 * `FileStore` over the origin private file system. Paths are "/"-separated names below its root,
 * such as "incoming/<id>/WhatsApp Chat with Team.zip".
 */
export class OpfsFileStore implements FileStore {
  constructor(private readonly maxTextBytes = maxImportBytes) {}

  async exists(path: string): Promise<boolean> {
    try {
      await fileHandle(path, false);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async size(path: string): Promise<number> {
    return (await readFile(path)).size;
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return fileRange(await readFile(path), offset, length);
  }

  async readText(path: string): Promise<string> {
    return fileText(await readFile(path), this.maxTextBytes);
  }

  /** The writable stream swaps the new content in on close and discards it if the copy fails. */
  async write(path: string, content: Blob): Promise<void> {
    const writable = await (await fileHandle(path, true)).createWritable();
    await content.stream().pipeTo(writable);
  }

  async remove(path: string): Promise<void> {
    const names = path.split('/').filter((name) => name !== '');
    const name = names.pop() ?? '';
    try {
      let folder = await navigator.storage.getDirectory();
      for (const parent of names) folder = await folder.getDirectoryHandle(parent);
      await folder.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}

/** A slice of a `File` is read alone: the rest of it stays on disk. */
async function fileRange(file: File, offset: number, length: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
}

async function fileText(file: File, maxTextBytes: number): Promise<string> {
  if (file.size > maxTextBytes) throw tooLargeError(maxTextBytes);
  return decodeChatText(new Uint8Array(await file.arrayBuffer()));
}

/**
 * A `FileStore` that also reads the file the user just picked straight from the picker's `File`,
 * under "picked/<its name>", with no copy into storage and back. Everything else (shared and
 * launched files) goes to the store underneath. Only the latest pick is held.
 */
export class PickedFileStore implements FileStore {
  private picked: { path: string; file: File } | undefined;

  constructor(
    private readonly stored: FileStore,
    private readonly maxTextBytes = maxImportBytes,
  ) {}

  /** Holds `file` and gives the path the import reads it from; the last segment is the file's own name. */
  hold(file: File): string {
    const path = `picked/${fileNameSegment(file.name)}`;
    this.picked = { path, file };
    return path;
  }

  private pickedAt(path: string): File | undefined {
    return this.picked?.path === path ? this.picked.file : undefined;
  }

  async exists(path: string): Promise<boolean> {
    return this.pickedAt(path) !== undefined || this.stored.exists(path);
  }

  async size(path: string): Promise<number> {
    return this.pickedAt(path)?.size ?? this.stored.size(path);
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const file = this.pickedAt(path);
    return file ? fileRange(file, offset, length) : this.stored.readRange(path, offset, length);
  }

  async readText(path: string): Promise<string> {
    const file = this.pickedAt(path);
    return file ? fileText(file, this.maxTextBytes) : this.stored.readText(path);
  }

  write(path: string, content: Blob): Promise<void> {
    return this.stored.write(path, content);
  }

  /** The picked file is the user's own, so only stored files are removed. */
  remove(path: string): Promise<void> {
    return this.stored.remove(path);
  }
}

/** True when this browser offers the origin private file system. */
export async function opfsAvailable(): Promise<boolean> {
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const names = path.split('/').filter((name) => name !== '');
  const fileName = names.pop() ?? '';
  let folder = await navigator.storage.getDirectory();
  for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
  return folder.getFileHandle(fileName, { create });
}

async function readFile(path: string): Promise<File> {
  return (await fileHandle(path, false)).getFile();
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
