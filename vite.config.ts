import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { engineAssets } from './scripts/engine_assets.ts';
import { staticSite, staticSiteDir } from './scripts/static_site.ts';

/** Files the service worker keeps: the whole build, the model and the WASM files among them. */
const maxPrecachedFileBytes = 64 * 1024 * 1024;

// `vite build` makes the app the gateway serves; `vite build --mode static` (npm run
// build:static) makes one that any static host can serve, with its settings inside.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    engineAssets(),
    ...(mode === 'static' ? [staticSite(process.env)] : []),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'sw.ts',
      // The app registers it itself (src/platform/service_worker.ts), and the manifest is
      // public/manifest.webmanifest as written.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // A classic script, as the app registers it (no `type: 'module'`).
        rollupFormat: 'iife',
        globPatterns: ['**/*'],
        globIgnores: ['**/*.map'],
        maximumFileSizeToCacheInBytes: maxPrecachedFileBytes,
        // Every file carries its content's revision, the packaged documents and any other
        // unhashed file under assets/ included, so an update fetches exactly what changed.
        dontCacheBustURLsMatching: undefined,
      },
    }),
  ],
  worker: {
    // The engine's worker is a module worker that loads TF.js in chunks of its own.
    format: 'es',
  },
  // Marks the page's scripts for a nonce; the gateway puts a fresh one in each page it serves
  // when an ad network needs a nonce-based policy (server/app_page.ts).
  html: { cspNonce: '__ORVANE_CSP_NONCE__' },
  build: {
    outDir: mode === 'static' ? staticSiteDir : 'dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
}));
