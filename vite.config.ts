import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// @ionic/core declares no sideEffects, so without this every component stays in the bundle.
const ionicComponent = /@ionic\/core\/components\/(ion-|p-)/;

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
    },
  },
});
