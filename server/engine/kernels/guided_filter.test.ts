import { describe, expect, it } from 'vitest';
import { at, maxAbsDifference, overWindows, randomPlane } from '../testing/planes';
import { GuidedFilter, guidedFilter, type GuidedFilterOptions } from './guided_filter';
import { createPlane, type Plane } from './plane';

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

function map(planes: Plane[], f: (...values: number[]) => number): Plane {
  const [first] = planes as [Plane];
  const out = createPlane(first.width, first.height);
  for (let i = 0; i < out.data.length; i++) out.data[i] = f(...planes.map((p) => p.data[i] ?? NaN));
  return out;
}

/** Each s × s block's mean, cut at the edges. */
function shrink(src: Plane, s: number): Plane {
  const out = createPlane(Math.ceil(src.width / s), Math.ceil(src.height / s));
  for (let v = 0; v < out.height; v++) {
    for (let u = 0; u < out.width; u++) {
      const values: number[] = [];
      for (let y = v * s; y < Math.min(src.height, (v + 1) * s); y++) {
        for (let x = u * s; x < Math.min(src.width, (u + 1) * s); x++) values.push(at(src, x, y));
      }
      out.data[v * out.width + u] = mean(values);
    }
  }
  return out;
}

/** Bilinear sample of `small` at full-resolution (x, y), small pixel centres at (k + ½)s − ½. */
function enlargedAt(small: Plane, s: number, x: number, y: number): number {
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
function slowFastGuidedFilter(guide: Plane, input: Plane, options: GuidedFilterOptions): Plane {
  const s = options.subsample;
  const r = Math.max(1, Math.round(options.radius / s));
  const I = shrink(guide, s);
  const p = shrink(input, s);
  const box = (plane: Plane) => overWindows(plane, r, mean);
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

describe('guidedFilter', () => {
  it.each([
    [37, 29, { radius: 8, eps: 1e-4, subsample: 4 }],
    [37, 29, { radius: 3, eps: 1e-2, subsample: 1 }],
    [50, 20, { radius: 12, eps: 1e-3, subsample: 3 }],
    [11, 40, { radius: 4, eps: 1e-4, subsample: 2 }],
  ])('matches the formulas computed the slow way (%i×%i, %o)', (width, height, options) => {
    const guide = randomPlane(width, height, 5);
    const input = map([guide, randomPlane(width, height, 6)], (g, n) => 0.7 * g + 0.3 * n);
    const out = createPlane(width, height);
    guidedFilter(guide, input, options, out);
    const expected = slowFastGuidedFilter(guide, input, options);
    expect(maxAbsDifference(out.data, expected.data)).toBeLessThan(1e-4);
  });

  it('follows the edges of the guide while smoothing the input', () => {
    // Guide: a vertical step. Input: the same step, blurred and noisy. The output should be a
    // clean step again, not a blur.
    const width = 64;
    const height = 48;
    const guide = createPlane(width, height);
    const input = randomPlane(width, height, 9);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        guide.data[i] = x < 32 ? 0.2 : 0.8;
        const blurred = Math.min(1, Math.max(0, (x - 24) / 16));
        input.data[i] = 0.2 + 0.6 * blurred + 0.1 * ((input.data[i] ?? 0) - 0.5);
      }
    }
    const filter = new GuidedFilter(width, height, { radius: 8, eps: 1e-4, subsample: 4 });
    filter.apply(guide, input, input); // in place, as dehaze uses it
    const column = (x: number) => mean(Array.from({ length: height }, (_, y) => at(input, x, y)));
    // The input climbs 0.0375 a column from 24 to 40; the output jumps at the guide's edge
    // (between columns 31 and 32) and climbs far more gently beside it.
    expect(column(32) - column(31)).toBeGreaterThan(0.25);
    for (const x of [24, 27, 29, 33, 36]) {
      expect(Math.abs(column(x + 1) - column(x))).toBeLessThan(0.02);
    }
  });
});
