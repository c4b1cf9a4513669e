import { createServer, type ViteDevServer } from 'vite';
import { repoRoot } from '../server/settings/settings';
import { launchChromium } from '../tests/e2e/browser';

/** The repository served by Vite's dev server on a free loopback port. */
export async function serveRepository(): Promise<{ server: ViteDevServer; port: number }> {
  const server = await createServer({
    root: repoRoot,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    // Scan the bench pages for dependencies up front: one found late makes Vite reload the
    // page in the middle of a measurement.
    optimizeDeps: { entries: ['index.html', 'bench/pages/*.html'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('bench server has no address');
  return { server, port: address.port };
}

/**
 * Serves the repository with Vite, opens `bench/pages/<page>` in real Chromium, waits for the
 * page to define `window[entry]` and gives back what that function answers for `rounds`.
 */
export async function runInChromium<Figures>(
  page: string,
  entry: string,
  rounds: number,
): Promise<Figures> {
  const { server, port } = await serveRepository();
  const browser = await launchChromium();
  try {
    const tab = await browser.newPage();
    await tab.goto(`http://127.0.0.1:${port}/bench/pages/${page}`);
    await tab.waitForFunction((name) => typeof Reflect.get(window, name) === 'function', entry);
    return (await tab.evaluate(
      ([name, n]) => {
        const bench = Reflect.get(window, name) as (rounds: number) => Promise<unknown>;
        return bench(n);
      },
      [entry, rounds] as const,
    )) as Figures;
  } finally {
    await browser.close();
    await server.close();
  }
}
