import type { RgbImage } from '../image';
import { GuidedFilter } from '../kernels/guided_filter';
import { MinFilterScratch, minFilter } from '../kernels/min_filter';
import { createPlane, type Plane } from '../kernels/plane';
import { shrinkMean, smallSize } from '../kernels/resample';
import { atmosphericLight } from './atmosphere';
import { WideDarkChannel } from './wide_dark_channel';

/**
 * The dark channel is taken on a grid of 2 × 2 block minima: a window of 7 × 7 blocks is the
 * 15 × 15 window of He, Sun and Tang to within a pixel (14 to 16 pixels, on the grid), at a
 * quarter of the work and memory. Nothing is lost by it: the transmission is refined by a
 * guided filter that fits its coefficients on a grid coarser still.
 */
export const darkBlock = 2;
export const patchRadius = 3;
/** How much haze to take away: a little is left so that distance still reads as distance. */
export const omega = 0.95;
/** The least transmission: below it, dividing by t only amplifies noise. */
export const minTransmission = 0.1;
/** Edge sensitivity of the transmission's refinement, for a guide on 0–1. */
export const refineEps = 1e-4;
/**
 * Pixels this close to the atmospheric light (largest channel difference, on 0–1) are taken
 * for sky or a bright, flat surface, where the dark channel prior does not hold: their
 * transmission is raised by (tolerance / distance)², reaching 1 well before the colour of the
 * light itself. Without it a sky's gentle gradient is divided by t ≈ 0.1 – 0.3 and comes out
 * as dark blotches and bands, with noise and JPEG blocks blown up tenfold.
 */
export const skyTolerance = 0.2;

/** The guided filter's radius follows the image, so the refinement looks alike at any size. */
export function refineRadius(width: number, height: number): number {
  return Math.min(120, Math.max(8, Math.round(Math.min(width, height) / 30)));
}

/** Its grid: a whole number of dark-channel blocks, about an eighth of the radius. */
export function refineSubsample(radius: number): number {
  return darkBlock * Math.max(1, Math.round(radius / (8 * darkBlock)));
}

/** The wide window's radius, in dark-channel blocks: an eighth of the shorter side. */
export function wideRadius(width: number, height: number): number {
  return Math.max(1, Math.round(Math.min(width, height) / 8 / darkBlock));
}

/** Luma weights (Rec. 601) for the grey guide, from 0–255 samples to 0–1. */
const lumaR = 0.299 / 255;
const lumaG = 0.587 / 255;
const lumaB = 0.114 / 255;

/**
 * Removes haze with the dark channel prior (He, Sun, Tang): I = J·t + A·(1 − t), with t taken
 * as 1 − ω · (darkest of min_c I_c / A_c over the window), refined by the fast guided filter
 * with the photo's grey as guide, and J recovered as A + (I − A) / max(t, t0).
 *
 * Three passes over the photo: the raw dark channel (for A) with the shrunk guide, the dark
 * channel of I / A, and the recovery, which enlarges the filter's coefficients row by row.
 * Every buffer is sized once, here: beside the input and output (3 bytes a pixel each), two
 * quarter-size float planes (2 bytes a pixel), a few rows and small planes. The output may be
 * written `into` the input's own samples (each pixel is read just before it is written), which
 * saves its 3 bytes a pixel.
 */
export function dehazeImage(image: RgbImage, into?: Uint8Array): RgbImage {
  const { width, height } = image;
  const rgb = image.data;
  const darkWidth = smallSize(width, darkBlock);
  const darkHeight = smallSize(height, darkBlock);
  const dark = createPlane(darkWidth, darkHeight);
  const minScratch = new MinFilterScratch(darkWidth, darkHeight, patchRadius);
  const radius = refineRadius(width, height);
  const subsample = refineSubsample(radius);
  const refine = new GuidedFilter(width, height, { radius, eps: refineEps, subsample });

  rawDarkAndGuide(image, dark, refine.smallGuide, subsample);
  minFilter(dark, patchRadius, dark, minScratch);
  const light = atmosphericLight(image, dark, darkBlock);

  normalisedDark(image, light, dark);
  minFilter(dark, patchRadius, dark, minScratch);
  new WideDarkChannel(darkWidth, darkHeight, wideRadius(width, height)).cap(dark);
  // The guided filter is linear in its input and keeps constants, so refining the dark channel
  // and then taking t = 1 − ω·d is refining t itself.
  shrinkMean(dark, subsample / darkBlock, refine.smallInput);
  refine.fit();

  const rowA = new Float32Array(width);
  const rowB = new Float32Array(width);
  // Clamped stores round and saturate, so the bright and dark ends need no tests of their own.
  const target = into ?? new Uint8Array(width * height * 3);
  if (target.length !== width * height * 3) throw new RangeError('dehaze output of the wrong size');
  const out = new Uint8ClampedArray(target.buffer, target.byteOffset, target.length);
  const lr = light[0] * 255;
  const lg = light[1] * 255;
  const lb = light[2] * 255;
  const tolerance = skyTolerance * 255;
  for (let y = 0; y < height; y++) {
    refine.coefficientRows(y, rowA, rowB);
    for (let x = 0, j = y * width * 3; x < width; x++, j += 3) {
      const r = rgb[j] as number;
      const g = rgb[j + 1] as number;
      const b = rgb[j + 2] as number;
      const grey = r * lumaR + g * lumaG + b * lumaB;
      let t = 1 - omega * ((rowA[x] as number) * grey + (rowB[x] as number));
      const dr = r - lr;
      const dg = g - lg;
      const db = b - lb;
      let far = dr < 0 ? -dr : dr;
      const farG = dg < 0 ? -dg : dg;
      const farB = db < 0 ? -db : db;
      if (farG > far) far = farG;
      if (farB > far) far = farB;
      if (far < tolerance) {
        // On the light's own colour, any t gives back the same pixel: call it clear.
        const raise = tolerance / far;
        t = far === 0 ? 1 : t * raise * raise;
      }
      if (t > 1) t = 1;
      else if (t < minTransmission) t = minTransmission;
      const k = 1 / t;
      out[j] = lr + dr * k;
      out[j + 1] = lg + dg * k;
      out[j + 2] = lb + db * k;
    }
  }
  return { width, height, channels: 3, data: target };
}

/** The least of a pixel's three samples (each scaled, for the dark channel of I / A). */
function minOfPixel(rgb: Uint8Array, j: number, sr: number, sg: number, sb: number): number {
  const r = (rgb[j] as number) * sr;
  const g = (rgb[j + 1] as number) * sg;
  const b = (rgb[j + 2] as number) * sb;
  return r < g ? (r < b ? r : b) : g < b ? g : b;
}

function lumaOfPixel(rgb: Uint8Array, j: number): number {
  return (
    (rgb[j] as number) * lumaR + (rgb[j + 1] as number) * lumaG + (rgb[j + 2] as number) * lumaB
  );
}

/**
 * The raw dark channel's block minima (samples 0–255), and the grey guide's block means on
 * the guided filter's grid of s × s (s even, so both grids' blocks line up), in one pass.
 */
function rawDarkAndGuide(image: RgbImage, dark: Plane, guide: Plane, s: number): void {
  const { width, height } = image;
  const rgb = image.data;
  const d = dark.data;
  const g = guide.data;
  d.fill(Infinity);
  g.fill(0);
  for (let y = 0; y < height; y++) {
    const darkRow = (y >> 1) * dark.width;
    const guideRow = Math.floor(y / s) * guide.width;
    for (let u = 0, x = 0; u < guide.width; u++) {
      let sum = 0;
      for (const end = Math.min(width, x + s); x < end; x += 2) {
        const j = (y * width + x) * 3;
        let min = minOfPixel(rgb, j, 1, 1, 1);
        sum += lumaOfPixel(rgb, j);
        if (x + 1 < width) {
          const next = minOfPixel(rgb, j + 3, 1, 1, 1);
          if (next < min) min = next;
          sum += lumaOfPixel(rgb, j + 3);
        }
        const k = darkRow + (x >> 1);
        if (min < (d[k] as number)) d[k] = min;
      }
      g[guideRow + u] = (g[guideRow + u] as number) + sum;
    }
  }
  for (let v = 0; v < guide.height; v++) {
    const rows = Math.min(s, height - v * s);
    for (let u = 0; u < guide.width; u++) {
      const columns = Math.min(s, width - u * s);
      g[v * guide.width + u] = (g[v * guide.width + u] as number) / (rows * columns);
    }
  }
}

/** Block minima of min_c I_c / A_c. */
function normalisedDark(image: RgbImage, light: readonly number[], dark: Plane): void {
  const { width, height } = image;
  const rgb = image.data;
  const d = dark.data;
  const sr = 1 / (255 * (light[0] ?? 1));
  const sg = 1 / (255 * (light[1] ?? 1));
  const sb = 1 / (255 * (light[2] ?? 1));
  d.fill(Infinity);
  for (let y = 0; y < height; y++) {
    const darkRow = (y >> 1) * dark.width;
    for (let x = 0; x < width; x += 2) {
      const j = (y * width + x) * 3;
      let min = minOfPixel(rgb, j, sr, sg, sb);
      if (x + 1 < width) {
        const next = minOfPixel(rgb, j + 3, sr, sg, sb);
        if (next < min) min = next;
      }
      const k = darkRow + (x >> 1);
      if (min < (d[k] as number)) d[k] = min;
    }
  }
}
