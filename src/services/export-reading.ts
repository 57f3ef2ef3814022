import type { FileStore } from '../platform/files/file-store.ts';
import { decodeChatText, maxImportBytes } from '../platform/files/file-store.ts';
import { receivedFolderOf } from '../platform/files/incoming.ts';
import { log } from '../platform/log.ts';
import { namingFileName } from './chat-name.ts';
import { ServiceException } from './failure.ts';

// Reading an export: a chat's text from a .txt, or from the chat member of a .zip, and the file
// name that names the chat.

// The unzipper is needed only once a ZIP is imported: it loads apart from the first screen.
const loadZip = () => import('../platform/zip.ts');

/** An export as read: its text and the file name that names its chat. */
export interface ExportText {
  content: string;
  fileName: string;
}

/** The first line of a text, at most 80 characters (code points) of it. */
export function firstLineOf(content: string): string {
  const [line = ''] = content.slice(0, 400).split(/\r\n?|\n/, 1);
  return Array.from(line).slice(0, 80).join('');
}

/** The file's own name: what follows the path's last "/". */
const fileNameOf = (path: string) => path.split('/').pop() ?? path;

/** Reads the export at `path`; a file the platform received for the import goes once it is read, whether or not it could be. */
export async function readExport(files: FileStore, path: string, maxBytes = maxImportBytes): Promise<ExportText> {
  const received = receivedFolderOf(path);
  try {
    return await readExportFile(files, path, maxBytes);
  } finally {
    if (received) await files.remove(received);
  }
}

async function readExportFile(files: FileStore, path: string, maxBytes: number): Promise<ExportText> {
  if (!(await files.exists(path))) throw new ServiceException(`File not found: ${path}`);
  if (!path.toLowerCase().endsWith('.zip')) {
    return { content: await files.readText(path), fileName: fileNameOf(path) };
  }
  log('ChatAnalyzerService: Processing ZIP file');
  const [size, { chooseChatMember, listZipMembers }] = await Promise.all([files.size(path), loadZip()]);
  const archive = { size, read: (offset: number, length: number) => files.readRange(path, offset, length) };
  const member = chooseChatMember(await listZipMembers(archive, maxBytes));
  if (!member) throw new ServiceException('No .txt file found in ZIP archive');
  return { content: decodeChatText(await member.read()), fileName: namingFileName(fileNameOf(path), member.name) };
}
