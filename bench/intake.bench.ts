import { createServer } from 'vite';
import { repoRoot } from '../server/settings';
import { launchChromium } from '../tests/e2e/browser';
import type { IntakeFigures } from './intake_figures';

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);

interface BenchWindow {
  runIntakeBench?: (rounds: number) => Promise<IntakeFigures>;
}

/** The photo intake in real Chromium, beside FileReader.readAsDataURL of the same file. */
export default async function benchIntake(): Promise<void> {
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
    await page.goto(`http://127.0.0.1:${address.port}/bench/pages/intake.html`);
    await page.waitForFunction(() => typeof (window as BenchWindow).runIntakeBench === 'function');
    const figures = await page.evaluate((n) => {
      const bench = (window as BenchWindow).runIntakeBench;
      if (!bench) throw new Error('the bench page did not load');
      return bench(n);
    }, rounds);
    const mib = (figures.bytes / 1024 / 1024).toFixed(2);
    console.log(
      `intake of a ${mib} MiB ${figures.width}×${figures.height} JPEG, median of ${figures.rounds} rounds`,
    );
    console.log(`  read + dimensions + Base64    ${figures.intakeMs.toFixed(1)} ms`);
    console.log(`    read                        ${figures.readMs.toFixed(1)} ms`);
    console.log(`    dimensions (full decode)    ${figures.dimensionsMs.toFixed(1)} ms`);
    console.log(`    Base64                      ${figures.base64Ms.toFixed(1)} ms`);
    console.log(`  FileReader.readAsDataURL      ${figures.dataUrlMs.toFixed(1)} ms (reference)`);
    const ratio = (ms: number) => (ms / figures.dataUrlMs).toFixed(2);
    console.log(`  intake / reference            ${ratio(figures.intakeMs)}×`);
    console.log(`  read + Base64 / reference     ${ratio(figures.readMs + figures.base64Ms)}×`);
  } finally {
    await browser.close();
    await server.close();
  }
}
