import type { RgbImage } from '../image';
import { oklabToRgbInto, rgbPlanesToOklab, rgbToOklabInto } from '../kernels/oklab';
import { areaDownsample, BilinearRows } from '../kernels/area_resample';
import type { Size } from '../kernels/size';
import { smoothstep } from '../kernels/size';
import { paintedOver } from '../style/finish';
import { workingSize } from '../style/work';
import { hasColour } from './detect';
import { chromaFromLightness } from './priors';
import { checkCancellation } from '../cancellation';
import { releasing, scratch } from '../kernels/scratch';

/**
 * Adds the prior chroma to a, b where the photo has little of its own. The priors' dozen
 * planes are freed as it returns.
 */
export function colourizePlanes(
  size: Size,
  L: Float32Array,
  a: Float32Array,
  b: Float32Array,
): void {
  releasing(() => {
    addPriorChroma(size, L, a, b);
  });
}

function addPriorChroma(size: Size, L: Float32Array, a: Float32Array, b: Float32Array): void {
  const n = size.width * size.height;
  const ca = scratch(new Float32Array(n));
  const cb = scratch(new Float32Array(n));
  chromaFromLightness(size, L, Math.min(size.width, size.height) / 512, ca, cb);
  for (let i = 0; i < n; i++) {
    const pa = a[i] as number;
    const pb = b[i] as number;
    const own = smoothstep(0.03, 0.06, Math.sqrt(pa * pa + pb * pb));
    a[i] = (ca[i] as number) + ((a[i] as number) - (ca[i] as number)) * own;
    b[i] = (cb[i] as number) + ((b[i] as number) - (cb[i] as number)) * own;
  }
}

/**
 * A hand-tint for a grey (or toned) photo: chroma worked out on a ≤0.25 MP copy, upsampled,
 * and put on each full-resolution pixel's own lightness, so detail and tones stay exactly
 * the photo's. A photo that already has colour comes back as it is. Written into a new image,
 * or over `target`, which may be the photo itself: each pixel is read before it is written.
 */
export function colourize(
  image: RgbImage,
  target: RgbImage = { ...image, data: new Uint8Array(image.data.length) },
): RgbImage {
  if (hasColour(image)) return image;
  // The working planes are freed as soon as the tint is written, not left to the collector
  // while the reply is encoded.
  return releasing(() => tinted(image, target));
}

function tinted(image: RgbImage, target: RgbImage): RgbImage {
  const full = { width: image.width, height: image.height };
  const size = workingSize(full, 250_000);
  const n = size.width * size.height;
  const L = scratch(new Float32Array(n));
  const a = scratch(new Float32Array(n));
  const b = scratch(new Float32Array(n));
  rgbPlanesToOklab(size, areaDownsample(image, size), L, a, b);
  colourizePlanes(size, L, a, b);
  const ab = scratch(new Float32Array(2 * n));
  for (let i = 0; i < n; i++) {
    ab[2 * i] = a[i] as number;
    ab[2 * i + 1] = b[i] as number;
  }
  // Grey pixels (r = g = b) read their lightness from a table; others are converted.
  const greyL = new Float32Array(256);
  const lab = new Float32Array(3);
  for (let v = 0; v < 256; v++) {
    rgbToOklabInto(v / 255, v / 255, v / 255, lab, 0);
    greyL[v] = lab[0] as number;
  }
  const rows = new BilinearRows(size, full, ab, 2);
  const { bytes, image: out } = paintedOver(target);
  const tables = { lab, rgb: new Float32Array(3), greyL };
  for (let y = 0; y < full.height; y++) {
    if ((y & 15) === 0) checkCancellation();
    const f = rows.seek(y);
    tintRow(image.data, bytes, y * full.width * 3, full.width, rows.upper, rows.lower, f, tables);
  }
  return out;
}

/**
 * One full-resolution row: each pixel's own Oklab lightness with the upsampled chroma (rows
 * `upper` and `lower` blended by f). Called per row so it is optimised whole.
 */
function tintRow(
  src: Uint8Array,
  bytes: Uint8ClampedArray,
  start: number,
  width: number,
  upper: Float32Array,
  lower: Float32Array,
  f: number,
  { lab, rgb, greyL }: { lab: Float32Array; rgb: Float32Array; greyL: Float32Array },
): void {
  for (let x = 0; x < width; x++) {
    const o = start + 3 * x;
    const r = src[o] as number;
    const g = src[o + 1] as number;
    const bl = src[o + 2] as number;
    let l: number;
    if (r === g && g === bl) {
      l = greyL[r] as number;
    } else {
      rgbToOklabInto(r / 255, g / 255, bl / 255, lab, 0);
      l = lab[0] as number;
    }
    const a0 = upper[2 * x] as number;
    const b0 = upper[2 * x + 1] as number;
    const ca = Math.fround(a0 + ((lower[2 * x] as number) - a0) * f);
    const cb = Math.fround(b0 + ((lower[2 * x + 1] as number) - b0) * f);
    oklabToRgbInto(l, ca, cb, rgb, 0);
    bytes[o] = (rgb[0] as number) * 255;
    bytes[o + 1] = (rgb[1] as number) * 255;
    bytes[o + 2] = (rgb[2] as number) * 255;
  }
}
