// Peak memory of one import against the export's size: a generated export, imported in a fresh
// process (bench/import-memory-child.ts) against the reference server in its own process. The
// figure is the process's resident high-water mark over what it held before the import. A last row
// imports a small chat from a 1.5 GB ZIP that also holds the chat's media.
import { execFile } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtemp, open, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { crc32 } from 'node:zlib';
import { maxImportBytes } from '../src/platform/files/file-store.ts';
import { generatedChat, startServerProcess } from './support.ts';

const megabyte = 1024 * 1024;
const child = fileURLToPath(new URL('./import-memory-child.ts', import.meta.url));

/** A generated export of at most `bytes` bytes (UTF-8), ending with a whole line. */
function exportOf(bytes: number): Buffer {
  const sample = Buffer.byteLength(generatedChat(1000, 30));
  const content = Buffer.from(generatedChat(Math.ceil((bytes / sample) * 1000), 30));
  return content.subarray(0, content.lastIndexOf('\n', bytes));
}

/**
 * Writes a ZIP of stored members (quick to write, and a phone's media hardly deflates anyway):
 * `mediaBytes` of pictures, then the chat. Every member's CRC is right, so it is a sound archive.
 */
async function writeMediaZip(path: string, chat: Buffer, mediaBytes: number): Promise<void> {
  const file = await open(path, 'w');
  const chunk = randomFillSync(Buffer.alloc(megabyte));
  const directory: Buffer[] = [];
  let offset = 0;
  const put = async (bytes: Buffer) => {
    await file.write(bytes);
    offset += bytes.length;
  };
  const member = async (name: string, size: number, crc: number, write: () => Promise<void>) => {
    const nameBytes = Buffer.from(name);
    const header = (signature: number, length: number) => {
      const bytes = Buffer.alloc(length);
      bytes.writeUInt32LE(signature, 0);
      return bytes;
    };
    const local = header(0x04034b50, 30);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(size, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const record = header(0x02014b50, 46);
    record.writeUInt16LE(20, 4);
    record.writeUInt16LE(20, 6);
    record.writeUInt16LE(0x800, 8);
    record.writeUInt32LE(crc, 16);
    record.writeUInt32LE(size, 20);
    record.writeUInt32LE(size, 24);
    record.writeUInt16LE(nameBytes.length, 28);
    record.writeUInt32LE(offset, 42);
    directory.push(record, nameBytes);
    await put(Buffer.concat([local, nameBytes]));
    await write();
  };
  const pictureMegabytes = 100;
  let pictureCrc = 0;
  for (let i = 0; i < pictureMegabytes; i++) pictureCrc = crc32(chunk, pictureCrc);
  for (let picture = 0; picture * pictureMegabytes * megabyte < mediaBytes; picture++) {
    await member(`IMG-20240301-WA${String(picture).padStart(4, '0')}.jpg`, pictureMegabytes * megabyte, pictureCrc, async () => {
      for (let i = 0; i < pictureMegabytes; i++) await put(chunk);
    });
  }
  await member('WhatsApp Chat with Media.txt', chat.length, crc32(chat), () => put(chat));
  const directoryStart = offset;
  await put(Buffer.concat(directory));
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(directory.length / 2, 8);
  end.writeUInt16LE(directory.length / 2, 10);
  end.writeUInt32LE(offset - directoryStart, 12);
  end.writeUInt32LE(directoryStart, 16);
  await put(end);
  await file.close();
}

export default async function importMemoryBench(): Promise<void> {
  const { url, stop } = await startServerProcess();
  const dir = await mkdtemp(join(tmpdir(), 'korvalen-memory-'));
  const mb = (bytes: number) => `${(bytes / megabyte).toFixed(0)} MB`;
  const importInChild = async (path: string, limit: number) => {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', child, path, url, String(limit)], {
      maxBuffer: megabyte,
    });
    return JSON.parse(stdout) as { before: number; peak: number; messages: number; error?: string };
  };
  try {
    // The limit an import once had, and a chat four times past it. Here the store is in memory, so
    // the figures hold it too (about twice the text); the browser bench measures a phone's tab.
    for (const size of [32 * megabyte, 128 * megabyte]) {
      const path = join(dir, `WhatsApp Chat with Memory ${size}.txt`);
      const content = exportOf(size);
      await writeFile(path, content);
      const { before, peak, messages, error } = await importInChild(path, maxImportBytes);
      console.log(
        `export ${mb(content.length)}, ${messages.toLocaleString('en-US')} messages: peak ${mb(peak - before)} over ${mb(before)} before, ` +
          `${((peak - before) / content.length).toFixed(2)}× the export${error ? `; failed: ${error}` : ''}`,
      );
    }

    const zipPath = join(dir, 'WhatsApp Chat with Media.zip');
    const chat = exportOf(megabyte);
    await writeMediaZip(zipPath, chat, 1500 * megabyte);
    const zipSize = (await stat(zipPath)).size;
    const { before, peak, messages, error } = await importInChild(zipPath, maxImportBytes);
    await rm(zipPath);
    console.log(
      `ZIP of ${mb(zipSize)} with media and a ${mb(chat.length)} chat, ${messages.toLocaleString('en-US')} messages: ` +
        `peak ${mb(peak - before)} over ${mb(before)} before, ${((peak - before) / chat.length).toFixed(2)}× the chat${error ? `; failed: ${error}` : ''}`,
    );
  } finally {
    stop();
    await rm(dir, { recursive: true, force: true });
  }
}
