import type { RgbImage } from '../image';
import { GuidedFilter } from '../kernels/guided_filter';
import { MinFilterScratch, minFilter } from '../kernels/min_filter';
import { createPlane } from '../kernels/plane';
import { atmosphericLight } from './atmosphere';
import { WideDarkChannel } from './wide_dark_channel';

/** The dark channel's window: 15 × 15, as in He, Sun and Tang. */
export const patchRadius = 7;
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

/** Luma weights (Rec. 601) for the grey guide, from 0–255 samples to 0–1. */
const lumaR = 0.299 / 255;
const lumaG = 0.587 / 255;
const lumaB = 0.114 / 255;

/**
 * Removes haze with the dark channel prior (He, Sun, Tang): I = J·t + A·(1 − t), with t taken
 * as 1 − ω · (darkest of min_c I_c / A_c over a 15 × 15 window), refined by the fast guided
 * filter with the photo's grey as guide, and J recovered as A + (I − A) / max(t, t0).
 *
 * Every buffer is sized once, here: beside the input and output (3 bytes a pixel each), three
 * float planes (the dark channel, the grey guide and the minimum filter's scratch, 12 bytes a
 * pixel) and a few rows and small planes.
 */
export function dehazeImage(image: RgbImage): RgbImage {
  const { width, height } = image;
  const rgb = image.data;
  const n = width * height;
  const dark = createPlane(width, height);
  const guide = createPlane(width, height);
  const minScratch = new MinFilterScratch(width, height, patchRadius);
  const d = dark.data;
  const grey = guide.data;

  // The dark channel of the photo itself, in raw samples, finds the atmospheric light.
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const r = rgb[j] as number;
    const g = rgb[j + 1] as number;
    const b = rgb[j + 2] as number;
    d[i] = r < g ? (r < b ? r : b) : g < b ? g : b;
    grey[i] = r * lumaR + g * lumaG + b * lumaB;
  }
  minFilter(dark, patchRadius, dark, minScratch);
  const light = atmosphericLight(image, dark);

  // The dark channel of I / A: the haze each pixel seems to hold.
  const sr = 1 / (255 * light[0]);
  const sg = 1 / (255 * light[1]);
  const sb = 1 / (255 * light[2]);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const r = (rgb[j] as number) * sr;
    const g = (rgb[j + 1] as number) * sg;
    const b = (rgb[j + 2] as number) * sb;
    d[i] = r < g ? (r < b ? r : b) : g < b ? g : b;
  }
  minFilter(dark, patchRadius, dark, minScratch);
  new WideDarkChannel(width, height).cap(dark);

  // The guided filter is linear in its input and keeps constants, so refining the dark channel
  // and then taking t = 1 − ω·d is refining t itself. Its last step is fused with the recovery
  // below, so the refined map never needs a plane of its own.
  const radius = refineRadius(width, height);
  const refine = new GuidedFilter(width, height, {
    radius,
    eps: refineEps,
    subsample: Math.max(1, Math.round(radius / 8)),
  });
  refine.coefficients(guide, dark);
  const rowA = new Float32Array(width);
  const rowB = new Float32Array(width);

  // Clamped stores round and saturate, so the bright and dark ends need no tests of their own.
  const out = new Uint8ClampedArray(n * 3);
  const lr = light[0] * 255;
  const lg = light[1] * 255;
  const lb = light[2] * 255;
  const tolerance = skyTolerance * 255;
  for (let y = 0; y < height; y++) {
    refine.coefficientRows(y, rowA, rowB);
    for (let x = 0, i = y * width, j = 3 * i; x < width; x++, i++, j += 3) {
      const dr = (rgb[j] as number) - lr;
      const dg = (rgb[j + 1] as number) - lg;
      const db = (rgb[j + 2] as number) - lb;
      let t = 1 - omega * ((rowA[x] as number) * (grey[i] as number) + (rowB[x] as number));
      const far = Math.max(Math.abs(dr), Math.abs(dg), Math.abs(db));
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
  return { width, height, channels: 3, data: new Uint8Array(out.buffer) };
}
