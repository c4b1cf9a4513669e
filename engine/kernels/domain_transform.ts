import { expNegative } from './exp_table';
import type { Size } from './size';
import { checkCancellation } from '../cancellation';
import { scratch } from './scratch';

/**
 * Edge-aware smoothing by the domain transform's recursive filter (Gastal & Oliveira 2011),
 * three iterations. O(N) whatever σs; it stands in for bilateral filtering and mean shift.
 * The guide's channels are summed as |ΔI|; scale a channel to weigh it more (e.g. 2a, 2b).
 */
export interface DomainTransformScratch {
  /** σs/σr·Σ|ΔI| to the left neighbour, per pixel. */
  readonly dx: Float32Array;
  /** σs/σr·Σ|ΔI| to the upper neighbour, per pixel. */
  readonly dy: Float32Array;
  /** a^(1+d) for the current iteration. */
  readonly weight: Float32Array;
}

export function domainTransformScratch(size: Size): DomainTransformScratch {
  const n = size.width * size.height;
  return {
    dx: scratch(new Float32Array(n)),
    dy: scratch(new Float32Array(n)),
    weight: scratch(new Float32Array(n)),
  };
}

/**
 * Filters each plane of `planes` in place, guided by `guide` (planes with their own scales).
 * sigmaS is in pixels; sigmaR in the guide's units.
 */
export function domainTransform(
  size: Size,
  planes: readonly Float32Array[],
  guide: readonly { readonly plane: Float32Array; readonly scale: number }[],
  sigmaS: number,
  sigmaR: number,
  scratch: DomainTransformScratch,
  iterations = 3,
): void {
  const { width, height } = size;
  const { dx, dy, weight } = scratch;
  const ratio = sigmaS / sigmaR;
  dx.fill(0, 0, width * height);
  dy.fill(0, 0, width * height);
  for (const { plane, scale } of guide) addDistances(plane, ratio * scale, dx, dy, width, height);
  for (let it = 0; it < iterations; it++) {
    const sigmaH =
      (sigmaS * Math.sqrt(3) * 2 ** (iterations - it - 1)) / Math.sqrt(4 ** iterations - 1);
    const rate = Math.SQRT2 / sigmaH;
    weights(dx, weight, rate, width * height);
    for (const p of planes) horizontalPass(p, weight, width, height);
    weights(dy, weight, rate, width * height);
    for (const p of planes) verticalPass(p, weight, width, height);
  }
}

/** Adds k·|ΔI| of one guide channel to the distances to the left and upper neighbours. */
function addDistances(
  plane: Float32Array,
  k: number,
  dx: Float32Array,
  dy: Float32Array,
  width: number,
  height: number,
): void {
  for (let y = 0; y < height; y++) {
    if ((y & 15) === 0) checkCancellation();
    const row = y * width;
    for (let x = 1; x < width; x++) {
      const i = row + x;
      dx[i] = (dx[i] as number) + k * Math.abs((plane[i] as number) - (plane[i - 1] as number));
    }
    if (y === 0) continue;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      dy[i] = (dy[i] as number) + k * Math.abs((plane[i] as number) - (plane[i - width] as number));
    }
  }
}

/** The feedback a^(1+d) = e^(−rate·(1+d)) of each step. */
function weights(distance: Float32Array, weight: Float32Array, rate: number, count: number): void {
  for (let i = 0; i < count; i++) weight[i] = expNegative(rate * (1 + (distance[i] as number)));
}

/**
 * The recursion along a row is one long chain of dependent steps; four rows run side by side
 * so the processor has independent work while each step waits on the previous one.
 */
function horizontalPass(
  p: Float32Array,
  weight: Float32Array,
  width: number,
  height: number,
): void {
  let y = 0;
  for (; y + 4 <= height; y += 4) {
    if ((y & 15) === 0) checkCancellation();
    const r0 = y * width;
    const r1 = r0 + width;
    const r2 = r1 + width;
    const r3 = r2 + width;
    let v0 = p[r0] as number;
    let v1 = p[r1] as number;
    let v2 = p[r2] as number;
    let v3 = p[r3] as number;
    for (let x = 1; x < width; x++) {
      const c0 = p[r0 + x] as number;
      v0 = c0 + (weight[r0 + x] as number) * (v0 - c0);
      const c1 = p[r1 + x] as number;
      v1 = c1 + (weight[r1 + x] as number) * (v1 - c1);
      const c2 = p[r2 + x] as number;
      v2 = c2 + (weight[r2 + x] as number) * (v2 - c2);
      const c3 = p[r3 + x] as number;
      v3 = c3 + (weight[r3 + x] as number) * (v3 - c3);
      p[r0 + x] = v0;
      p[r1 + x] = v1;
      p[r2 + x] = v2;
      p[r3 + x] = v3;
    }
    for (let x = width - 2; x >= 0; x--) {
      v0 = (p[r0 + x] as number) + (weight[r0 + x + 1] as number) * (v0 - (p[r0 + x] as number));
      v1 = (p[r1 + x] as number) + (weight[r1 + x + 1] as number) * (v1 - (p[r1 + x] as number));
      v2 = (p[r2 + x] as number) + (weight[r2 + x + 1] as number) * (v2 - (p[r2 + x] as number));
      v3 = (p[r3 + x] as number) + (weight[r3 + x + 1] as number) * (v3 - (p[r3 + x] as number));
      p[r0 + x] = v0;
      p[r1 + x] = v1;
      p[r2 + x] = v2;
      p[r3 + x] = v3;
    }
  }
  for (; y < height; y++) {
    const row = y * width;
    let v = p[row] as number;
    for (let x = 1; x < width; x++) {
      const c = p[row + x] as number;
      v = c + (weight[row + x] as number) * (v - c);
      p[row + x] = v;
    }
    for (let x = width - 2; x >= 0; x--) {
      const c = p[row + x] as number;
      v = c + (weight[row + x + 1] as number) * (v - c);
      p[row + x] = v;
    }
  }
}

/** Down and up the columns, a row at a time: every step of a row is independent. */
function verticalPass(p: Float32Array, weight: Float32Array, width: number, height: number): void {
  for (let y = 1; y < height; y++) {
    if ((y & 15) === 0) checkCancellation();
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      const c = p[i] as number;
      p[i] = c + (weight[i] as number) * ((p[i - width] as number) - c);
    }
  }
  for (let y = height - 2; y >= 0; y--) {
    if ((y & 15) === 0) checkCancellation();
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      const c = p[i] as number;
      p[i] = c + (weight[i + width] as number) * ((p[i + width] as number) - c);
    }
  }
}
