import { createServer } from 'vite';
import { repoRoot } from '../server/settings';
import { launchChromium } from '../tests/e2e/browser';
import type { FormEncodingFigures } from './form_encoding_figures';

const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
/** What the screen can spare for the body of one request without a visible stall. */
const goalMs = 60;

interface BenchWindow {
  runFormEncodingBench?: (rounds: number) => Promise<FormEncodingFigures>;
}

/** The form body of a 4 MiB photo in real Chromium, beside encodeURIComponent of the same text. */
export default async function benchFormEncoding(): Promise<void> {
  const server = await createServer({
    root: repoRoot,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('bench server has no address');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/bench/pages/form_encoding.html`);
    await page.waitForFunction(
      () => typeof (window as BenchWindow).runFormEncodingBench === 'function',
    );
    const figures = await page.evaluate((n) => {
      const bench = (window as BenchWindow).runFormEncodingBench;
      if (!bench) throw new Error('the bench page did not load');
      return bench(n);
    }, rounds);
    const millions = (figures.characters / 1e6).toFixed(2);
    console.log(
      `form body of a 4 MiB photo (${millions} M characters of Base64), median of ${figures.rounds} rounds`,
    );
    console.log(
      `  encodeForm                ${figures.encodeFormMs.toFixed(1)} ms → ${figures.bodyBytes} bytes (goal ≤ ${goalMs} ms)`,
    );
    console.log(
      `  encodeURIComponent        ${figures.encodeUriComponentMs.toFixed(1)} ms (reference)`,
    );
    console.log(
      `  encodeForm / reference    ${(figures.encodeFormMs / figures.encodeUriComponentMs).toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
