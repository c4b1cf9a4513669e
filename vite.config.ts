import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { engineAssets } from './scripts/engine_assets';

export default defineConfig({
  plugins: [react(), engineAssets()],
  worker: {
    // The engine's worker is a module worker that loads TF.js in chunks of its own.
    format: 'es',
  },
  // Marks the page's scripts for a nonce; the gateway puts a fresh one in each page it serves
  // when an ad network needs a nonce-based policy (server/app_page.ts).
  html: { cspNonce: '__ORVANE_CSP_NONCE__' },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
