import type { FileStore } from '../platform/files/file-store.ts';
import { maxImportBytes, tooLargeError } from '../platform/files/file-store.ts';
import { receivedFolderOf } from '../platform/files/incoming.ts';
import { decodedPieces, sliceText, stringPieces } from '../platform/files/text-slices.ts';
import { log } from '../platform/log.ts';
import { namingFileName } from './chat-name.ts';
import { ServiceException } from './failure.ts';

// Reading an export: a chat's text from a .txt, or from the chat member of a .zip, in slices cut at
// line ends, and the file name that names the chat. The text is never held whole: an import reads
// it twice, slice by slice, however long the chat.

// The unzipper is needed only once a ZIP is imported: it loads apart from the first screen.
const loadZip = () => import('../platform/zip.ts');

/** What one read of a text file takes from the store. */
const readStepBytes = 1024 * 1024;

/** An export ready to be read: the file name that names its chat, and its text, as often as asked. */
export interface ExportText {
  fileName: string;
  /** The size of its text in bytes (in characters for a text given in memory), for the progress. */
  size: number;
  /** The text from its start, in slices cut at line ends. */
  slices(): AsyncIterable<string>;
  /** Lets go of a file received for the import; the export cannot be read after it. */
  release(): Promise<void>;
}

/** The first line of a text, at most 80 characters (code points) of it. */
export function firstLineOf(content: string): string {
  const [line = ''] = content.slice(0, 400).split(/\r\n?|\n/, 1);
  return Array.from(line).slice(0, 80).join('');
}

/** The file's own name: what follows the path's last "/". */
const fileNameOf = (path: string) => path.split('/').pop() ?? path;

/** A chat text already in memory as an export. */
export function exportOfText(content: string, fileName: string): ExportText {
  return { fileName, size: content.length, slices: () => sliceText(stringPieces(content)), release: async () => undefined };
}

/** The export's text read into memory, to be read again after its file is gone. */
export async function heldInMemory(exported: ExportText): Promise<ExportText> {
  const slices: string[] = [];
  for await (const slice of exported.slices()) slices.push(slice);
  return exportOfSlices(exported, slices);
}

/** The export as `slices`, its text already read. */
export function exportOfSlices({ fileName, size }: ExportText, slices: readonly string[]): ExportText {
  return { fileName, size, slices: async function* () { yield* slices; }, release: async () => undefined };
}

/**
 * Opens the export at `path`. A file the platform received for the import goes when the export is
 * released, or at once when it cannot be opened.
 */
export async function openExport(files: FileStore, path: string, maxBytes = maxImportBytes): Promise<ExportText> {
  const received = receivedFolderOf(path);
  const release = async () => {
    if (received) await files.remove(received);
  };
  try {
    return { ...(await openExportFile(files, path, maxBytes)), release };
  } catch (error) {
    await release();
    throw error;
  }
}

async function openExportFile(files: FileStore, path: string, maxBytes: number): Promise<Omit<ExportText, 'release'>> {
  if (!(await files.exists(path))) throw new ServiceException(`File not found: ${path}`);
  const size = await files.size(path);
  if (!path.toLowerCase().endsWith('.zip')) {
    if (size > maxBytes) throw tooLargeError(maxBytes);
    return { fileName: fileNameOf(path), size, slices: () => sliceText(decodedPieces(fileChunks(files, path, size))) };
  }
  log('ChatAnalyzerService: Processing ZIP file');
  const { chooseChatMember, listZipMembers } = await loadZip();
  const archive = { size, read: (offset: number, length: number) => files.readRange(path, offset, length) };
  const member = chooseChatMember(await listZipMembers(archive, maxBytes));
  if (!member) throw new ServiceException('No .txt file found in ZIP archive');
  return {
    fileName: namingFileName(fileNameOf(path), member.name),
    size: member.size,
    slices: () => sliceText(decodedPieces(member.chunks())),
  };
}

/**
 * A stored file's bytes in reads of `readStepBytes`. The next read runs while the caller works on
 * the bytes of the last, so the reading hides behind the decoding and the parsing.
 */
async function* fileChunks(files: FileStore, path: string, size: number): AsyncGenerator<Uint8Array> {
  const read = (at: number) => files.readRange(path, at, Math.min(readStepBytes, size - at));
  let next = size > 0 ? read(0) : undefined;
  for (let at = 0; next; at += readStepBytes) {
    const bytes = next;
    next = at + readStepBytes < size ? read(at + readStepBytes) : undefined;
    // A read the caller stops before is never awaited: its failure is nobody's.
    next?.catch(() => undefined);
    yield await bytes;
  }
}
