import type { Size } from './size';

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
  return { dx: new Float32Array(n), dy: new Float32Array(n), weight: new Float32Array(n) };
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
  for (const { plane, scale } of guide) {
    const k = ratio * scale;
    for (let y = 0; y < height; y++) {
      const row = y * width;
      for (let x = 0; x < width; x++) {
        const i = row + x;
        const v = plane[i] as number;
        if (x > 0) dx[i] = (dx[i] as number) + k * Math.abs(v - (plane[i - 1] as number));
        if (y > 0) dy[i] = (dy[i] as number) + k * Math.abs(v - (plane[i - width] as number));
      }
    }
  }
  for (let it = 0; it < iterations; it++) {
    const sigmaH =
      (sigmaS * Math.sqrt(3) * 2 ** (iterations - it - 1)) / Math.sqrt(4 ** iterations - 1);
    const logA = -Math.SQRT2 / sigmaH;
    for (let i = 0; i < width * height; i++) weight[i] = Math.exp(logA * (1 + (dx[i] as number)));
    for (const p of planes) {
      for (let y = 0; y < height; y++) {
        const row = y * width;
        for (let x = 1; x < width; x++) {
          const i = row + x;
          const w = weight[i] as number;
          p[i] = (p[i] as number) + w * ((p[i - 1] as number) - (p[i] as number));
        }
        for (let x = width - 2; x >= 0; x--) {
          const i = row + x;
          const w = weight[i + 1] as number;
          p[i] = (p[i] as number) + w * ((p[i + 1] as number) - (p[i] as number));
        }
      }
    }
    for (let i = 0; i < width * height; i++) weight[i] = Math.exp(logA * (1 + (dy[i] as number)));
    for (const p of planes) {
      for (let y = 1; y < height; y++) {
        const row = y * width;
        for (let x = 0; x < width; x++) {
          const i = row + x;
          const w = weight[i] as number;
          p[i] = (p[i] as number) + w * ((p[i - width] as number) - (p[i] as number));
        }
      }
      for (let y = height - 2; y >= 0; y--) {
        const row = y * width;
        for (let x = 0; x < width; x++) {
          const i = row + x;
          const w = weight[i + width] as number;
          p[i] = (p[i] as number) + w * ((p[i + width] as number) - (p[i] as number));
        }
      }
    }
  }
}
