import { describe, expect, it } from 'vitest';
import { at, maxAbsDifference, randomPlane } from '../testing/planes';
import { map, slowFastGuidedFilter } from '../testing/slow_guided_filter';
import { GuidedFilter, guidedFilter } from './guided_filter';
import { createPlane } from './plane';

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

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

  it('fits over a narrower window when asked, as a filter made for that window', () => {
    const [width, height] = [50, 20];
    const guide = randomPlane(width, height, 5);
    const input = map([guide, randomPlane(width, height, 6)], (g, n) => 0.7 * g + 0.3 * n);
    const wide = new GuidedFilter(width, height, { radius: 12, eps: 1e-3, subsample: 3 });
    wide.coefficients(guide, input);
    wide.fit(2);
    const out = createPlane(width, height);
    const [a, b] = [new Float32Array(width), new Float32Array(width)];
    for (let y = 0; y < height; y++) {
      wide.coefficientRows(y, a, b);
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        out.data[i] = (a[x] ?? 0) * (guide.data[i] ?? 0) + (b[x] ?? 0);
      }
    }
    const expected = slowFastGuidedFilter(guide, input, { radius: 6, eps: 1e-3, subsample: 3 });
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
