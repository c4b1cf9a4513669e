import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { engineAssets } from './scripts/engine_assets';

export default defineConfig({
  plugins: [react(), engineAssets()],
  worker: {
    // The engine's worker is a module worker that loads TF.js in chunks of its own.
    format: 'es',
  },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
