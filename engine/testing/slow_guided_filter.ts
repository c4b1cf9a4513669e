import type { GuidedFilterOptions } from '../kernels/guided_filter';
import { createPlane, type Plane } from '../kernels/plane';
import { at, overWindows } from './planes';

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

export function map(planes: Plane[], f: (...values: number[]) => number): Plane {
  const [first] = planes as [Plane];
  const out = createPlane(first.width, first.height);
  for (let i = 0; i < out.data.length; i++) out.data[i] = f(...planes.map((p) => p.data[i] ?? NaN));
  return out;
}

/** Each s × s block's mean (or other `reduce`), cut at the edges. */
export function shrink(src: Plane, s: number, reduce = mean): Plane {
  const out = createPlane(Math.ceil(src.width / s), Math.ceil(src.height / s));
  for (let v = 0; v < out.height; v++) {
    for (let u = 0; u < out.width; u++) {
      const values: number[] = [];
      for (let y = v * s; y < Math.min(src.height, (v + 1) * s); y++) {
        for (let x = u * s; x < Math.min(src.width, (u + 1) * s); x++) values.push(at(src, x, y));
      }
      out.data[v * out.width + u] = reduce(values);
    }
  }
  return out;
}

/** Bilinear sample of `small` at full-resolution (x, y), small pixel centres at (k + ½)s − ½. */
export function enlargedAt(small: Plane, s: number, x: number, y: number): number {
  const clamp = (value: number, length: number) => Math.min(length - 1, Math.max(0, value));
  const u = clamp((x + 0.5) / s - 0.5, small.width);
  const v = clamp((y + 0.5) / s - 0.5, small.height);
  const u0 = Math.floor(u);
  const v0 = Math.floor(v);
  const top = at(small, u0, v0) * (1 - (u - u0)) + at(small, u0 + 1, v0) * (u - u0);
  const bottom = at(small, u0, v0 + 1) * (1 - (u - u0)) + at(small, u0 + 1, v0 + 1) * (u - u0);
  return top * (1 - (v - v0)) + bottom * (v - v0);
}

/** The fast guided filter as the paper writes it, one formula at a time. */
export function slowFastGuidedFilter(
  guide: Plane,
  input: Plane,
  options: GuidedFilterOptions,
): Plane {
  const s = options.subsample;
  const r = Math.max(1, Math.round(options.radius / s));
  const I = shrink(guide, s);
  const p = input.width === guide.width ? shrink(input, s) : input;
  const box = (plane: Plane) => overWindows(plane, r, 'mean');
  const meanI = box(I);
  const meanP = box(p);
  const corrI = box(map([I], (i) => i * i));
  const corrIp = box(map([I, p], (i, q) => i * q));
  const a = map(
    [corrIp, meanI, meanP, corrI],
    (ip, mi, mp, ii) => (ip - mi * mp) / (ii - mi * mi + options.eps),
  );
  const b = map([meanP, a, meanI], (mp, slope, mi) => mp - slope * mi);
  const meanA = box(a);
  const meanB = box(b);
  const out = createPlane(guide.width, guide.height);
  for (let y = 0; y < guide.height; y++) {
    for (let x = 0; x < guide.width; x++) {
      out.data[y * guide.width + x] =
        enlargedAt(meanA, s, x, y) * at(guide, x, y) + enlargedAt(meanB, s, x, y);
    }
  }
  return out;
}
