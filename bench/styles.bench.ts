import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { decodeImage } from '../engine/node/sharp_codec';
import { colourize } from '../engine/colourize/colourize';
import type { RgbImage } from '../engine/image';
import { repoRoot } from '../server/settings/settings';
import { styleNames } from '../engine/style/style_names';
import { paintStyle } from '../engine/style/styles';
import { writeContactSheet } from '../scripts/contact_sheet';

const sizes = [1, 4, 12];

/** The cameraman photo scaled up to about `megapixels` MP (4:3), as decoded pixels. */
async function photoOf(megapixels: number, photo: Buffer): Promise<RgbImage> {
  const height = Math.round(Math.sqrt((megapixels * 1e6 * 3) / 4));
  const width = Math.round((height * 4) / 3);
  const png = await sharp(photo)
    .resize(width, height, { fit: 'fill' })
    .png({ compressionLevel: 1 })
    .toBuffer();
  return decodeImage(new Uint8Array(png));
}

function time(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/**
 * Milliseconds per megapixel of each style and of colourize (on a grey photo, so the whole
 * colourisation runs), at 1, 4 and 12 MP, beside libvips' Gaussian blur (σ = 2, one thread) of
 * the same pixels in the same run. Writes the contact sheet too.
 */
export default async function benchStyles(): Promise<void> {
  sharp.concurrency(1);
  const photo = await readFile(path.join(repoRoot, 'tests/fixtures/cameraman.png'));
  const sheet = await writeContactSheet();
  console.log(`contact sheet written to ${path.relative(process.cwd(), sheet)}`);
  const runs: [string, (image: RgbImage) => unknown][] = [
    ...styleNames.map(
      (name) =>
        [name, (image: RgbImage) => paintStyle(image, name)] as [
          string,
          (image: RgbImage) => unknown,
        ],
    ),
    ['colourize', colourize],
  ];
  // Warm the compiler on a small image so the first figures are not interpreter time.
  const warm = await photoOf(0.3, photo);
  for (const [, run] of runs) run(warm);

  console.log(
    `ms per MP (one core)  ${sizes.map((mp) => `${mp} MP`.padStart(16)).join('')}   12 MP total`,
  );
  const reference: number[] = [];
  for (const mp of sizes) {
    const image = await photoOf(mp, photo);
    const start = performance.now();
    await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
      .blur(2)
      .raw()
      .toBuffer();
    reference.push((performance.now() - start) / ((image.width * image.height) / 1e6));
  }
  console.log(
    `reference (vips blur) ${reference.map((ms) => `${ms.toFixed(0)}`.padStart(16)).join('')}`,
  );
  const images = await Promise.all(sizes.map((mp) => photoOf(mp, photo)));
  for (const [name, run] of runs) {
    const cells: string[] = [];
    let total = 0;
    images.forEach((image, k) => {
      const ms = time(() => run(image));
      const perMp = ms / ((image.width * image.height) / 1e6);
      total = ms;
      cells.push(
        `${perMp.toFixed(0)} (${(perMp / (reference[k] as number)).toFixed(1)}×)`.padStart(16),
      );
    });
    console.log(`${name.padEnd(21)} ${cells.join('')}   ${(total / 1000).toFixed(2)} s`);
  }
}
