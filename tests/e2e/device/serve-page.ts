import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { seedModel } from '../../../scripts/seed-model-plugin.ts';
import { startAppServer, type AppServer } from '../harness.ts';

/**
 * Builds the device classification test page (the app's classification worker, bundled as the
 * app bundles it) into its own folder and serves it on 127.0.0.1.
 */
export async function serveDevicePage(folder: string): Promise<AppServer> {
  const outDir = fileURLToPath(new URL(`../artifacts/${folder}/`, import.meta.url));
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./', import.meta.url)),
    logLevel: 'warn',
    plugins: [seedModel()],
    worker: { format: 'es', plugins: () => [seedModel()] },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return startAppServer({ staticDir: outDir });
}
