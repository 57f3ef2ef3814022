// Bundles the reference server to plain JavaScript in dist-server/, so `npm start` runs it with node
// and pays nothing for compiling TypeScript at start. The folder sits beside server/, one below the
// root, so every path the server finds from its own location (the corpus, dist/, the cache) holds.
// Its dependencies are bundled too, so a container image needs no node_modules to run it.
import { build } from 'vite';

await build({
  configFile: false,
  publicDir: false,
  logLevel: 'warn',
  ssr: { noExternal: true },
  build: {
    ssr: true,
    target: 'node20',
    outDir: 'dist-server',
    emptyOutDir: true,
    minify: false,
    rolldownOptions: {
      input: { main: 'server/main.ts', 'classify-worker': 'server/classify-worker.ts' },
      output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: '[name].js' },
    },
  },
});
