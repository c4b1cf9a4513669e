import { describe, expect, it } from 'vitest';
import { maxAbsDifference, overWindows, randomPlane } from '../testing/planes';
import { boxFilter } from './box_filter';
import { createPlane } from './plane';

describe('boxFilter', () => {
  it.each([
    [17, 13, 1],
    [17, 13, 4],
    [40, 3, 2],
    [5, 6, 9], // the window is larger than the plane
    [1, 20, 3],
    [23, 19, 0],
  ])('equals the mean over each cut window (%i×%i, radius %i)', (width, height, radius) => {
    const src = randomPlane(width, height, width * 31 + radius);
    const out = createPlane(width, height);
    boxFilter(src, radius, out);
    expect(maxAbsDifference(out.data, overWindows(src, radius, 'mean').data)).toBeLessThan(1e-6);
  });

  it('gives the same answer with reused scratch on a second plane', () => {
    const sums = new Float64Array(30);
    const out = createPlane(30, 20);
    boxFilter(randomPlane(30, 20, 1), 3, out, sums);
    const second = randomPlane(30, 20, 2);
    boxFilter(second, 3, out, sums);
    expect(maxAbsDifference(out.data, overWindows(second, 3, 'mean').data)).toBeLessThan(1e-6);
  });
});
