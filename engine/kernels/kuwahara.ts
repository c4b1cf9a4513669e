import type { Size } from './size';
import { checkCancellation } from '../cancellation';
import { releasing, scratch } from './scratch';

/**
 * Four-quadrant Kuwahara filter with soft weights (Papari et al. 2007, q = 8 on the variance's
 * square root, i.e. a 4th power on the variance): each pixel takes the means of its four
 * (r+1)² corner windows, weighted towards the windows whose L varies least. Flat areas stay
 * flat and edges stay sharp, which gives the painted-patch look. Window samples outside the
 * plane repeat the edge.
 */

/** Means over [x0, x0+r] × [y0, y0+r] for x0 ∈ [−r, w−1], y0 ∈ [−r, h−1]. */
function cornerMeans(
  size: Size,
  src: Float32Array,
  r: number,
  square: boolean,
  tmp: Float32Array,
  out: Float32Array,
): void {
  const { width, height } = size;
  const W = width + r;
  const H = height + r;
  const inv = 1 / (r + 1);
  const lastX = width - 1;
  const lastY = height - 1;
  for (let y = 0; y < height; y++) {
    if ((y & 15) === 0) checkCancellation();
    const row = y * width;
    let sum = 0;
    // window [−r, 0]
    for (let k = -r; k <= 0; k++) {
      const v = src[row + (k < 0 ? 0 : k)] as number;
      sum += square ? v * v : v;
    }
    for (let X = 0; X < W; X++) {
      tmp[y * W + X] = sum * inv;
      const x0 = X - r;
      const add = x0 + r + 1;
      const sub = x0;
      const va = src[row + (add > lastX ? lastX : add)] as number;
      const vs = src[row + (sub < 0 ? 0 : sub)] as number;
      sum += square ? va * va - vs * vs : va - vs;
    }
  }
  for (let X = 0; X < W; X++) {
    let sum = 0;
    for (let k = -r; k <= 0; k++) sum += tmp[(k < 0 ? 0 : k) * W + X] as number;
    for (let Y = 0; Y < H; Y++) {
      out[Y * W + X] = sum * inv;
      const y0 = Y - r;
      const add = y0 + r + 1;
      const sub = y0;
      sum +=
        (tmp[(add > lastY ? lastY : add) * W + X] as number) -
        (tmp[(sub < 0 ? 0 : sub) * W + X] as number);
    }
  }
}

/**
 * Filters L, a, b in place (variance taken on L). r ≥ 1. Its five planes of corner means are
 * freed as it returns: the styles that call it go on to allocate as many again.
 */
export function kuwahara(
  size: Size,
  L: Float32Array,
  A: Float32Array,
  B: Float32Array,
  r: number,
): void {
  releasing(() => {
    filter(size, L, A, B, r);
  });
}

function filter(size: Size, L: Float32Array, A: Float32Array, B: Float32Array, r: number): void {
  const { width, height } = size;
  r = Math.max(1, Math.round(r));
  const W = width + r;
  const n = W * (height + r);
  const tmp = scratch(new Float32Array(W * height));
  const mL = scratch(new Float32Array(n));
  const mA = scratch(new Float32Array(n));
  const mB = scratch(new Float32Array(n));
  const mQ = scratch(new Float32Array(n));
  cornerMeans(size, L, r, false, tmp, mL);
  cornerMeans(size, A, r, false, tmp, mA);
  cornerMeans(size, B, r, false, tmp, mB);
  cornerMeans(size, L, r, true, tmp, mQ);
  const offsets = [0, r, r * W, r * W + r];
  const v = [0, 0, 0, 0];
  for (let y = 0; y < height; y++) {
    if ((y & 15) === 0) checkCancellation();
    for (let x = 0; x < width; x++) {
      const base = y * W + x;
      let vmin = Infinity;
      for (let q = 0; q < 4; q++) {
        const j = base + (offsets[q] as number);
        const m = mL[j] as number;
        const variance = Math.max(0, (mQ[j] as number) - m * m);
        v[q] = variance;
        if (variance < vmin) vmin = variance;
      }
      let sw = 0;
      let sL = 0;
      let sA = 0;
      let sB = 0;
      for (let q = 0; q < 4; q++) {
        const j = base + (offsets[q] as number);
        const ratio = (vmin + 1e-5) / ((v[q] as number) + 1e-5);
        const r2 = ratio * ratio;
        const w = r2 * r2;
        sw += w;
        sL += w * (mL[j] as number);
        sA += w * (mA[j] as number);
        sB += w * (mB[j] as number);
      }
      const i = y * width + x;
      L[i] = sL / sw;
      A[i] = sA / sw;
      B[i] = sB / sw;
    }
  }
}
