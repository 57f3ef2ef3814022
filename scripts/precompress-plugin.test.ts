/*
 * Runs the precompression on real files in a temporary folder, then reads the folder back. It
 * checks which siblings appear and that decompressing them returns the source text. Each test
 * starts with an empty folder, so listings can be compared exactly.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress-plugin.ts';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvalen-precompress-'));
});

afterEach(() => rm(dir, { recursive: true, force: true }));

describe('precompress', () => {
  it('writes brotli and gzip siblings that give back every compressible file, in nested folders too', async () => {
    // Repetition makes about 6.6 kB that shrinks well, so both siblings pass the rule that they
    // must be smaller than their file.
    const script = 'export const greeting = "hello";\n'.repeat(200);
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'assets', 'index-abc123.js'), script);
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Korvalen Analyzer</title>'.repeat(20));
    await precompress(dir);

    expect((await readdir(join(dir, 'assets'))).sort()).toEqual(['index-abc123.js', 'index-abc123.js.br', 'index-abc123.js.gz']);
    expect(brotliDecompressSync(await readFile(join(dir, 'assets', 'index-abc123.js.br'))).toString()).toBe(script);
    expect(gunzipSync(await readFile(join(dir, 'assets', 'index-abc123.js.gz'))).toString()).toBe(script);
    expect(gunzipSync(await readFile(join(dir, 'index.html.gz'))).toString()).toContain('<title>Korvalen Analyzer</title>');
  });

  it('leaves pictures and fonts alone, and writes no sibling that would be larger than its file', async () => {
    // These contents would compress well too, so a missing sibling shows that the file's kind
    // decided and not its size.
    await writeFile(join(dir, 'icon.png'), 'png bytes '.repeat(100));
    await writeFile(join(dir, 'font.woff2'), 'woff2 bytes '.repeat(100));
    // One byte cannot shrink: a gzip header and trailer alone take 18.
    await writeFile(join(dir, 'tiny.js'), 'x');
    await precompress(dir);
    expect((await readdir(dir)).sort()).toEqual(['font.woff2', 'icon.png', 'tiny.js']);
  });
});
