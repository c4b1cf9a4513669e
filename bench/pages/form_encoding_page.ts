import { encodeForm } from '../../src/form_encoding';
import { encodeBase64 } from '../../src/platform/base64';
import type { FormEncodingFigures } from '../form_encoding_figures';

/** 4 MiB: the largest photo the editing screen accepts. */
const photoBytes = 4 * 1024 * 1024;

/** Bytes as varied as a compressed photo's, so "+", "/" and "=" turn up as often as they do there. */
function photoText(): string {
  const bytes = new Uint8Array(photoBytes);
  let seed = 12345;
  for (let i = 0; i < bytes.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return encodeBase64(bytes);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function runFormEncodingBench(rounds: number): Promise<FormEncodingFigures> {
  const text = photoText();
  const fields = new Map([['image', text]]);
  let bodyBytes = 0;
  // Alternated, so neither side gets a warmer engine or a quieter collector.
  const ours: number[] = [];
  const reference: number[] = [];
  for (let round = 0; round < rounds + 2; round++) {
    const a = time(() => (bodyBytes = encodeForm(fields).length));
    const b = time(() => encodeURIComponent(text));
    if (round < 2) continue; // warm-up
    ours.push(a);
    reference.push(b);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return {
    characters: text.length,
    bodyBytes,
    encodeFormMs: median(ours),
    encodeUriComponentMs: median(reference),
    rounds,
  };
}

Object.assign(window, { runFormEncodingBench });
