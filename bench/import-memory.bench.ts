// Peak memory of one import against the export's size: a generated export, imported in a fresh
// process (bench/import-memory-child.ts) against the reference server in its own process. The
// figure is the process's resident high-water mark over what it held before the import.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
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

export default async function importMemoryBench(): Promise<void> {
  const { url, stop } = await startServerProcess();
  const dir = await mkdtemp(join(tmpdir(), 'korvalen-memory-'));
  try {
    // 100 MB is above the import limit, which the child lifts for this measurement.
    for (const size of [100 * megabyte, maxImportBytes]) {
      const path = join(dir, `WhatsApp Chat with Memory ${size}.txt`);
      const content = exportOf(size);
      await writeFile(path, content);
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', child, path, url, String(4 * size)], {
        maxBuffer: megabyte,
      });
      const { before, peak, messages, error } = JSON.parse(stdout) as { before: number; peak: number; messages: number; error?: string };
      const mb = (bytes: number) => `${(bytes / megabyte).toFixed(0)} MB`;
      console.log(
        `export ${mb(content.length)}${size === maxImportBytes ? ' (the limit)' : ''}, ${messages.toLocaleString('en-US')} messages: peak ${mb(peak - before)} over ${mb(before)} before, ` +
          `${((peak - before) / content.length).toFixed(2)}× the export${error ? `; failed: ${error}` : ''}`,
      );
    }
  } finally {
    stop();
    await rm(dir, { recursive: true, force: true });
  }
}
