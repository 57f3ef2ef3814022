/*
 * Checks which files firstScreenFiles collects from a small hand-built bundle.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { firstScreenFiles } from './first-screen-preload-plugin.ts';

/**
 * Only the fields the walk reads are filled in, hence the cast through unknown.
 */
function chunk(fileName: string, imports: string[], dynamicImports: string[] = [], css: string[] = []): Rollup.OutputChunk {
  return { type: 'chunk', fileName, imports, dynamicImports, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } } as unknown as Rollup.OutputChunk;
}

describe('first screen files', () => {
  it("names the entry's dynamic import with everything it imports, once each, and their styles", () => {
    // start.js imports the entry back, runtime.js is reached twice, and later.js only by a nested
    // dynamic import, so the entry, the repeat and later.js must stay out.
    const entry = chunk('assets/index.js', [], ['assets/start.js']);
    const bundle = Object.fromEntries(
      [
        entry,
        chunk('assets/start.js', ['assets/index.js', 'assets/runtime.js', 'assets/shared.js'], ['assets/later.js'], ['assets/start.css']),
        chunk('assets/shared.js', ['assets/runtime.js'], [], ['assets/shared.css']),
        chunk('assets/runtime.js', []),
        chunk('assets/later.js', ['assets/shared.js'], [], ['assets/later.css']),
      ].map((output) => [output.fileName, output]),
    ) as Rollup.OutputBundle;

    // Order counts: a file is added before its imports, and runtime.js comes before shared.js in
    // start.js's list.
    expect(firstScreenFiles(entry, bundle)).toEqual({
      scripts: ['assets/start.js', 'assets/runtime.js', 'assets/shared.js'],
      styles: ['assets/start.css', 'assets/shared.css'],
    });
  });
});
