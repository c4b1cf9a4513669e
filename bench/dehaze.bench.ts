import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { decodeImage, encodeJpeg } from '../engine/node/sharp_codec';
import { dehazeImage } from '../engine/dehaze/dehaze_image';
import { ssim } from '../engine/testing/metrics';
import { addHaze, cleanScene, toImage } from '../engine/testing/scenes';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const python = process.env.BENCH_PYTHON ?? '/usr/bin/python3';
const sizes = [
  { label: '1 MP', width: 1152, height: 864 },
  { label: '4 MP', width: 2304, height: 1728 },
  { label: '12 MP', width: 4000, height: 3000 },
];

interface ReferenceFigures {
  readonly name: string;
  readonly decodeMs: number;
  readonly pixelMs: number;
  readonly encodeMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function timed<T>(work: () => T | Promise<T>): Promise<[number, T]> {
  const times: number[] = [];
  let result: T | undefined;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    result = await work();
    times.push(performance.now() - start);
  }
  return [median(times), result as T];
}

/** A hazy photo-like JPEG: a textured scene under haze thickening towards the top. */
async function hazyJpeg(width: number, height: number): Promise<Uint8Array> {
  const w = 1000;
  const h = 750;
  const scene = cleanScene(w, h, 21);
  const hazy = toImage(
    w,
    h,
    addHaze(scene, (i) => 0.35 + 0.6 * (Math.floor(i / w) / h), [0.86, 0.88, 0.92]),
  );
  const { data } = hazy;
  return new Uint8Array(
    await sharp(data, { raw: { width: w, height: h, channels: 3 } })
      .resize(width, height)
      .jpeg({ quality: 92 })
      .toBuffer(),
  );
}

/**
 * dehaze at 1, 4 and 12 MP: decode, pixel work and encode apart, peak memory, and the same
 * algorithm in OpenCV + numpy (bench/dehaze_reference.py) on the same files in the same run.
 * Everything on one core: sharp (libvips) is held to one thread, OpenCV too.
 */
export default async function benchDehaze(): Promise<void> {
  sharp.concurrency(1);
  const dir = mkdtempSync(path.join(tmpdir(), 'dehaze-bench-'));
  try {
    const files = [];
    for (const size of sizes) {
      const file = path.join(dir, `hazy-${size.width}x${size.height}.jpg`);
      writeFileSync(file, await hazyJpeg(size.width, size.height));
      files.push(file);
    }

    // Warm the JIT up first: the reference has none to warm.
    const first = await decodeImage(new Uint8Array(readFileSync(files[0] ?? '')));
    dehazeImage(first);

    console.log(
      `dehaze, one core, median of ${rounds} rounds; reference: OpenCV ${await openCvVersion()} + numpy`,
    );
    console.log(
      'size     decode   pixels   encode   total  │ pixels/MP  total/MP │ ref pixels  ref total │ faster: pixels  total │ peak B/px  own B/px  SSIM to ref',
    );
    for (const [index, size] of sizes.entries()) {
      const file = files[index] ?? '';
      const bytes = new Uint8Array(readFileSync(file));
      const [decodeMs, image] = await timed(() => decodeImage(bytes));
      const [pixelMs, dehazed] = await timed(() => dehazeImage(image));
      const [encodeMs] = await timed(() => encodeJpeg(dehazed));
      const totalMs = decodeMs + pixelMs + encodeMs;
      const megapixels = (image.width * image.height) / 1e6;
      const name = path.basename(file, '.jpg');
      // Each size's reference runs right beside ours, so both see the same load on the machine.
      const ref = await referenceFigures(dir, file);
      const refTotal = ref.decodeMs + ref.pixelMs + ref.encodeMs;
      const refImage = await decodeImage(
        new Uint8Array(readFileSync(path.join(dir, `${name}.png`))),
      );
      const similarity = megapixels < 2 ? ssim(dehazed, refImage).toFixed(4) : '—';
      const memory = await peakBytesPerPixel(file, 'operation');
      const own = await peakBytesPerPixel(file, 'pixels');
      const ms = (value: number) => value.toFixed(0).padStart(7);
      console.log(
        `${size.label.padEnd(6)} ${ms(decodeMs)}  ${ms(pixelMs)}  ${ms(encodeMs)} ${ms(totalMs)}  │ ${ms(pixelMs / megapixels)}    ${ms(totalMs / megapixels)} │ ${ms(ref.pixelMs)}    ${ms(refTotal)} │ ${(ref.pixelMs / pixelMs).toFixed(2).padStart(13)}× ${(refTotal / totalMs).toFixed(2).padStart(5)}× │ ${memory.toFixed(1).padStart(9)} ${own.toFixed(1).padStart(9)}  ${similarity}`,
      );
    }
    console.log('  faster = reference time / our time (above 1: we are faster); ms throughout');
    console.log(
      '  peak B/px: the peak memory one dehaze adds (decode, pixel work, encode); own B/px: the pixel work alone, over its input, which it overwrites',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function referenceFigures(dir: string, file: string): Promise<ReferenceFigures> {
  const script = path.join(here, 'dehaze_reference.py');
  const { stdout } = await run(python, [script, String(rounds), dir, file]);
  return JSON.parse(stdout) as ReferenceFigures;
}

async function openCvVersion(): Promise<string> {
  const { stdout } = await run(python, ['-c', 'import cv2; print(cv2.__version__)']);
  return stdout.trim();
}

async function peakBytesPerPixel(file: string, mode: 'operation' | 'pixels'): Promise<number> {
  const { stdout } = await run(process.execPath, [
    '--import',
    'tsx',
    path.join(here, 'dehaze_memory.ts'),
    file,
    mode,
  ]);
  return (JSON.parse(stdout) as { bytesPerPixel: number }).bytesPerPixel;
}
