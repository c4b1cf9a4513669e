import type { RgbImage } from '../image';
import { rgbToOklabInto } from '../kernels/oklab';

/** A rectangle of an image: columns x0 ≤ x < x1, rows y0 ≤ y < y1. */
export interface Region {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

function* pixels(image: RgbImage, region: Region): Generator<[number, number, number]> {
  for (let y = region.y0; y < region.y1; y++) {
    for (let x = region.x0; x < region.x1; x++) {
      const i = (y * image.width + x) * 3;
      yield [image.data[i] ?? 0, image.data[i + 1] ?? 0, image.data[i + 2] ?? 0];
    }
  }
}

/** The mean over the region of each pixel's least channel's minimum over its 7 × 7 window (0–1). */
export function meanDarkChannel(image: RgbImage, region: Region): number {
  let sum = 0;
  let count = 0;
  for (let y = region.y0; y < region.y1; y++) {
    for (let x = region.x0; x < region.x1; x++) {
      let least = 255;
      for (let v = Math.max(0, y - 3); v <= Math.min(image.height - 1, y + 3); v++) {
        for (let u = Math.max(0, x - 3); u <= Math.min(image.width - 1, x + 3); u++) {
          const i = (v * image.width + u) * 3;
          least = Math.min(
            least,
            image.data[i] ?? 0,
            image.data[i + 1] ?? 0,
            image.data[i + 2] ?? 0,
          );
        }
      }
      sum += least;
      count++;
    }
  }
  return sum / count / 255;
}

const grey = ([r, g, b]: [number, number, number]) => 0.299 * r + 0.587 * g + 0.114 * b;

/**
 * How uneven a region's grey is at a scale of `block` pixels: the variance (in levels²) of its
 * block × block means. Blotches and halos are this kind of unevenness; fine noise is not.
 */
export function blockMeanVariance(image: RgbImage, region: Region, block: number): number {
  const means: number[] = [];
  for (let y = region.y0; y + block <= region.y1; y += block) {
    for (let x = region.x0; x + block <= region.x1; x += block) {
      let sum = 0;
      for (const p of pixels(image, { x0: x, y0: y, x1: x + block, y1: y + block })) sum += grey(p);
      means.push(sum / (block * block));
    }
  }
  const mean = means.reduce((a, b) => a + b, 0) / means.length;
  return means.reduce((a, b) => a + (b - mean) ** 2, 0) / means.length;
}

/** The region's mean colour in Oklab: [lightness, a, b]. */
export function meanOklab(image: RgbImage, region: Region): [number, number, number] {
  const lab = new Float32Array(3);
  const sum = [0, 0, 0];
  let count = 0;
  for (const [r, g, b] of pixels(image, region)) {
    rgbToOklabInto(r / 255, g / 255, b / 255, lab, 0);
    for (let c = 0; c < 3; c++) sum[c] = (sum[c] ?? 0) + (lab[c] ?? 0);
    count++;
  }
  return sum.map((s) => s / count) as [number, number, number];
}
