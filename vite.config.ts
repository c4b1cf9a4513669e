import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // Marks the page's scripts for a nonce; the gateway puts a fresh one in each page it serves
  // when an ad network needs a nonce-based policy (server/app_page.ts).
  html: { cspNonce: '__ORVANE_CSP_NONCE__' },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
