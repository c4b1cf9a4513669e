import { runInChromium } from './chromium_page';
import type { FormEncodingFigures } from './form_encoding_figures';

const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
/** What the screen can spare for the body of one request without a visible stall. */
const goalMs = 60;

/** The form body of a 4 MiB photo in real Chromium, beside encodeURIComponent of the same text. */
export default async function benchFormEncoding(): Promise<void> {
  const figures = await runInChromium<FormEncodingFigures>(
    'form_encoding.html',
    'runFormEncodingBench',
    rounds,
  );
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
}
