import type { RgbImage } from '../image';
import { expNegative } from '../kernels/exp_table';
import { hashInRow, rowKey } from '../kernels/noise';
import { BilinearRows } from '../kernels/area_resample';
import type { Rgb } from './palette';
import type { WorkImage } from './work';
import { checkCancellation } from '../cancellation';
import { scratch } from '../kernels/scratch';

/** Ink laid where the outline field D is below −ε: ink = α·tanh(φ·f·(−D−ε)). */
export interface Outline {
  readonly field: Float32Array;
  readonly epsilon: number;
  readonly phi: number;
  readonly alpha: number;
  readonly ink: Rgb;
}

export interface Finish {
  readonly outline?: Outline;
  /** Multiplicative grain: out·(1 + γ(ξ − ½)). */
  readonly grain?: number;
  /** Paper tooth: out = paper − (paper − out)(1 + amount(ξ − ½)). */
  readonly tooth?: { readonly paper: Rgb; readonly amount: number };
}

/**
 * The painting's 8-bit samples over `target`'s, which round and clip on assignment. Every
 * output row is made from the working image alone, so the target may be the photo itself.
 */
export function paintedOver(target: RgbImage): { bytes: Uint8ClampedArray; image: RgbImage } {
  const { data } = target;
  return { bytes: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), image: target };
}

/**
 * tanh(x) for x ≥ 0 through the exp table (to about 10⁻⁵): Math.tanh and Math.exp are too slow
 * for every pixel of a 12 MP image.
 */
export function tanhPositive(x: number): number {
  if (x >= 5) return 1;
  const e = expNegative(2 * x);
  return (1 - e) / (1 + e);
}

/** What one output row needs besides its source rows; fixed for the whole image. */
interface RowSettings {
  readonly width: number;
  readonly outlined: boolean;
  readonly steep: number;
  readonly eps: number;
  readonly alpha: number;
  readonly ink: Rgb;
  readonly grain: number;
  /** Paper colour on 0…255. */
  readonly paper: Rgb;
  readonly toothAmount: number;
  readonly textured: boolean;
}

/**
 * One output row. A function of its own, called per row, so the compiler optimises it whole
 * on its first rows instead of replacing a long-running loop mid-way, which gave code about
 * twice as slow.
 */
function finishRow(
  bytes: Uint8ClampedArray,
  y: number,
  cu: Float32Array,
  cl: Float32Array,
  t: number,
  du: Float32Array,
  dl: Float32Array,
  s: number,
  settings: RowSettings,
): void {
  const { width, outlined, steep, eps, alpha, grain, toothAmount, textured } = settings;
  const [ir, ig, ib] = settings.ink;
  const [pr, pg, pb] = settings.paper;
  const key = rowKey(y, 7);
  let o = y * width * 3;
  for (let x = 0; x < width; x++, o += 3) {
    const k3 = 3 * x;
    const u0 = cu[k3] as number;
    const u1 = cu[k3 + 1] as number;
    const u2 = cu[k3 + 2] as number;
    let r = u0 + ((cl[k3] as number) - u0) * t;
    let g = u1 + ((cl[k3 + 1] as number) - u1) * t;
    let b = u2 + ((cl[k3 + 2] as number) - u2) * t;
    if (outlined) {
      const d0 = du[x] as number;
      const v = -(d0 + ((dl[x] as number) - d0) * s) - eps;
      if (v > 0) {
        const k = alpha * tanhPositive(steep * v);
        r += (ir - r) * k;
        g += (ig - g) * k;
        b += (ib - b) * k;
      }
    }
    r *= 255;
    g *= 255;
    b *= 255;
    if (textured) {
      const xi = hashInRow(x, key) - 0.5;
      const m = 1 + toothAmount * xi;
      r = pr - (pr - r) * m;
      g = pg - (pg - g) * m;
      b = pb - (pb - b) * m;
      const n = 1 + grain * xi;
      r *= n;
      g *= n;
      b *= n;
    }
    bytes[o] = r;
    bytes[o + 1] = g;
    bytes[o + 2] = b;
  }
}

/**
 * The full-resolution stage shared by the styles: the working colour layer and outline field
 * upsampled row by row, ink, grain or paper tooth, 8-bit output. The outline's steepness grows
 * with the upsampling factor so edges stay about a pixel sharp at any size. Written over
 * `target`, which is the photo's size.
 */
export function finish(
  work: WorkImage,
  colour: Float32Array,
  options: Finish,
  target: RgbImage,
): RgbImage {
  const { width, height } = work.full;
  const { bytes, image } = paintedOver(target);
  const colours = new BilinearRows(work, work.full, colour, 3);
  const outline = options.outline;
  const lines = new BilinearRows(
    work,
    work.full,
    outline?.field ?? scratch(new Float32Array(work.width * work.height)),
    1,
  );
  const grain = options.grain ?? 0;
  const tooth = options.tooth;
  const toothAmount = tooth?.amount ?? 0;
  const settings: RowSettings = {
    width,
    outlined: outline !== undefined,
    steep: outline ? outline.phi * work.scale : 0,
    eps: outline?.epsilon ?? 0,
    alpha: outline?.alpha ?? 0,
    ink: outline?.ink ?? [0, 0, 0],
    grain,
    paper: (tooth?.paper ?? [1, 1, 1]).map((v) => v * 255) as [number, number, number],
    toothAmount,
    textured: grain !== 0 || toothAmount !== 0,
  };
  for (let y = 0; y < height; y++) {
    if ((y & 15) === 0) checkCancellation();
    const t = colours.seek(y);
    const s = outline ? lines.seek(y) : 0;
    finishRow(bytes, y, colours.upper, colours.lower, t, lines.upper, lines.lower, s, settings);
  }
  return image;
}
