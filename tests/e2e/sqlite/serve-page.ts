import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startAppServer, type AppServer } from '../harness.ts';

/**
 * Builds the SQLite test page (the real worker and DatabaseService, bundled as the app bundles
 * them) into its own folder and serves it on 127.0.0.1.
 */
export async function serveSqlitePage(folder: string): Promise<AppServer> {
  const outDir = fileURLToPath(new URL(`../artifacts/${folder}/`, import.meta.url));
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./', import.meta.url)),
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return startAppServer({ staticDir: outDir });
}
