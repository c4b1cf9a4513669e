import type { RgbImage } from '../image';
import { GuidedFilter } from '../kernels/guided_filter';
import type { Plane } from '../kernels/plane';
import { upsampleBilinear } from './upsample';

/** How the edge refinement is tuned; `refineTuning` holds the values in use. */
export interface RefineTuning {
  /** Guided-filter window radius, in coarse mask cells. */
  readonly radiusCells: number;
  /** Guided-filter regularisation, on a guide in 0–1. */
  readonly eps: number;
  /** The probability band stretched to 0–1 before refining the coarse mask. */
  readonly before: readonly [number, number];
  /** The band of the refined mask stretched to 0–1 (alpha 0 below it, 255 above). */
  readonly after: readonly [number, number];
}

/**
 * Looked at on cut-outs of hair against sky at 3 and 12 MP: a window of two cells crosses the
 * blur of the enlarged mask; eps 1e-3 follows strands without drawing a halo in flat sky; the
 * two stretches take off the grey fringe that the filter leaves where the background is flat.
 */
export const refineTuning: RefineTuning = {
  radiusCells: 2,
  eps: 1e-3,
  before: [0.3, 0.7],
  after: [0.15, 0.85],
};

const lumaWeights = [0.299 / 255, 0.587 / 255, 0.114 / 255] as const;

/** The luma (Rec. 601 weights) of a picture, in 0–1. */
function lumaPlane(image: RgbImage): Plane {
  const data = new Float32Array(image.width * image.height);
  const [kr, kg, kb] = lumaWeights;
  const rgb = image.data;
  for (let i = 0, j = 0; i < data.length; i++, j += 3) {
    data[i] = (rgb[j] as number) * kr + (rgb[j + 1] as number) * kg + (rgb[j + 2] as number) * kb;
  }
  return { width: image.width, height: image.height, data };
}

/** Where full-resolution sample `i` falls among block centres: block before, weight after. */
function blockTap(i: number, block: number, blocks: number): [number, number] {
  const at = (i + 0.5) / block - 0.5;
  if (at <= 0) return [0, 0];
  if (at >= blocks - 1) return [blocks - 1, 0];
  const before = Math.floor(at);
  return [before, at - before];
}

function stretch(value: number, [low, high]: readonly [number, number]): number {
  const t = (value - low) / (high - low);
  return t <= 0 ? 0 : t >= 1 ? 1 : t;
}

/**
 * The coarse mask as an alpha plane (0–255) at the photo's size, its edges moved onto the
 * photo's own edges by the fast guided filter (He & Sun) with the photo's luma as guide, so
 * that hair and shoulders are not cut in blocks.
 *
 * `small` is the photo in blocks of `block` pixels (`blockMeans`), and the coarse mask covers
 * the same extent. The filter's coefficients are found on the blocks, which at about half a
 * coarse cell lose nothing the coarse mask had; only alpha = A·luma + B, with A and B enlarged
 * bilinearly, is worked out per photo pixel, and only near the person's outline: where A and B
 * give full or no alpha for any luma at both ends of a span, the span is filled at once.
 */
export function refineMask(
  photo: RgbImage,
  small: RgbImage,
  block: number,
  coarse: Float32Array,
  coarseWidth: number,
  coarseHeight: number,
  tuning: RefineTuning = refineTuning,
): Uint8Array {
  const { width, height } = photo;
  const sw = small.width;
  const sh = small.height;
  const cell = (sw * block) / coarseWidth;
  const sharpened = coarse.map((value) => stretch(value, tuning.before));
  const input: Plane = {
    width: sw,
    height: sh,
    data: upsampleBilinear(sharpened, coarseWidth, coarseHeight, sw, sh),
  };
  const filter = new GuidedFilter(sw, sh, {
    radius: Math.max(1, Math.round((cell * tuning.radiusCells) / block)),
    eps: tuning.eps,
    subsample: 1,
  });
  filter.coefficients(lumaPlane(small), input);
  // The coefficients at block resolution (subsample 1), enlarged to the photo below.
  const a = new Float32Array(sw * sh);
  const b = new Float32Array(sw * sh);
  for (let y = 0; y < sh; y++) {
    filter.coefficientRows(y, a.subarray(y * sw, (y + 1) * sw), b.subarray(y * sw, (y + 1) * sw));
  }

  const alpha = new Uint8Array(width * height);
  // The photo columns from span k's first to span k + 1's: block centre k to block centre k + 1.
  const spanStart = new Int32Array(sw + 1);
  const across = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const [before, weight] = blockTap(x, block, sw);
    across[x] = weight;
    spanStart[before + 1] = x + 1;
  }
  for (let k = 1; k <= sw; k++) {
    spanStart[k] = Math.max(spanStart[k] as number, spanStart[k - 1] as number);
  }
  const rowA = new Float32Array(sw);
  const rowB = new Float32Array(sw);
  const [low, high] = tuning.after;
  const rgb = photo.data;
  for (let y = 0; y < height; y++) {
    const [top, down] = blockTap(y, block, sh);
    const upper = top * sw;
    const lower = Math.min(top + 1, sh - 1) * sw;
    for (let x = 0; x < sw; x++) {
      const a0 = a[upper + x] as number;
      const b0 = b[upper + x] as number;
      rowA[x] = a0 + ((a[lower + x] as number) - a0) * down;
      rowB[x] = b0 + ((b[lower + x] as number) - b0) * down;
    }
    refineRow(alpha, y * width, rgb, rowA, rowB, spanStart, across, low, high);
  }
  return alpha;
}

/**
 * One row of alpha = A·luma + B, the band [low, high] stretched to 0–255, with A and B straight
 * lines across each span between block centres. alpha is linear in (A, B) and luma lies in
 * 0–1, so a span's corners tell whether all of it is clear or solid; runs of solid spans are
 * filled at once, and only the rest is worked out pixel by pixel.
 */
function refineRow(
  alpha: Uint8Array,
  line: number,
  rgb: Uint8Array,
  rowA: Float32Array,
  rowB: Float32Array,
  spanStart: Int32Array,
  across: Float32Array,
  low: number,
  high: number,
): void {
  const [kr, kg, kb] = lumaWeights;
  const gain = 255 / (high - low);
  const spans = rowA.length;
  let solidFrom = -1;
  for (let k = 0; k < spans; k++) {
    const start = spanStart[k] as number;
    const end = spanStart[k + 1] as number;
    if (start === end) continue;
    const a0 = rowA[k] as number;
    const b0 = rowB[k] as number;
    const a1 = k + 1 < spans ? (rowA[k + 1] as number) : a0;
    const b1 = k + 1 < spans ? (rowB[k + 1] as number) : b0;
    const c0 = b0 + a0;
    const c1 = b1 + a1;
    const least = Math.min(Math.min(b0, c0), Math.min(b1, c1));
    if (least >= high) {
      if (solidFrom < 0) solidFrom = start;
      continue;
    }
    if (solidFrom >= 0) {
      alpha.fill(255, line + solidFrom, line + start);
      solidFrom = -1;
    }
    const most = Math.max(Math.max(b0, c0), Math.max(b1, c1));
    if (most <= low) continue;
    for (let x = start, j = (line + start) * 3; x < end; x++, j += 3) {
      const w = across[x] as number;
      const luma =
        (rgb[j] as number) * kr + (rgb[j + 1] as number) * kg + (rgb[j + 2] as number) * kb;
      const value = (a0 + (a1 - a0) * w) * luma + b0 + (b1 - b0) * w;
      const scaled = (value - low) * gain;
      // Rounds as Math.round does for the positive values that reach it.
      alpha[line + x] = scaled <= 0 ? 0 : scaled >= 255 ? 255 : scaled + 0.5;
    }
  }
  if (solidFrom >= 0) alpha.fill(255, line + solidFrom, line + (spanStart[spans] as number));
}
