import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { LabelledText } from '../../../src/classification/naive-bayes.ts';
import { readSeedCorpus } from '../../../server/seed-classifier.ts';
import { seedModel } from '../../../scripts/seed-model-plugin.ts';
import { startAppServer, type AppServer } from '../harness.ts';

/**
 * Builds the device classification test page (the app's classification worker, bundled as the
 * app bundles it, on the given corpus) into its own folder and serves it on 127.0.0.1.
 */
export async function serveDevicePage(folder: string, corpus: () => LabelledText[] = readSeedCorpus): Promise<AppServer> {
  const outDir = fileURLToPath(new URL(`../artifacts/${folder}/`, import.meta.url));
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./', import.meta.url)),
    logLevel: 'warn',
    plugins: [seedModel(corpus)],
    worker: { format: 'es', plugins: () => [seedModel(corpus)] },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return startAppServer({ staticDir: outDir });
}
