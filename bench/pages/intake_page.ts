import { encodeBase64 } from '../../src/platform/base64';
import { BrowserImageDecoder } from '../../src/platform/image_decoder';
import { pickedFileFrom } from '../../src/platform/image_picker';
import type { IntakeFigures } from '../intake_figures';

/** 4 MiB: the largest photo the editing screen accepts. */
const targetBytes = 4 * 1024 * 1024;

/**
 * A 4096 × 3072 JPEG of exactly 4 MiB: a photo-like picture (gradients and grain) encoded by
 * the browser, then filled up to the size with comment segments, which every decoder skips.
 */
async function makePhoto(): Promise<File> {
  const canvas = new OffscreenCanvas(4096, 3072);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  const gradient = g.createLinearGradient(0, 0, 4096, 3072);
  gradient.addColorStop(0, '#3b6ea5');
  gradient.addColorStop(0.5, '#e0c9a6');
  gradient.addColorStop(1, '#2f4f2f');
  g.fillStyle = gradient;
  g.fillRect(0, 0, 4096, 3072);
  const grain = g.getImageData(0, 0, 4096, 3072);
  let seed = 7;
  for (let i = 0; i < grain.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed % 41) - 20;
    grain.data[i] = (grain.data[i] ?? 0) + n;
    grain.data[i + 1] = (grain.data[i + 1] ?? 0) + n;
    grain.data[i + 2] = (grain.data[i + 2] ?? 0) + n;
  }
  g.putImageData(grain, 0, 0);
  let quality = 0.9;
  let jpeg = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer(),
  );
  while (jpeg.length > targetBytes - 4 && quality > 0.1) {
    quality -= 0.1;
    jpeg = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer(),
    );
  }
  return new File([padWithComments(jpeg, targetBytes)], 'bench.jpg', { type: 'image/jpeg' });
}

function padWithComments(jpeg: Uint8Array, size: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  out.set(jpeg.subarray(0, 2)); // SOI
  let at = 2;
  let missing = size - jpeg.length;
  while (missing > 0) {
    // A segment is its marker (2 bytes) and length field (2 bytes) plus its payload.
    const total = Math.min(missing, 65535 + 2);
    const segment = total < 4 ? 4 : total;
    const length = segment - 2;
    out.set([0xff, 0xfe, length >> 8, length & 0xff], at);
    at += segment;
    missing -= segment;
  }
  out.set(jpeg.subarray(2), at);
  return out;
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function run(rounds: number): Promise<IntakeFigures> {
  const file = await makePhoto();
  const decoder = new BrowserImageDecoder(window);
  let size = { width: 0, height: 0 };
  // The intake without its fixed wait: read the file, decode for the limits, encode the text.
  const intake = async () => {
    const bytes = await pickedFileFrom(file).readAsBytes();
    size = await decoder.dimensions(bytes);
    return encodeBase64(bytes);
  };
  const bytes = await pickedFileFrom(file).readAsBytes();
  const steps = {
    intake,
    read: () => pickedFileFrom(file).readAsBytes(),
    dimensions: () => decoder.dimensions(bytes),
    base64: async () => encodeBase64(bytes),
    dataUrl: () => readAsDataUrl(file),
  };
  const times = new Map<keyof typeof steps, number[]>();
  for (const step of Object.values(steps)) await step();
  for (let i = 0; i < rounds; i++) {
    // Interleaved, so every figure is measured under the same conditions.
    for (const [name, step] of Object.entries(steps) as [
      keyof typeof steps,
      () => Promise<unknown>,
    ][]) {
      times.set(name, [...(times.get(name) ?? []), await time(step)]);
    }
  }
  const of = (name: keyof typeof steps) => median(times.get(name) ?? []);
  return {
    bytes: file.size,
    width: size.width,
    height: size.height,
    intakeMs: of('intake'),
    readMs: of('read'),
    dimensionsMs: of('dimensions'),
    base64Ms: of('base64'),
    dataUrlMs: of('dataUrl'),
    rounds,
  };
}

declare global {
  interface Window {
    runIntakeBench(rounds: number): Promise<IntakeFigures>;
  }
}

window.runIntakeBench = run;
