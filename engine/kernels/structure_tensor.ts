import { gaussianBlur } from './gaussian';
import type { Size } from './size';
import { checkCancellation } from '../cancellation';
import { scratch } from './scratch';

/** The smoothed structure tensor's flow: unit tangent (along edges) and its coherence. */
export interface Flow {
  readonly tx: Float32Array;
  readonly ty: Float32Array;
  /** (λ₁−λ₂)/(λ₁+λ₂), 0 in flat or isotropic areas, 1 along a clean edge. */
  readonly coherence: Float32Array;
  /** √(λ₁−λ₂): how strong the oriented structure is. */
  readonly strength: Float32Array;
}

/** Sobel gradients of L, their tensor (E, F, G) smoothed by G_σ, and its minor eigenvector. */
export function structureTensor(size: Size, L: Float32Array, sigma: number): Flow {
  const { width, height } = size;
  const n = width * height;
  const E = scratch(new Float32Array(n));
  const F = scratch(new Float32Array(n));
  const G = scratch(new Float32Array(n));
  for (let y = 0; y < height; y++) {
    if ((y & 15) === 0) checkCancellation();
    const up = (y > 0 ? y - 1 : 0) * width;
    const mid = y * width;
    const down = (y < height - 1 ? y + 1 : y) * width;
    for (let x = 0; x < width; x++) {
      const l = x > 0 ? x - 1 : 0;
      const r = x < width - 1 ? x + 1 : x;
      const a = L[up + l] as number;
      const b = L[up + x] as number;
      const c = L[up + r] as number;
      const d = L[mid + l] as number;
      const f = L[mid + r] as number;
      const g = L[down + l] as number;
      const h = L[down + x] as number;
      const k = L[down + r] as number;
      const gx = (c + 2 * f + k - a - 2 * d - g) * 0.125;
      const gy = (g + 2 * h + k - a - 2 * b - c) * 0.125;
      const i = mid + x;
      E[i] = gx * gx;
      F[i] = gx * gy;
      G[i] = gy * gy;
    }
  }
  const tmp = scratch(new Float32Array(n));
  gaussianBlur(size, E, E, sigma, tmp);
  gaussianBlur(size, F, F, sigma, tmp);
  gaussianBlur(size, G, G, sigma, tmp);
  // Reuse the tensor planes for the result.
  const tx = E;
  const ty = F;
  const coherence = G;
  const strength = tmp;
  for (let i = 0; i < n; i++) {
    const e = E[i] as number;
    const f = F[i] as number;
    const g = G[i] as number;
    const dx = e - g;
    const dy = 2 * f;
    const r = Math.sqrt(dx * dx + dy * dy);
    // Half the angle of (E−G, 2F) is the gradient direction; the tangent is at right angles.
    let c = 1;
    let s = 0;
    if (r > 1e-12) {
      const cos2 = dx / r;
      c = Math.sqrt(Math.max(0, (1 + cos2) / 2));
      s = Math.sqrt(Math.max(0, (1 - cos2) / 2));
      if (dy < 0) s = -s;
    }
    tx[i] = -s;
    ty[i] = c;
    coherence[i] = Math.min(1, r / Math.max(1e-12, e + g));
    strength[i] = Math.sqrt(r);
  }
  return { tx, ty, coherence, strength };
}
