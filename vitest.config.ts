import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
          // jsdom renders of whole screens take seconds on a loaded machine; a hang still fails.
          testTimeout: 20_000,
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: [
            'server/**/*.test.ts',
            'protocol/**/*.test.ts',
            'engine/**/*.test.ts',
            'scripts/**/*.test.ts',
            'tests/layers/**/*.test.ts',
          ],
          environment: 'node',
          // The engine's tests run real image operations (and a model) while the browser
          // tests share the cores; seconds are normal then, a hang still fails.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          globalSetup: ['tests/e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
