// Every compressible file of the build written again beside itself as brotli (.br) and gzip (.gz).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { compressibleFile } from '../server/static-files.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? filesBelow(join(dir, entry.name)) : [join(dir, entry.name)])),
  );
  return nested.flat();
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file below `dir`, each only when it is
 * smaller than the file itself. Any static host that serves such siblings (and our server) sends them.
 */
export async function precompress(dir: string): Promise<string[]> {
  const written: string[] = [];
  for (const file of (await filesBelow(dir)).filter((path) => compressibleFile.test(path))) {
    const content = await readFile(file);
    const variants = await Promise.all([
      brotli(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }).then((bytes) => ['.br', bytes] as const),
      gzipped(content, { level: 9 }).then((bytes) => ['.gz', bytes] as const),
    ]);
    for (const [suffix, bytes] of variants) {
      if (bytes.length >= content.length) continue;
      await writeFile(file + suffix, bytes);
      written.push(file + suffix);
    }
  }
  return written;
}

/** Precompresses the finished build, after every other plugin (the service worker's too) has written. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'korvalen-precompress',
    apply: 'build',
    configResolved: (config) => {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if ((await stat(outDir).catch(() => undefined))?.isDirectory()) await precompress(outDir);
      },
    },
  };
}
