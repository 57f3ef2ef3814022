import { decodeChatText, maxImportBytes, tooLargeError, type FileStore } from './file-store.ts';

/**
 * `FileStore` over the origin private file system. Paths are "/"-separated names below its root,
 * such as "incoming/WhatsApp Chat with Team.zip".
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

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await readFile(path)).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return fileText(await readFile(path), this.maxTextBytes);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    // Blob accepts no view of shared memory, so it gets a copy on a plain ArrayBuffer.
    await writeStream(path, new Blob([bytes.slice()]).stream());
  }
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
    const path = `picked/${opfsSafeName(file.name)}`;
    this.picked = { path, file };
    return path;
  }

  private pickedAt(path: string): File | undefined {
    return this.picked?.path === path ? this.picked.file : undefined;
  }

  async exists(path: string): Promise<boolean> {
    return this.pickedAt(path) !== undefined || this.stored.exists(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = this.pickedAt(path);
    return file ? new Uint8Array(await file.arrayBuffer()) : this.stored.readBytes(path);
  }

  async readText(path: string): Promise<string> {
    const file = this.pickedAt(path);
    return file ? fileText(file, this.maxTextBytes) : this.stored.readText(path);
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    return this.stored.write(path, bytes);
  }
}

/**
 * Copies a shared or launched file to "incoming/<its name>" in `store` and returns that path, so the
 * last path segment is still the export's own name. A file of the same name from an earlier import
 * is replaced.
 */
export async function storeIncomingFile(store: FileStore, file: File): Promise<string> {
  const path = `incoming/${opfsSafeName(file.name)}`;
  await store.write(path, new Uint8Array(await file.arrayBuffer()));
  return path;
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

/** OPFS refuses "/", "\\" and the names "", "." and ".."; everything else stays as it was. */
function opfsSafeName(name: string): string {
  const safe = name.replace(/[/\\]/g, '_');
  return safe === '' || safe === '.' || safe === '..' ? '_' : safe;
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

/** The writable stream swaps the new content in on close and discards it if the copy fails. */
async function writeStream(path: string, content: ReadableStream<Uint8Array>): Promise<void> {
  const writable = await (await fileHandle(path, true)).createWritable();
  await content.pipeTo(writable);
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
