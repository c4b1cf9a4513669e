import type { Size } from './size';
import { checkCancellation } from '../cancellation';
import { releasing, scratch } from './scratch';

/**
 * Deterministic noise: the same photo gives the same picture. An integer hash of the lattice
 * point stands in for random numbers, so nothing is stored.
 */

/** A well-mixed 32-bit hash of (x, y, seed), as a number in [0, 1). */
export function hash01(x: number, y: number, seed: number): number {
  return hashInRow(x, rowKey(y, seed));
}

/** The part of `hash01` that depends on the row and seed alone, for loops along a row. */
export function rowKey(y: number, seed: number): number {
  return Math.imul(y | 0, 0x165667b1) ^ Math.imul(seed | 0, 0x9e3779b9);
}

/** `hash01(x, y, seed)` from `rowKey(y, seed)`. */
export function hashInRow(x: number, key: number): number {
  let h = Math.imul(x | 0, 0x27d4eb2d) ^ key;
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Value noise in [0, 1]: hashed lattice values every `cell` pixels, smoothstep between. */
export function valueNoise(x: number, y: number, cell: number, seed: number): number {
  const gx = x / cell;
  const gy = y / cell;
  const x0 = Math.floor(gx);
  const y0 = Math.floor(gy);
  let fx = gx - x0;
  let fy = gy - y0;
  fx = fx * fx * (3 - 2 * fx);
  fy = fy * fy * (3 - 2 * fy);
  const a = hash01(x0, y0, seed);
  const b = hash01(x0 + 1, y0, seed);
  const c = hash01(x0, y0 + 1, seed);
  const d = hash01(x0 + 1, y0 + 1, seed);
  return a + (b - a) * fx + (c - a + (a - b + d - c) * fx) * fy;
}

/** Fractal sum of value noise (gain ½ per octave, cell halved), in [0, 1]. */
export function fbm(x: number, y: number, cell: number, octaves: number, seed: number): number {
  let sum = 0;
  let amp = 1;
  let norm = 0;
  for (let o = 0; o < octaves; o++) {
    sum += amp * valueNoise(x, y, cell, seed + o * 101);
    norm += amp;
    amp *= 0.5;
    cell *= 0.5;
  }
  return sum / norm;
}

/**
 * A plane of fbm noise, `xStretch` times longer horizontally than vertically. The same values
 * as `fbm`, but each row reuses its lattice corners until the cell changes.
 */
export function fbmPlane(
  size: Size,
  out: Float32Array,
  cell: number,
  octaves: number,
  seed: number,
  xStretch = 1,
): void {
  const { width, height } = size;
  out.fill(0, 0, width * height);
  let amp = 1;
  let norm = 0;
  for (let o = 0; o < octaves; o++) {
    const s = seed + o * 101;
    const cx = cell * xStretch;
    for (let y = 0; y < height; y++) {
      if ((y & 15) === 0) checkCancellation();
      const gy = y / cell;
      const y0 = Math.floor(gy);
      let fy = gy - y0;
      fy = fy * fy * (3 - 2 * fy);
      let x0 = Number.NaN;
      let top0 = 0;
      let top1 = 0;
      let bottom0 = 0;
      let bottom1 = 0;
      const row = y * width;
      for (let x = 0; x < width; x++) {
        const gx = x / cx;
        const xi = Math.floor(gx);
        if (xi !== x0) {
          x0 = xi;
          top0 = hash01(xi, y0, s);
          top1 = hash01(xi + 1, y0, s);
          bottom0 = hash01(xi, y0 + 1, s);
          bottom1 = hash01(xi + 1, y0 + 1, s);
        }
        let fx = gx - xi;
        fx = fx * fx * (3 - 2 * fx);
        const top = top0 + (top1 - top0) * fx;
        const bottom = bottom0 + (bottom1 - bottom0) * fx;
        out[row + x] = (out[row + x] as number) + amp * (top + (bottom - top) * fy);
      }
    }
    norm += amp;
    amp *= 0.5;
    cell *= 0.5;
  }
  for (let i = 0; i < width * height; i++) out[i] = (out[i] as number) / norm;
}

/** A plane of white noise in [0, 1). */
export function whiteNoisePlane(size: Size, out: Float32Array, seed: number): void {
  const { width, height } = size;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) out[y * width + x] = hash01(x, y, seed);
  }
}

/**
 * Hatching: white noise averaged along straight lines at `angle` degrees, `length` pixels
 * long, rescaled to mean ½ and standard deviation 0.18 whatever the length. The noise is laid
 * once on a plane with a margin, so each pixel's sum is plain loads.
 */
export function hatchPlane(
  size: Size,
  out: Float32Array,
  angle: number,
  length: number,
  seed: number,
): void {
  // The noise plane, larger than the picture by the margin, is freed as soon as it is read.
  releasing(() => {
    hatch(size, out, angle, length, seed);
  });
}

function hatch(size: Size, out: Float32Array, angle: number, length: number, seed: number): void {
  const { width, height } = size;
  const n = Math.max(2, Math.round(length));
  const margin = Math.ceil(n / 2) + 1;
  const W = width + 2 * margin;
  const H = height + 2 * margin;
  const noise = scratch(new Float32Array(W * H));
  for (let y = 0; y < H; y++) {
    if ((y & 15) === 0) checkCancellation();
    for (let x = 0; x < W; x++) noise[y * W + x] = hash01(x - margin, y - margin, seed);
  }
  // One pixel per step along the major axis, so no pixel is counted twice.
  const major = Math.max(
    Math.abs(Math.cos((angle * Math.PI) / 180)),
    Math.abs(Math.sin((angle * Math.PI) / 180)),
  );
  const cx = Math.cos((angle * Math.PI) / 180) / major;
  const cy = Math.sin((angle * Math.PI) / 180) / major;
  const offsets = new Int32Array(n);
  for (let k = 0; k < n; k++) {
    const s = k - (n - 1) / 2;
    offsets[k] = Math.round(s * cy) * W + Math.round(s * cx);
  }
  const gain = 0.18 / (Math.sqrt(1 / 12) / Math.sqrt(n));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const base = (y + margin) * W + x + margin;
      let sum = 0;
      for (let k = 0; k < n; k++) sum += noise[base + (offsets[k] as number)] as number;
      out[y * width + x] = 0.5 + (sum / n - 0.5) * gain;
    }
  }
}
