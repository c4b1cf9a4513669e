import type { RgbImage } from '../image';
import { hash01 } from '../kernels/noise';
import { BilinearRows } from '../kernels/resample';
import type { Rgb } from './palette';
import type { WorkImage } from './work';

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
 * The full-resolution stage shared by every style: the working colour layer and outline field
 * upsampled row by row, ink, grain, 8-bit output. The outline's steepness grows with the
 * upsampling factor so that edges stay about a pixel sharp at any size.
 */
export function finish(work: WorkImage, colour: Float32Array, options: Finish): RgbImage {
  const { width, height } = work.full;
  const data = new Uint8Array(width * height * 3);
  const colours = new BilinearRows(work, work.full, colour, 3);
  const outline = options.outline;
  const lines = outline ? new BilinearRows(work, work.full, outline.field, 1) : undefined;
  const steep = outline ? outline.phi * work.scale : 0;
  const eps = outline?.epsilon ?? 0;
  const alpha = outline?.alpha ?? 0;
  const [ir, ig, ib] = outline?.ink ?? [0, 0, 0];
  const grain = options.grain ?? 0;
  const tooth = options.tooth;
  const [pr, pg, pb] = tooth?.paper ?? [1, 1, 1];
  const toothAmount = tooth?.amount ?? 0;
  for (let y = 0; y < height; y++) {
    const c = colours.row(y);
    const d = lines?.row(y);
    let o = y * width * 3;
    for (let x = 0; x < width; x++, o += 3) {
      let r = c[3 * x] as number;
      let g = c[3 * x + 1] as number;
      let b = c[3 * x + 2] as number;
      if (d) {
        const v = -(d[x] as number) - eps;
        if (v > 0) {
          const k = alpha * Math.tanh(steep * v);
          r += (ir - r) * k;
          g += (ig - g) * k;
          b += (ib - b) * k;
        }
      }
      if (grain !== 0 || toothAmount !== 0) {
        const xi = hash01(x, y, 7) - 0.5;
        if (toothAmount !== 0) {
          const m = 1 + toothAmount * xi;
          r = pr - (pr - r) * m;
          g = pg - (pg - g) * m;
          b = pb - (pb - b) * m;
        }
        if (grain !== 0) {
          const m = 1 + grain * xi;
          r *= m;
          g *= m;
          b *= m;
        }
      }
      data[o] = r <= 0 ? 0 : r >= 1 ? 255 : (r * 255 + 0.5) | 0;
      data[o + 1] = g <= 0 ? 0 : g >= 1 ? 255 : (g * 255 + 0.5) | 0;
      data[o + 2] = b <= 0 ? 0 : b >= 1 ? 255 : (b * 255 + 0.5) | 0;
    }
  }
  return { width, height, channels: 3, data };
}
