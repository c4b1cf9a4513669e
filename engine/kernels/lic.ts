import type { Size } from './size';
import { checkCancellation } from '../cancellation';

/**
 * Line integral convolution (Cabral & Leedom 1993): each output pixel averages its planes
 * along the streamline of the tangent field through it, ±length pixels in steps of `step`,
 * Gaussian-weighted (σ = length/2). The tangent is an axis, not an arrow, so each step keeps
 * the sign nearest the previous one. Samples are bilinear; the field is read at the nearest
 * pixel. One or three planes (three share the walk).
 */
export function lineIntegralConvolution(
  size: Size,
  src: readonly Float32Array[],
  dst: readonly Float32Array[],
  tx: Float32Array,
  ty: Float32Array,
  length: number,
  step = 1,
): void {
  const steps = Math.max(1, Math.round(length / step));
  const sigma = Math.max(0.5, length / 2);
  const weights = new Float64Array(steps + 1);
  for (let k = 0; k <= steps; k++) weights[k] = Math.exp(-((k * step) ** 2) / (2 * sigma * sigma));
  if (src.length === 1) {
    licOne(size, src[0] as Float32Array, dst[0] as Float32Array, tx, ty, weights, step);
  } else if (src.length === 3) {
    licThree(
      size,
      src as [Float32Array, Float32Array, Float32Array],
      dst as [Float32Array, Float32Array, Float32Array],
      tx,
      ty,
      weights,
      step,
    );
  } else {
    throw new RangeError('line integral convolution takes one or three planes');
  }
}

function licOne(
  size: Size,
  p: Float32Array,
  out: Float32Array,
  tx: Float32Array,
  ty: Float32Array,
  weights: Float64Array,
  step: number,
): void {
  const { width, height } = size;
  const steps = weights.length - 1;
  const maxX = width - 1;
  const maxY = height - 1;
  for (let y = 0; y < height; y++) {
    if ((y & 15) === 0) checkCancellation();
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let total = 1;
      let acc = p[i] as number;
      for (let dir = -1; dir <= 1; dir += 2) {
        let px = x;
        let py = y;
        let dx = dir * (tx[i] as number);
        let dy = dir * (ty[i] as number);
        for (let k = 1; k <= steps; k++) {
          px += dx * step;
          py += dy * step;
          if (px < 0 || py < 0 || px > maxX || py > maxY) break;
          const x0 = px | 0;
          const y0 = py | 0;
          const fx = px - x0;
          const fy = py - y0;
          const i00 = y0 * width + x0;
          const i01 = x0 < maxX ? i00 + 1 : i00;
          const i10 = y0 < maxY ? i00 + width : i00;
          const i11 = x0 < maxX ? i10 + 1 : i10;
          const w = weights[k] as number;
          const top = (p[i00] as number) + ((p[i01] as number) - (p[i00] as number)) * fx;
          const bottom = (p[i10] as number) + ((p[i11] as number) - (p[i10] as number)) * fx;
          acc += w * (top + (bottom - top) * fy);
          total += w;
          const j = ((py + 0.5) | 0) * width + ((px + 0.5) | 0);
          const nx = tx[j] as number;
          const ny = ty[j] as number;
          if (nx * dx + ny * dy < 0) {
            dx = -nx;
            dy = -ny;
          } else {
            dx = nx;
            dy = ny;
          }
        }
      }
      out[i] = acc / total;
    }
  }
}

function licThree(
  size: Size,
  [p0, p1, p2]: readonly [Float32Array, Float32Array, Float32Array],
  [o0, o1, o2]: readonly [Float32Array, Float32Array, Float32Array],
  tx: Float32Array,
  ty: Float32Array,
  weights: Float64Array,
  step: number,
): void {
  const { width, height } = size;
  const steps = weights.length - 1;
  const maxX = width - 1;
  const maxY = height - 1;
  for (let y = 0; y < height; y++) {
    if ((y & 15) === 0) checkCancellation();
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let total = 1;
      let a0 = p0[i] as number;
      let a1 = p1[i] as number;
      let a2 = p2[i] as number;
      for (let dir = -1; dir <= 1; dir += 2) {
        let px = x;
        let py = y;
        let dx = dir * (tx[i] as number);
        let dy = dir * (ty[i] as number);
        for (let k = 1; k <= steps; k++) {
          px += dx * step;
          py += dy * step;
          if (px < 0 || py < 0 || px > maxX || py > maxY) break;
          const x0 = px | 0;
          const y0 = py | 0;
          const fx = px - x0;
          const fy = py - y0;
          const i00 = y0 * width + x0;
          const i01 = x0 < maxX ? i00 + 1 : i00;
          const i10 = y0 < maxY ? i00 + width : i00;
          const i11 = x0 < maxX ? i10 + 1 : i10;
          const w = weights[k] as number;
          const w00 = (1 - fx) * (1 - fy) * w;
          const w01 = fx * (1 - fy) * w;
          const w10 = (1 - fx) * fy * w;
          const w11 = fx * fy * w;
          a0 +=
            w00 * (p0[i00] as number) +
            w01 * (p0[i01] as number) +
            w10 * (p0[i10] as number) +
            w11 * (p0[i11] as number);
          a1 +=
            w00 * (p1[i00] as number) +
            w01 * (p1[i01] as number) +
            w10 * (p1[i10] as number) +
            w11 * (p1[i11] as number);
          a2 +=
            w00 * (p2[i00] as number) +
            w01 * (p2[i01] as number) +
            w10 * (p2[i10] as number) +
            w11 * (p2[i11] as number);
          total += w;
          const j = ((py + 0.5) | 0) * width + ((px + 0.5) | 0);
          const nx = tx[j] as number;
          const ny = ty[j] as number;
          if (nx * dx + ny * dy < 0) {
            dx = -nx;
            dy = -ny;
          } else {
            dx = nx;
            dy = ny;
          }
        }
      }
      o0[i] = a0 / total;
      o1[i] = a1 / total;
      o2[i] = a2 / total;
    }
  }
}
