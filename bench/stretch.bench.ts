import { readFileSync } from 'node:fs';
import { fromRgb, rgbOf } from '../engine/testing/libvips_images';
import sharp from 'sharp';
import { decodeImage, encodeJpeg } from '../engine/node/sharp_codec';
import type { RgbImage } from '../engine/image';
import { StretchDetector } from '../engine/stretch/detect_stretch';
import { resampleAxis } from '../engine/stretch/resample_axis';
import { restoreAspect } from '../engine/stretch/stretch_restore';
import { flatImage, hazyTexture, noiseImage } from '../engine/testing/stretch_scenes';

/**
 * stretch_restore: how often a table of stretched photos comes back to its ratio (and how often
 * photos that were not stretched are left alone), then its speed and memory at 1, 4 and 12 MP
 * beside libvips resizing the same image in the same run. The table takes most of the ~9 minutes;
 * `STRETCH_BENCH=speed npm run bench -- stretch` prints the speed and memory figures only.
 */

/** libvips' two enlargement paths, and our own Lanczos-3 resampler. */
type Kernel = 'lanczos3' | 'linear' | 'ours';
type Outcome = 'restored' | 'unchanged' | 'wrong';

const cameraman = readFileSync(new URL('../tests/fixtures/cameraman.png', import.meta.url));

async function sources(): Promise<[string, RgbImage][]> {
  const photo = sharp(cameraman);
  return [
    ['cameraman', await rgbOf(await photo.clone().png().toBuffer())],
    ['cameraman turned', await rgbOf(await photo.clone().rotate(90).flop().png().toBuffer())],
    [
      'cameraman crop',
      await rgbOf(
        await photo.clone().extract({ left: 0, top: 96, width: 512, height: 384 }).png().toBuffer(),
      ),
    ],
    ['hazy 1/f scene A', hazyTexture(480, 360, 1)],
    ['hazy 1/f scene B', hazyTexture(400, 400, 2)],
  ];
}

/** The scene resized to (sx, sy) and saved as PNG or JPEG, as decoded pixels. */
async function resized(scene: RgbImage, sx: number, sy: number, kernel: Kernel, quality?: number) {
  const width = Math.round(scene.width * sx);
  const height = Math.round(scene.height * sy);
  const image =
    kernel === 'ours'
      ? fromRgb(resampleAxis(resampleAxis(scene, 'x', width), 'y', height))
      : fromRgb(scene).resize(width, height, { fit: 'fill', kernel });
  const bytes = quality ? await image.jpeg({ quality }).toBuffer() : await image.png().toBuffer();
  return decodeImage(new Uint8Array(bytes));
}

class Tally {
  private readonly counts = new Map<string, Record<Outcome, number>>();

  add(key: string, outcome: Outcome): void {
    const entry = this.counts.get(key) ?? { restored: 0, unchanged: 0, wrong: 0 };
    entry[outcome]++;
    this.counts.set(key, entry);
  }

  print(): void {
    for (const [key, c] of this.counts) {
      const n = c.restored + c.unchanged + c.wrong;
      const share = (v: number) => `${((100 * v) / n).toFixed(1)} %`.padStart(8);
      console.log(
        `  ${key.padEnd(34)} n=${String(n).padStart(4)}  ≤2 %${share(c.restored)}  unchanged${share(c.unchanged)}  wrong${share(c.wrong)}`,
      );
    }
  }
}

export async function accuracy(): Promise<void> {
  const detector = new StretchDetector();
  const scenes = await sources();
  const factors = [1.1, 1.2, 1.25, 4 / 3, 1.4, 1.5, 1.6, 16 / 9];
  const kernels: Kernel[] = ['lanczos3', 'linear', 'ours'];
  const saves = [undefined, 85, 90, 95];
  const byFamily = new Tally();
  const byFactor = new Tally();

  for (const [, scene] of scenes) {
    for (const factor of factors) {
      for (const axis of ['x', 'y'] as const) {
        for (const kernel of kernels) {
          for (const quality of saves) {
            const sx = axis === 'x' ? factor : 1;
            const sy = axis === 'y' ? factor : 1;
            const image = await resized(scene, sx, sy, kernel, quality);
            // The ratio actually produced, after rounding the sides.
            const ratio = image.width / scene.width / (image.height / scene.height);
            const verdict = detector.detect(image);
            const found =
              verdict.kind === 'none'
                ? 1
                : verdict.axis === 'x'
                  ? verdict.factor
                  : 1 / verdict.factor;
            const outcome: Outcome =
              verdict.kind === 'none'
                ? 'unchanged'
                : Math.abs(found / ratio - 1) <= 0.02
                  ? 'restored'
                  : 'wrong';
            const family = quality ? 'stretched, then JPEG q85–95' : 'stretched, PNG';
            byFamily.add(family, outcome);
            byFactor.add(`${family} ×${factor.toFixed(2)}`, outcome);
          }
        }
      }
    }
  }

  const noise = noiseImage(400, 300, 9);
  const flat = flatImage(400, 300, 128);
  const negatives = new Tally();
  for (const [name, scene] of [...scenes, ['noise', noise], ['flat', flat]] as const) {
    for (const scale of [1, 0.5, 0.6, 0.7, 0.8, 0.9, 1.25, 1.5]) {
      for (const kernel of kernels) {
        for (const quality of saves) {
          const image = await resized(scene, scale, scale, kernel, quality);
          const outcome: Outcome = detector.detect(image).kind === 'none' ? 'unchanged' : 'wrong';
          const kind =
            name === 'noise' || name === 'flat'
              ? `${name}, uniform ×${scale}`
              : scale === 1
                ? 'photo as it is'
                : scale < 1
                  ? 'photo downscaled'
                  : 'photo upscaled';
          negatives.add(`${kind}, ${quality ? 'JPEG' : 'PNG'}`, outcome);
        }
      }
    }
  }

  console.log('restored within 2 % of the ratio / left unchanged / wrongly corrected');
  byFamily.print();
  byFactor.print();
  console.log('not stretched (should all be unchanged)');
  negatives.print();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

export async function speed(): Promise<void> {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
  const detector = new StretchDetector();
  console.log(
    `speed, median of ${rounds} rounds (16:9 photos made 4:3 by stretching the height, JPEG q90); ` +
      'the reference is libvips on one thread resizing the same decoded image to the same size',
  );
  sharp.concurrency(1);
  for (const [width, height] of [
    [1152, 648],
    [2304, 1296],
    [4000, 2250],
  ] as const) {
    // Made at its own size: an enlarged source would carry a resampling trace of its own.
    const photo = hazyTexture(width, height, 5);
    const bytes = new Uint8Array(
      await fromRgb(photo)
        .resize(width, Math.round((height * 4) / 3), { fit: 'fill' })
        .jpeg({ quality: 90 })
        .toBuffer(),
    );
    const times = { decode: [] as number[], analysis: [] as number[], restore: [] as number[] };
    const more = { encode: [] as number[], reference: [] as number[] };
    let peak = 0;
    let pixels = 0;
    let verdictText = '';
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      const image = await decodeImage(bytes);
      const t1 = performance.now();
      const before = process.memoryUsage().arrayBuffers;
      const verdict = detector.detect(image);
      const t2 = performance.now();
      const restored = restoreAspect(image, verdict);
      const t3 = performance.now();
      // The decoded photo, the restored one and the detector's buffers, all alive at this point.
      peak = Math.max(peak, process.memoryUsage().arrayBuffers - before + image.data.byteLength);
      await encodeJpeg(restored, 90);
      const t4 = performance.now();
      await fromRgb(image)
        .resize(restored.width, restored.height, { fit: 'fill' })
        .raw()
        .toBuffer();
      const t5 = performance.now();
      pixels = image.width * image.height;
      verdictText =
        verdict.kind === 'none' ? verdict.reason : `${verdict.axis} ×${verdict.factor.toFixed(3)}`;
      times.decode.push(t1 - t0);
      times.analysis.push(t2 - t1);
      times.restore.push(t3 - t2);
      more.encode.push(t4 - t3);
      more.reference.push(t5 - t4);
    }
    const mp = pixels / 1e6;
    const perMp = (v: number[]) => `${(median(v) / mp).toFixed(1)} ms/MP`.padStart(12);
    const work = median(times.analysis.map((a, i) => a + (times.restore[i] ?? 0)));
    const reference = median(more.reference);
    console.log(`  ${mp.toFixed(1)} MP (${verdictText})`);
    console.log(`    decode                 ${perMp(times.decode)}`);
    console.log(`    analysis               ${perMp(times.analysis)}`);
    console.log(`    restore (resample)     ${perMp(times.restore)}`);
    console.log(`    encode                 ${perMp(more.encode)}`);
    console.log(`    libvips resize (ref.)  ${perMp(more.reference)}`);
    console.log(`    analysis + restore / reference   ${(work / reference).toFixed(2)}×`);
    console.log(
      `    end to end             ${(median(times.decode) + work + median(more.encode)).toFixed(0)} ms`,
    );
    console.log(`    peak typed-array memory          ${(peak / pixels).toFixed(1)} bytes/pixel`);
  }
}

export default async function benchStretch(): Promise<void> {
  const threads = sharp.concurrency();
  try {
    if (process.env.STRETCH_BENCH !== 'speed') await accuracy();
    await speed();
  } finally {
    sharp.concurrency(threads);
  }
}
