import type { RgbImage } from '../image';
import { hash01 } from '../kernels/noise';
import { BilinearRows } from '../kernels/area_resample';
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

/** 8-bit output that rounds and clips on assignment, seen as the plain bytes it is. */
export function outputImage(
  width: number,
  height: number,
): { bytes: Uint8ClampedArray; image: RgbImage } {
  const bytes = new Uint8ClampedArray(width * height * 3);
  return { bytes, image: { width, height, channels: 3, data: new Uint8Array(bytes.buffer) } };
}

/** tanh(x) for x ≥ 0, to about 10⁻⁴: Math.tanh is too slow for every pixel of a 12 MP image. */
export function tanhPositive(x: number): number {
  if (x >= 5) return 1;
  const e = Math.exp(-2 * x);
  return (1 - e) / (1 + e);
}

/**
 * The full-resolution stage shared by the styles: the working colour layer and outline field
 * upsampled row by row, ink, grain or paper tooth, 8-bit output. The outline's steepness grows
 * with the upsampling factor so edges stay about a pixel sharp at any size.
 */
export function finish(work: WorkImage, colour: Float32Array, options: Finish): RgbImage {
  const { width, height } = work.full;
  const { bytes, image } = outputImage(width, height);
  const colours = new BilinearRows(work, work.full, colour, 3);
  const outline = options.outline;
  const lines = new BilinearRows(
    work,
    work.full,
    outline?.field ?? new Float32Array(work.width * work.height),
    1,
  );
  const steep = outline ? outline.phi * work.scale : 0;
  const eps = outline?.epsilon ?? 0;
  const alpha = outline?.alpha ?? 0;
  const [ir, ig, ib] = outline?.ink ?? [0, 0, 0];
  const grain = options.grain ?? 0;
  const tooth = options.tooth;
  const [pr, pg, pb] = (tooth?.paper ?? [1, 1, 1]).map((v) => v * 255) as [number, number, number];
  const toothAmount = tooth?.amount ?? 0;
  const textured = grain !== 0 || toothAmount !== 0;
  for (let y = 0; y < height; y++) {
    const t = colours.seek(y);
    const cu = colours.upper;
    const cl = colours.lower;
    const s = outline ? lines.seek(y) : 0;
    const du = lines.upper;
    const dl = lines.lower;
    let o = y * width * 3;
    for (let x = 0; x < width; x++, o += 3) {
      const k3 = 3 * x;
      const u0 = cu[k3] as number;
      const u1 = cu[k3 + 1] as number;
      const u2 = cu[k3 + 2] as number;
      let r = u0 + ((cl[k3] as number) - u0) * t;
      let g = u1 + ((cl[k3 + 1] as number) - u1) * t;
      let b = u2 + ((cl[k3 + 2] as number) - u2) * t;
      if (outline) {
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
        const xi = hash01(x, y, 7) - 0.5;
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
  return image;
}
