/*
 * Configures the Vite build of the app: React, the project's own build plugins, and an installable
 * web app with a service worker built from `src/sw.ts`. The manifest imports its colours and share
 * target path from the app's source, so the values cannot drift apart. Tree shaking gets extra
 * hints so that unused Ionic components and wrappers can be dropped.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentPolicyPlugin } from './scripts/content-policy-plugin.ts';
import { firstScreenPreloadPlugin } from './scripts/first-screen-preload-plugin.ts';
import { lateIonicElementsPlugin } from './scripts/late-ionic-elements-plugin.ts';
import { precompressPlugin } from './scripts/precompress-plugin.ts';
import { themeStyleSheetPlugin } from './scripts/theme-style-sheet-plugin.ts';
import { seedModel } from './scripts/seed-model-plugin.ts';
import { shareTargetPath } from './src/platform/web-file-host.ts';
import { manifestColors } from './src/ui/manifest-colors.ts';

// @ionic/core declares no sideEffects, so without this every component stays in the bundle.
const ionicComponent = /@ionic\/core\/components\/(ion-|p-)/;

export default defineConfig({
  plugins: [
    react(),
    contentPolicyPlugin(),
    lateIonicElementsPlugin(),
    firstScreenPreloadPlugin(),
    themeStyleSheetPlugin(),
    seedModel(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,woff2}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        rollupFormat: 'es',
      },
      manifest: {
        name: 'Korvalen Analyzer',
        short_name: 'Korvalen',
        description: 'See how a WhatsApp group chat works, message by message.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: manifestColors.theme,
        background_color: manifestColors.background,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        share_target: {
          action: shareTargetPath,
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'chat', accept: ['text/plain', '.txt', 'application/zip', '.zip'] }] },
        },
        file_handlers: [{ action: '/', accept: { 'text/plain': ['.txt'], 'application/zip': ['.zip'] } }],
        launch_handler: { client_mode: 'focus-existing' },
      },
    }),
    precompressPlugin(),
  ],
  // @ionic/core carries the same ion-icon on its own runtime; one copy, not two with their runtimes.
  resolve: { alias: [{ find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' }] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [seedModel()] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // @ionic/react builds some wrappers through unmarked calls; marked pure, the unused ones drop out.
      treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id), manualPureFunctions: ['createForwardRef', 'createReactComponent'] },
    },
  },
});
