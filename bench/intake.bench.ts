import { runInChromium } from './chromium_page';
import type { IntakeFigures } from './intake_figures';

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);

/** The photo intake in real Chromium, beside FileReader.readAsDataURL of the same file. */
export default async function benchIntake(): Promise<void> {
  const figures = await runInChromium<IntakeFigures>('intake.html', 'runIntakeBench', rounds);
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
}
