import { lineIntegralConvolution } from '../kernels/lic';
import { whiteNoisePlane } from '../kernels/noise';
import type { Size } from '../kernels/size';
import { plane } from './planes';
import { releasing } from '../kernels/scratch';

/**
 * Brush or pencil strokes: white noise smeared along the flow (LIC), then rescaled to mean ½
 * and the given standard deviation, since smearing shrinks the spread by the stroke length.
 */
export function flowStrokes(
  size: Size,
  tx: Float32Array,
  ty: Float32Array,
  length: number,
  sd: number,
  seed: number,
  step = 1,
): Float32Array {
  const out = plane(size);
  releasing(() => {
    const noise = plane(size);
    whiteNoisePlane(size, noise, seed);
    lineIntegralConvolution(size, [noise], [out], tx, ty, length, step);
  });
  const n = out.length;
  let sum = 0;
  let sq = 0;
  for (let i = 0; i < n; i++) {
    const v = out[i] as number;
    sum += v;
    sq += v * v;
  }
  const mean = sum / n;
  const spread = Math.sqrt(Math.max(1e-12, sq / n - mean * mean));
  const gain = sd / spread;
  for (let i = 0; i < n; i++) out[i] = 0.5 + ((out[i] as number) - mean) * gain;
  return out;
}

/** Hue in degrees (0…360) of an Oklab chroma pair. */
export function hueDegrees(a: number, b: number): number {
  const h = (Math.atan2(b, a) * 180) / Math.PI;
  return h < 0 ? h + 360 : h;
}

/** Signed difference of two hues in degrees, in (−180, 180]. */
export function hueDelta(h: number, centre: number): number {
  let d = (h - centre) % 360;
  if (d > 180) d -= 360;
  if (d <= -180) d += 360;
  return d;
}
