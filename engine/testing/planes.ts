import { createPlane, type Plane } from '../kernels/plane';

/** A small, fast, seeded generator (mulberry32), so test fixtures are the same on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function randomPlane(width: number, height: number, seed: number): Plane {
  const plane = createPlane(width, height);
  const random = seededRandom(seed);
  for (let i = 0; i < plane.data.length; i++) plane.data[i] = random();
  return plane;
}

export function maxAbsDifference(a: Float32Array, b: Float32Array): number {
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
  return max;
}

/** The value at (x, y), with the coordinates clamped to the plane. */
export function at(plane: Plane, x: number, y: number): number {
  const cx = Math.min(plane.width - 1, Math.max(0, x));
  const cy = Math.min(plane.height - 1, Math.max(0, y));
  return plane.data[cy * plane.width + cx] ?? NaN;
}

/** For each pixel, the minimum or mean over the window of `radius` cut to the plane: the slow, obvious way. */
export function overWindows(src: Plane, radius: number, kind: 'min' | 'max' | 'mean'): Plane {
  const out = createPlane(src.width, src.height);
  for (let y = 0; y < src.height; y++) {
    for (let x = 0; x < src.width; x++) {
      let min = Infinity;
      let max = -Infinity;
      let sum = 0;
      let count = 0;
      for (let v = Math.max(0, y - radius); v <= Math.min(src.height - 1, y + radius); v++) {
        for (let u = Math.max(0, x - radius); u <= Math.min(src.width - 1, x + radius); u++) {
          const value = src.data[v * src.width + u] ?? NaN;
          min = Math.min(min, value);
          max = Math.max(max, value);
          sum += value;
          count++;
        }
      }
      out.data[y * src.width + x] = kind === 'min' ? min : kind === 'max' ? max : sum / count;
    }
  }
  return out;
}
